import { releaseProblems } from "./app.config";

const release = {
  ORVELA_IS_TEST: "false",
  ORVELA_API_PROD_URL: "https://orvela.ua/api/",
  ORVELA_WEBSITE_URL: "https://orvela.ua/",
  ORVELA_WEBSITE_HOST: "orvela.ua",
  ORVELA_MODERATOR_AVATAR_URL: "https://orvela.ua/static/moderator.png",
  ORVELA_ACCOUNT_DELETION_URL: "https://orvela.ua/account/delete",
  ORVELA_FACEBOOK_APP_ID: "1234567890",
  ORVELA_ANDROID_KEYSTORE: "/keys/release.keystore",
  ORVELA_ANDROID_KEYSTORE_PASSWORD: "p",
  ORVELA_ANDROID_KEY_ALIAS: "orvela",
  ORVELA_ANDROID_KEY_PASSWORD: "p",
};

describe("release guards", () => {
  it("pass a release build with the marketplace's addresses, a Facebook app and the release key, and any test build", () => {
    expect(releaseProblems("android", release)).toEqual([]);
    expect(releaseProblems("ios", release)).toEqual([]);
    expect(releaseProblems("android", {})).toEqual([]);
  });

  it.each([
    [
      "the stand-in address",
      { ORVELA_WEBSITE_URL: "http://127.0.0.1:8080/" },
      "ios",
      /^ORVELA_WEBSITE_URL is the stand-in server/,
    ],
    [
      "the stand-in host",
      { ORVELA_WEBSITE_HOST: "localhost:8080" },
      "ios",
      /^ORVELA_WEBSITE_HOST is the stand-in server/,
    ],
    [
      "cleartext HTTP",
      { ORVELA_API_PROD_URL: "http://orvela.ua/api/" },
      "ios",
      /^ORVELA_API_PROD_URL uses cleartext HTTP/,
    ],
    [
      "the placeholder Facebook app id",
      { ORVELA_FACEBOOK_APP_ID: "0" },
      "ios",
      /^ORVELA_FACEBOOK_APP_ID is the placeholder "0"/,
    ],
    [
      "debug signing",
      { ORVELA_ANDROID_KEY_ALIAS: "" },
      "android",
      /^ORVELA_ANDROID_KEY_ALIAS unset: .*debug key/,
    ],
  ] as const)("stop a release build with %s, naming the setting", (_name, change, platform, message) => {
    const problems = releaseProblems(platform, { ...release, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it("name every default that a release build must set", () => {
    const problems = releaseProblems("android", { ORVELA_IS_TEST: "false" }).join("\n");
    for (const name of [
      "ORVELA_WEBSITE_URL",
      "ORVELA_WEBSITE_HOST",
      "ORVELA_MODERATOR_AVATAR_URL",
      "ORVELA_ACCOUNT_DELETION_URL",
      "ORVELA_FACEBOOK_APP_ID",
      "ORVELA_ANDROID_KEYSTORE",
    ]) {
      expect(problems).toContain(name);
    }
  });
});
