// Writes what a phone keeps after a session: the session in its box (its token in the secure store,
// as the app keeps it) and a cached threads list, into a folder that stands for the app's sandbox.
// Run with tsx: `node --import tsx scripts/phone-boot/seed.ts <dataDir> <json>`.
import "./seed-stubs";

import { readFileSync, writeFileSync, existsSync } from "node:fs";
import path from "node:path";

import { KvStore } from "../../kv/src/index";
import { nodeFiles } from "../../kv/src/node";
import { SessionData } from "../../app/src/dto/auth/SessionData";
import { ConversationThread } from "../../app/src/dto/messaging/ConversationThread";
import { ConversationThreadAdapter } from "../../app/src/model/local/ConversationThreadAdapter";
import { SessionDataAdapter } from "../../app/src/model/local/SessionDataAdapter";

const [dataDir, json] = process.argv.slice(2);
if (dataDir === undefined || json === undefined) throw new Error("usage: seed.ts <dataDir> <json>");
const { session, threads } = JSON.parse(json) as {
  session: Record<string, unknown>;
  threads: Record<string, unknown>[];
};

async function main(): Promise<void> {
  const store = new KvStore(nodeFiles());
  await store.init(path.join(dataDir, "documents", "kv"));
  store.registerAdapter(new SessionDataAdapter());
  store.registerAdapter(new ConversationThreadAdapter());
  const auth = await store.openBox<string, SessionData>("authBox");
  await auth.put("SINGLE_KEY", new SessionData(session));
  const box = await store.openBox<number, ConversationThread>("ConversationThread");
  for (const thread of threads) await box.put(thread.id as number, new ConversationThread(thread));
  await store.flush();
  await store.close();
}

void main().then(() => {
  const secureFile = path.join(dataDir, "secure.json");
  const secure = existsSync(secureFile)
    ? (JSON.parse(readFileSync(secureFile, "utf8")) as Record<string, string>)
    : {};
  secure["authBox.SINGLE_KEY.token"] = String(session.token);
  writeFileSync(secureFile, JSON.stringify(secure));
});
