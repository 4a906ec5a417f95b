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
    files: ["src/utils/log.ts", "**/*.test.ts", "**/*.test.tsx", "jest.setup.js", "jest.setup-after-env.js", "scripts/**", "test-utils/**"],
    rules: { "no-restricted-syntax": "off" },
  },
]);
