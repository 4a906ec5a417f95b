import { pathOfState, stateOfPath } from "./linking";

const chat = (id: number, userId?: number, userName?: string) => ({
  name: "ChatPage" as const,
  params: {
    thread: {
      id,
      userId,
      userName,
      isRead: undefined,
      lastMessageDate: undefined,
      lastMessageText: undefined,
      userOnline: undefined,
      userAvatarUrl: undefined,
    },
  },
});

describe("web addresses", () => {
  it.each<[string, { name: string; params?: unknown }, string]>([
    ["a chat", chat(12, 5, "Олена К"), "/chat/12?user=5&name=%D0%9E%D0%BB%D0%B5%D0%BD%D0%B0+%D0%9A"],
    ["the moderator's placeholder", chat(-1, 517689, "moderator"), "/chat/-1?user=517689&name=moderator"],
    ["the search", { name: "ThreadsSearchPage" }, "/search"],
    ["the settings", { name: "SettingsPage" }, "/settings"],
    ["a sign-in page", { name: "EmailLoginScreen" }, "/"],
    ["the start screen", { name: "StartScreen" }, "/"],
  ])("%s: the address and back", (_, top, path) => {
    const routes = top.name === "StartScreen" ? [top] : [{ name: "StartScreen" }, top];
    expect(pathOfState({ index: routes.length - 1, routes } as never)).toBe(path);
    const state = stateOfPath(path);
    expect(state.routes.map((route) => route.name)).toEqual(
      routes.map((route) => (route.name === "EmailLoginScreen" ? undefined : route.name)).filter(Boolean),
    );
    if (top.name === "ChatPage") {
      const thread = (
        state.routes[1]?.params as { thread: { id: number; userId?: number; userName?: string } }
      ).thread;
      const expected = (top.params as { thread: { id: number; userId?: number; userName?: string } }).thread;
      expect([thread.id, thread.userId, thread.userName]).toEqual([
        expected.id,
        expected.userId,
        expected.userName,
      ]);
    }
  });

  it.each(["/nowhere", "/chat/abc", "/chat/12/extra", "/login/email"])(
    "an unknown address %s opens the start screen",
    (path) => {
      expect(stateOfPath(path).routes.map((route) => route.name)).toEqual(["StartScreen"]);
    },
  );
});
