// Fresh-process open + load: started by the runner as `node --import tsx kv/child.ts <store> <dir> <count>`.
// Prints one JSON line: the time from just before opening to every record loaded (module loading is not
// on the clock), and the heap the loaded records hold.
import { benchSetup } from "./stores";
import { fullGc, now } from "./util";

/** Collects until garbage from before is gone: external buffers are freed by callbacks after a GC. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    fullGc();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function main(): Promise<void> {
  const [name, dir, countText] = process.argv.slice(2);
  const setup = await benchSetup();
  const make = setup.stores[name];
  if (!make) throw new Error(`unknown store "${name}"`);
  const store = make();
  await settle();
  const before = process.memoryUsage();
  const started = now();
  await store.open(dir);
  const count = await store.loadAll();
  const ms = now() - started;
  await settle();
  const after = process.memoryUsage();
  if (count !== Number(countText)) throw new Error(`${name} loaded ${count} records, expected ${countText}`);
  const heapBytes = after.heapUsed - before.heapUsed + (after.external - before.external);
  process.stdout.write(`${JSON.stringify({ ms, heapBytes, count })}\n`);
  await store.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
