// The worker's entry: tsx's require hook first (a loader passed in a worker's execArgv does not
// reach the worker's own entry on Node 20), then the TypeScript of the background context.
require("./nodePlatform.cjs");
require("tsx/cjs");
require("./backgroundPush.ts");
