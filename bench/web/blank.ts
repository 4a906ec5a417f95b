// The reference of the web benchmarks: a blank Expo app (one screen of text) made in a folder that borrows
// this checkout's node_modules, and the web export of a project with the settings of scripts/web-build.mjs.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The text that the blank app shows. */
export const BLANK_TEXT = "Open up App.tsx to start working on your app!";

/**
 * Exports `projectDir` for the web into `outDir`, as the app's own build does; on the CPUs that
 * BENCH_BUILD_CPUS names (taskset), when set, so that a timed run pinned elsewhere builds off its cores.
 */
export async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const { webExportEnv } = (await import(path.join(root, "scripts", "web-build.mjs"))) as {
    webExportEnv: Record<string, string>;
  };
  const command = ["npx", "expo", "export", "--platform", "web", "--output-dir", outDir];
  const cpus = process.env.BENCH_BUILD_CPUS;
  if (cpus) command.unshift("taskset", "-c", cpus);
  const r = spawnSync(command[0]!, command.slice(1), {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...webExportEnv },
  });
  if (r.status !== 0) throw new Error(`expo export in ${projectDir} failed (${r.status})`);
}

/** A blank Expo app (one screen of text), in `dir`, on this checkout's node_modules. */
export function blankApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"));
  writeFileSync(
    path.join(dir, "package.json"),
    JSON.stringify({ name: "blank", version: "1.0.0", private: true, main: "index.ts" }),
  );
  writeFileSync(
    path.join(dir, "app.json"),
    JSON.stringify({ expo: { name: "blank", slug: "blank", platforms: ["ios", "android", "web"] } }),
  );
  writeFileSync(
    path.join(dir, "tsconfig.json"),
    JSON.stringify({ extends: "expo/tsconfig.base", compilerOptions: { strict: true } }),
  );
  writeFileSync(
    path.join(dir, "index.ts"),
    'import { registerRootComponent } from "expo";\nimport App from "./App";\nregisterRootComponent(App);\n',
  );
  writeFileSync(
    path.join(dir, "App.tsx"),
    [
      'import { StatusBar } from "expo-status-bar";',
      'import { StyleSheet, Text, View } from "react-native";',
      "export default function App() {",
      `  return (<View style={styles.container}><Text>${BLANK_TEXT}</Text><StatusBar style="auto" /></View>);`,
      "}",
      'const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: "#fff", alignItems: "center", justifyContent: "center" } });',
      "",
    ].join("\n"),
  );
}

/**
 * Writes one section of bench/RESULTS.web.md (from its heading to the next heading of the same level),
 * keeping the other's: the size and the cold start are measured by separate scripts. The measured part
 * is followed by the hand-written notes in `notesFile`; returns the section's text.
 */
export function writeResultsSection(
  heading: string,
  measured: string,
  notesFile: string,
  file = path.join(root, "bench", "RESULTS.web.md"),
): string {
  let body = measured;
  try {
    body += "\n" + readFileSync(notesFile, "utf8");
  } catch {
    // no notes yet
  }
  let text = "";
  try {
    text = readFileSync(file, "utf8");
  } catch {
    // a first run
  }
  const sections = text.split(/^(?=# )/m).filter((s) => s.trim() !== "");
  const fresh = `${heading}\n${body.replace(/\n*$/, "\n")}`;
  const at = sections.findIndex((s) => s.startsWith(heading));
  if (at >= 0) sections[at] = fresh;
  else sections.push(fresh);
  writeFileSync(file, sections.map((s) => s.replace(/\n*$/, "\n")).join("\n"));
  return body;
}
