// Runs a known number of durable commits against one store, for the strace check in strace.ts:
//   node --import tsx kv/probe.ts <store> <mode> <commits> <dir>
// With 0 commits it does the same opening, setup and closing, so the difference counts the commits alone.
import { makeRecords } from "./records";
import { benchSetup } from "./stores";

async function main(): Promise<void> {
  const [name, mode, commitsText, dir] = process.argv.slice(2);
  const commits = Number(commitsText);
  const setup = await benchSetup();
  const make = setup.stores[name];
  if (!make) throw new Error(`unknown store "${name}"`);
  const { keys, values } = makeRecords(2000);
  const store = make();
  await store.open(dir);
  switch (mode) {
    case "putDurable":
      for (let i = 0; i < commits; i++) await store.putDurable(keys[i], values[i]);
      break;
    case "putAll":
      for (let i = 0; i < commits; i++)
        await store.putAll(keys.slice(i * 20, i * 20 + 20), values.slice(i * 20, i * 20 + 20));
      break;
    case "buffered+flush":
      for (let i = 0; i < commits; i++) {
        for (let j = i * 20; j < i * 20 + 20; j++) store.putBuffered(keys[j], values[j]);
        await store.flush();
      }
      break;
    case "deleteMany":
      await store.putAll(keys.slice(0, 1000), values.slice(0, 1000));
      for (let i = 0; i < commits; i++) await store.deleteMany(keys.slice(i * 10, i * 10 + 10));
      break;
    default:
      throw new Error(`unknown mode "${mode}"`);
  }
  await store.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
