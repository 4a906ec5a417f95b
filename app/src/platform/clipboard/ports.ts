import type { Clipboard } from "./types";

let clipboard: Clipboard | undefined;

/** The clipboard in force (loaded on first use); tests put a recording fake here, undefined puts the platform's back. */
export const ClipboardPorts = {
  get clipboard(): Clipboard {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    return (clipboard ??= (require("./clipboard") as typeof import("./clipboard")).systemClipboard);
  },
  set clipboard(value: Clipboard | undefined) {
    clipboard = value;
  },
};
