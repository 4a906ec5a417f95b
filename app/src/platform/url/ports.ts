import type { UrlLauncher } from "./types";

let launcher: UrlLauncher | undefined;

/** The URL launcher in force (loaded on first use); tests put a recording fake here, undefined puts the platform's back. */
export const UrlPorts = {
  get launcher(): UrlLauncher {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    return (launcher ??= (require("./url") as typeof import("./url")).urlLauncher);
  },
  set launcher(value: UrlLauncher | undefined) {
    launcher = value;
  },
};
