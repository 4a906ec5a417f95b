import AsyncStorage from "@react-native-async-storage/async-storage";

import { preferences } from "./prefs";

describe("preferences", () => {
  beforeEach(() => AsyncStorage.clear());

  it("tells an absent boolean from false", async () => {
    expect(await preferences.getBool("darkTheme")).toBeUndefined();
    await preferences.setBool("darkTheme", false);
    expect(await preferences.getBool("darkTheme")).toBe(false);
    await preferences.setBool("darkTheme", true);
    expect(await preferences.getBool("darkTheme")).toBe(true);
    await preferences.remove("darkTheme");
    expect(await preferences.getBool("darkTheme")).toBeUndefined();
  });

  it("keeps texts, and reads a text that is no boolean as absent", async () => {
    expect(await preferences.getString("language")).toBeUndefined();
    await preferences.setString("language", "uk");
    expect(await preferences.getString("language")).toBe("uk");
    expect(await preferences.getBool("language")).toBeUndefined();
  });
});
