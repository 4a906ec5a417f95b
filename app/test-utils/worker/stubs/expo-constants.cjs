const { workerData } = require("node:worker_threads");

module.exports = {
  __esModule: true,
  default: { expoConfig: { version: "1.0.0", extra: workerData?.extra ?? {} } },
};
