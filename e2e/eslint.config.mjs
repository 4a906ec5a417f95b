import shared from "../eslint.node.mjs";

export default [
  ...shared,
  // Playwright reads a fixture's needs from its first parameter, which must be an object pattern even when empty.
  { rules: { "no-empty-pattern": ["error", { allowObjectPatternsAsParameters: true }] } },
];
