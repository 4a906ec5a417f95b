// The native projects are generated from the bare template of the Expo SDK the app is on (its version
// is pinned in app/package.json), not from the template that ships inside the expo package, which may
// belong to a newer SDK. Prebuild takes a template only as a tarball, so the installed one is packed.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** A tarball of the installed expo-template-bare-minimum, written into `into`; its path. */
export function templateTarball(into) {
  const templateDir = path.dirname(
    createRequire(path.join(appDir, "package.json")).resolve("expo-template-bare-minimum/package.json"),
  );
  execFileSync("npm", ["pack", templateDir, "--pack-destination", into, "--silent", "--ignore-scripts"], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  const tarball = readdirSync(into).find((f) => /^expo-template-bare-minimum-.*\.tgz$/.test(f));
  if (tarball === undefined) throw new Error(`npm pack wrote no template tarball into ${into}`);
  return path.join(into, tarball);
}

// `npm run prebuild -w app -- [prebuild options]`: expo prebuild from the pinned template.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const tarball = templateTarball(mkdtempSync(path.join(os.tmpdir(), "orvela-template-")));
  const expoCli = path.join(
    path.dirname(createRequire(path.join(appDir, "package.json")).resolve("expo/package.json")),
    "bin",
    "cli",
  );
  const r = spawnSync(
    process.execPath,
    [expoCli, "prebuild", "--template", tarball, ...process.argv.slice(2)],
    { cwd: appDir, stdio: "inherit" },
  );
  process.exit(r.status ?? 1);
}
