// The kill test's writer process: tsx's require hook after the Node platform, then the TypeScript.
require("../worker/nodePlatform.cjs");
require("tsx/cjs");
require("./outboxWriter.ts");
