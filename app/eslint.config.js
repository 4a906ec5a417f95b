const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  { ignores: ["dist/*", ".expo/*", "src/l10n/*", "**/*.json"] },
  { files: ["jest.setup.js", "jest.config.js"], languageOptions: { globals: { jest: "readonly" } } },
  {
    rules: {
      "react-hooks/exhaustive-deps": "error",
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.object.name='console']",
          message: "Log through the log helper in src/utils/log.ts so that secrets are masked.",
        },
      ],
    },
  },
  {
    // Production code never reaches the test helpers, jest or the testing library.
    files: ["src/**/*.ts", "src/**/*.tsx", "index.ts", "app.config.ts"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "jest", message: "jest belongs to the tests only." },
            { name: "@jest/globals", message: "jest belongs to the tests only." },
            { name: "@testing-library/react-native", message: "The testing library belongs to the tests only." },
          ],
          patterns: [
            { group: ["**/test-utils", "**/test-utils/**"], message: "Test helpers (app/test-utils/) are for tests only." },
          ],
        },
      ],
      "no-restricted-globals": ["error", { name: "jest", message: "jest belongs to the tests only." }],
    },
  },
  {
    // The fixtures are named use… (useTemporaryStore, useSeededMessaging) but register jest hooks:
    // they are not React hooks.
    files: ["**/*.test.ts", "**/*.test.tsx", "test-utils/**"],
    rules: { "react-hooks/rules-of-hooks": "off", "react-hooks/immutability": "off" },
  },
  {
    files: ["src/utils/log.ts", "**/*.test.ts", "**/*.test.tsx", "jest.setup.js", "jest.setup-after-env.js", "scripts/**", "test-utils/**"],
    rules: { "no-restricted-syntax": "off" },
  },
]);
