// The import order that `npm run lint` keeps in every workspace (one definition for the app's config and
// the Node workspaces' config): packages first, then the app's aliased paths, then relative paths, each
// group apart and sorted. Imports without bindings (`import "./x"`) keep their place: their order may
// matter (the push entry registers before the root).
module.exports = {
  "import/order": [
    "error",
    {
      groups: ["builtin", "external", "internal", ["parent", "sibling", "index"]],
      pathGroups: [
        { pattern: "@/**", group: "internal" },
        { pattern: "@test-utils/**", group: "internal" },
      ],
      pathGroupsExcludedImportTypes: ["builtin"],
      "newlines-between": "always",
      alphabetize: { order: "asc", caseInsensitive: true },
    },
  ],
};
