// A process that stands for the app around its outbox: it opens the store on ORVELA_STORE_DIR, enqueues
// texts (in "write" mode) and sends what waits, until the outbox is empty. The kill test ends it with
// SIGKILL at random moments. Every line it writes says what has been done: "enqueued N" once the entry
// is stored.
import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { BaseLocalStorage } from "@/model/local/BaseLocalStorage";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { initStore } from "@/model/local/store";
import { Outbox } from "@/model/outbox/Outbox";

const settings: Record<string, string | undefined> = {
  ORVELA_API_URL: process.env.ORVELA_API_URL,
  ORVELA_API_CREDENTIAL: process.env.ORVELA_API_CREDENTIAL,
  ORVELA_STORE_DIR: process.env.ORVELA_STORE_DIR,
  ORVELA_USER_ID: process.env.ORVELA_USER_ID,
  ORVELA_TOKEN: process.env.ORVELA_TOKEN,
  ORVELA_THREAD_ID: process.env.ORVELA_THREAD_ID,
  ORVELA_FROM: process.env.ORVELA_FROM,
  ORVELA_COUNT: process.env.ORVELA_COUNT,
};

function env(name: keyof typeof settings & string): string {
  const value = settings[name];
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
}

async function main(): Promise<void> {
  GlobalConfigs.override({
    isTest: true,
    apiTestUrl: env("ORVELA_API_URL"),
    apiCredential: env("ORVELA_API_CREDENTIAL"),
  });
  await initStore(env("ORVELA_STORE_DIR"));
  AuthLocalStorage.instance = new AuthLocalStorage();
  MessagesLocalStorage.instance = new MessagesLocalStorage();
  MessagingThreadsLocalStorage.instance = new MessagingThreadsLocalStorage();
  await Promise.all([
    AuthLocalStorage.instance.init(),
    MessagesLocalStorage.instance.init(),
    MessagingThreadsLocalStorage.instance.init(),
  ]);
  await AuthLocalStorage.instance.save(
    new SessionData({ userId: Number(env("ORVELA_USER_ID")), token: env("ORVELA_TOKEN") }),
    BaseLocalStorage.SINGLE_KEY,
  );

  const outbox = new Outbox({ onForeground: () => () => undefined });
  Outbox.instance = outbox;
  await outbox.open();
  outbox.start();
  process.stdout.write("ready\n");

  const threadId = Number(env("ORVELA_THREAD_ID"));
  if (process.env.ORVELA_MODE === "write") {
    const from = Number(env("ORVELA_FROM"));
    const count = Number(env("ORVELA_COUNT"));
    for (let i = from; i < from + count; i++) {
      await outbox.enqueueText(threadId, `kill-${i}`);
      process.stdout.write(`enqueued ${i}\n`);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 15)));
    }
  }
  while (outbox.entries().length > 0) {
    outbox.drain();
    await outbox.idle();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  process.stdout.write("drained\n");
  outbox.stop();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`outbox writer failed: ${String(error instanceof Error ? error.stack : error)}\n`);
    process.exit(2);
  },
);
