const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

const importOrder = require("../eslint.import-order.cjs");

// React Native throws at run time on a string that is not inside <Text> (the web only shows it), so the
// lint catches it first: text written straight into any other element, a fragment, or as a literal in braces.
// Elements that take their text as children are named here; a component of ours that does must wrap them in <Text>.
const TEXT_ELEMENT =
  ":not([openingElement.name.name=/^(Text|TextInput)$/]):not([openingElement.name.property.name='Text'])";
const RAW_TEXT_MESSAGE = "Text outside <Text> crashes React Native: wrap it in <Text>.";
const rawText = [
  { selector: `JSXElement${TEXT_ELEMENT} > JSXText[value=/\\S/]`, message: RAW_TEXT_MESSAGE },
  { selector: "JSXFragment > JSXText[value=/\\S/]", message: RAW_TEXT_MESSAGE },
  {
    selector: `JSXElement${TEXT_ELEMENT} > JSXExpressionContainer > :matches(Literal[value=/\\S/], TemplateLiteral)`,
    message: RAW_TEXT_MESSAGE,
  },
];
const consoleCall = {
  selector: "CallExpression[callee.object.name='console']",
  message: "Log through the log helper in src/utils/log.ts so that secrets are masked.",
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ["dist/*", ".expo/*", "src/l10n/*", "**/*.json"] },
  { files: ["jest.setup.js", "jest.config.js"], languageOptions: { globals: { jest: "readonly" } } },
  {
    rules: {
      "react-hooks/exhaustive-deps": "error",
      ...importOrder,
      "no-restricted-syntax": ["error", consoleCall, ...rawText],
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
            {
              name: "@testing-library/react-native",
              message: "The testing library belongs to the tests only.",
            },
          ],
          patterns: [
            {
              group: ["**/test-utils", "**/test-utils/**", "@test-utils/**"],
              message: "Test helpers (app/test-utils/) are for tests only.",
            },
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
    files: [
      "src/utils/log.ts",
      "**/*.test.ts",
      "**/*.test.tsx",
      "jest.setup.js",
      "jest.setup-after-env.js",
      "scripts/**",
      "test-utils/**",
    ],
    rules: { "no-restricted-syntax": ["error", ...rawText] },
  },
]);
