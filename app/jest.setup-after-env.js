// Waits for a condition (`waitFor`, `findBy…`) keep trying as long as `until` does: on a busy machine a
// screen can take more than testing-library's own 1 s to settle.
const { configure } = require("@testing-library/react-native");

const { CONDITION_TIMEOUT_MS } = require("./test-utils/slow");

configure({ asyncUtilTimeout: CONDITION_TIMEOUT_MS });
