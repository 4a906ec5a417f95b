// Worker threads do not inherit the TypeScript loader: register it here, then load the real entry.
import { workerData } from "node:worker_threads";

import { register as registerCjs } from "tsx/cjs/api";
import { register as registerEsm } from "tsx/esm/api";

registerCjs();
registerEsm();
await import(workerData.entry);
