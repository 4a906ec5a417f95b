// Runs as a child process, in one of two roles:
//   stop <dir> <staleMs>: puts 30 records, then compacts and stops itself (SIGSTOP) right before the
//     rewrite replaces the log; prints "stopping" first and "done" once it has been continued and the
//     compaction is over.
//   churn <dir> <staleMs> <prefix> <count>: overwrites 40 keys in a loop, compacting every 20 writes, and
//     prints each write once it has resolved, as "<key> <value>".
import { NodeFilePort } from "../node";
import { KvStore } from "../store";
import { Note, NoteAdapter } from "./note";

async function main(): Promise<void> {
  const [role, dir, staleText, prefix = "c", countText = "0"] = process.argv.slice(2);
  let armed = false;
  const files = (d: string) => {
    const port = new NodeFilePort(d);
    const replace = port.replace.bind(port);
    port.replace = async (name, bytes) => {
      if (armed && name.endsWith(".log")) {
        armed = false;
        process.stdout.write("stopping\n");
        process.kill(process.pid, "SIGSTOP");
      }
      return replace(name, bytes);
    };
    return port;
  };
  const store = new KvStore(files, {
    compactMinBytes: 1024,
    lockStaleMs: Number(staleText),
    onError: () => {},
  });
  store.registerAdapter(new NoteAdapter());
  await store.init(dir!);
  const box = await store.openBox<string, Note>("stall");
  if (role === "stop") {
    for (let i = 0; i < 30; i++) await box.put(`a${i}`, new Note(i, `stopped context ${i}`));
    armed = true;
    await box.compact();
    await store.close();
    process.stdout.write("done\n");
    return;
  }
  for (let i = 0; i < Number(countText); i++) {
    const key = `${prefix}${i % 40}`;
    await box.put(key, new Note(i, `${prefix} ${i} ${"x".repeat(4000)}`));
    process.stdout.write(`${key} ${i}\n`);
    if (i % 20 === 19) await box.compact();
  }
  await store.close();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
