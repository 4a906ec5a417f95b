// Lint settings shared by the TypeScript workspaces that run on Node (kv, server, e2e, bench).
// The app has its own config (app/eslint.config.js) on top of Expo's.
import js from "@eslint/js";
import tsPlugin from "@typescript-eslint/eslint-plugin";
import importPlugin from "eslint-plugin-import";
import globals from "globals";

import importOrder from "./eslint.import-order.cjs";

export default [
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/test-results/**",
      "**/playwright-report/**",
      "**/*.json",
    ],
  },
  js.configs.recommended,
  ...tsPlugin.configs["flat/recommended"],
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { import: importPlugin },
    rules: {
      ...importOrder,
      // An empty catch hides a failure; a dropped error says why in a comment.
      "no-empty": ["error", { allowEmptyCatch: false }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", caughtErrors: "none" }],
      eqeqeq: ["error", "smart"],
      // The input checks of the server match control characters on purpose.
      "no-control-regex": "off",
      "prefer-const": "error",
    },
  },
];
