import { randomBytes } from "node:crypto";

// Test setup through the stand-in server's API, outside the app: fresh users, a thread, messages, switches.
const CREDENTIAL = process.env.ORVELA_API_CREDENTIAL ?? "orvela-dev:orvela-dev";

export interface ApiUser {
  email: string;
  nick: string;
  userId: number;
  token: string;
}

function authorization(): string {
  return "Basic " + Buffer.from(CREDENTIAL).toString("base64");
}

async function call(
  serverUrl: string,
  method: string,
  relative: string,
  form?: Record<string, string>,
  user?: ApiUser,
) {
  const headers: Record<string, string> = { Authorization: authorization() };
  if (user !== undefined) {
    headers["Access-Token"] = user.token;
    headers["User-Id"] = String(user.userId);
  }
  let body: string | undefined;
  if (form !== undefined) {
    headers["Content-Type"] = "application/x-www-form-urlencoded; charset=utf-8";
    body = new URLSearchParams(form).toString();
  }
  const answer = await fetch(new URL("api/" + relative, serverUrl), { method, headers, body });
  const json = (await answer.json()) as { data?: Record<string, unknown> };
  if (!answer.ok) throw new Error(`${method} ${relative} answered ${answer.status}: ${JSON.stringify(json)}`);
  return { answer, data: json.data ?? {} };
}

/** A confirmed user with a nickname, unique to this run. */
export async function newUser(serverUrl: string, prefix: string): Promise<ApiUser> {
  // At most 20 characters: the server's rule for nicknames.
  const nick = `${prefix}_${randomBytes(5).toString("hex")}`.slice(0, 20);
  const email = `${nick}@example.test`;
  const password = "journey-pass-1";
  await call(serverUrl, "POST", "users/", { nick, email, password });
  const mail = (await (
    await fetch(new URL(`dev/mailbox.json?email=${encodeURIComponent(email)}`, serverUrl))
  ).json()) as { letters: { kind: string; link: string }[] };
  const letter = mail.letters.find((l) => l.kind === "confirm");
  if (letter === undefined) throw new Error(`no confirmation letter for ${email}`);
  await fetch(letter.link);
  const { answer } = await call(serverUrl, "POST", "session/", {
    email,
    password,
    device_os: "android",
    device_model: "phone",
    device_vendor: "orvela",
  });
  return {
    email,
    nick,
    userId: Number(answer.headers.get("user-id")),
    token: String(answer.headers.get("access-token")),
  };
}

/** The thread of `from` with `to` (made when missing). */
export async function threadWith(serverUrl: string, from: ApiUser, to: ApiUser): Promise<number> {
  const { data } = await call(serverUrl, "GET", `threads?user_id=${to.userId}`, undefined, from);
  return Number((data["thread"] as { id: number }).id);
}

export async function sendText(
  serverUrl: string,
  from: ApiUser,
  threadId: number,
  text: string,
): Promise<void> {
  await call(serverUrl, "POST", `messages/${threadId}/`, { text, lastMessageId: "0" }, from);
}

/** The stand-in server's test switches (`failUploads`, `uploadDelayMs`, `dropPushes`, `dropSendAnswers`). */
export async function setSwitches(
  serverUrl: string,
  switches: Record<string, boolean | number>,
): Promise<void> {
  const answer = await fetch(new URL("dev/switches", serverUrl), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(switches),
  });
  if (!answer.ok) throw new Error(`dev/switches answered ${answer.status}`);
}

export interface ApiMessage {
  id: number;
  user_id: number;
  text: string;
  preview_url: string | null;
}

/** The thread's newest page (up to 20 messages), oldest first, as `user` sees it. */
export async function messagesOf(serverUrl: string, user: ApiUser, threadId: number): Promise<ApiMessage[]> {
  const { data } = await call(serverUrl, "GET", `messages/${threadId}/?offset=0`, undefined, user);
  return (data["messages"] as ApiMessage[]) ?? [];
}

/**
 * Switches that hold for `user` only (`failUploads`, `uploadDelayMs`, `dropSendAnswers` for the user's own
 * requests, `dropPushes` for the pushes to the user), so that journeys side by side do not meet them.
 */
export async function setUserSwitches(
  serverUrl: string,
  user: ApiUser,
  switches: Record<string, boolean | number>,
): Promise<void> {
  await setSwitches(serverUrl, { userId: user.userId, ...switches });
}

/** `user` reads the thread (as opening it in the app does). */
export async function markRead(serverUrl: string, user: ApiUser, threadId: number): Promise<void> {
  await call(serverUrl, "DELETE", `messages/${threadId}/new/`, undefined, user);
}

/** The user's unread threads as the server counts them. */
export async function unreadCount(serverUrl: string, user: ApiUser): Promise<number> {
  const { data } = await call(serverUrl, "GET", "messages/?offset=0", undefined, user);
  return Number(data["unread_threads_count"]);
}
