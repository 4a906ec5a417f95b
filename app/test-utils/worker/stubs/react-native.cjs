module.exports = {
  Platform: { OS: "android", select: (choices) => choices.android ?? choices.native ?? choices.default },
  Appearance: { getColorScheme: () => "light" },
  AppState: { currentState: "active", addEventListener: () => ({ remove() {} }) },
};
