// Runs as a child process: writes in a loop and prints every key whose write has resolved, until killed.
import { nodeFiles } from "../node";
import { KvStore } from "../store";
import { Note, NoteAdapter } from "./note";

async function main(): Promise<void> {
  const [dir, roundText] = process.argv.slice(2);
  const round = Number(roundText);
  const store = new KvStore(nodeFiles(), { compactMinBytes: 16 * 1024, lockStaleMs: 300, onError: () => {} });
  store.registerAdapter(new NoteAdapter());
  await store.init(dir!);
  const box = await store.openBox<number, Note>("crash");
  for (let i = 0; ; i++) {
    const key = round * 1_000_000 + i;
    if (i % 50 === 49) {
      // A large batch now and then, so that a kill can land inside one write.
      const batch = new Map<number, Note>();
      for (let j = 0; j < 200; j++) batch.set(key * 1000 + j, new Note(j, "x".repeat(2000)));
      await box.putAll(batch);
      process.stdout.write(`${key * 1000}-${key * 1000 + 199}\n`);
    } else {
      // Overwrites of a few keys keep the compaction busy.
      void box.put(i % 20, new Note(i, `overwrite ${i}`));
      await box.put(key, new Note(i, `round ${round} item ${i}`));
      process.stdout.write(`${key}\n`);
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
