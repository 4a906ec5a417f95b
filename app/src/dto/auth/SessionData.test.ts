import { SessionData } from "./SessionData";

describe("SessionData", () => {
  const json = {
    userId: 42,
    token: "secret-access-token",
    social_token: "secret-social-token",
    avatarUrl: "https://orvela.test/a/42.png",
    userName: "olena",
    suggestedNick: "olena_1",
    registrationDate: "2023-11-14",
  };

  it("reads and writes the seven keys in order", () => {
    const session = SessionData.fromJson(json);
    expect(session).toMatchObject({ userId: 42, token: json.token, socialToken: json.social_token });
    expect(Object.keys(session.toJson())).toEqual(Object.keys(json));
    expect(session.toJson()).toEqual(json);
  });

  it("writes every key for a session with only a user id, and reads it back", () => {
    const map = new SessionData({ userId: 7 }).toJson();
    expect(Object.keys(map)).toHaveLength(7);
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(6);
    expect(SessionData.fromJson(map)).toEqual(new SessionData({ userId: 7 }));
  });

  it.each([
    [{ userId: "42" }, '"userId": expected an integer'],
    [{ token: 12345 }, '"token": expected a text'],
    [{ social_token: false }, '"social_token": expected a text'],
    [{ registrationDate: 20231114 }, '"registrationDate": expected a text'],
  ])("fails on a wrong type: %p", (wrong, message) => {
    expect(() => SessionData.fromJson({ ...json, ...wrong })).toThrow(message);
  });

  it("masks both tokens in its text form", () => {
    const text = String(SessionData.fromJson(json));
    expect(text).toBe(
      "SessionData{userId: 42, token: ***, social_token: ***, avatarUrl: https://orvela.test/a/42.png, " +
        "userName: olena, suggestedNick: olena_1, registrationDate: 2023-11-14}",
    );
    expect(String(new SessionData())).toContain("token: null, social_token: null");
  });
});
