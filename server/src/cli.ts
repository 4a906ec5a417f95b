// npm run serve -w server -- --port 8080 --data <folder> [--seed] [--web <dir>] [--host <address>]
import path from "node:path";
import { parseArgs } from "node:util";

import { startServer } from "./index";
import { describeListenError } from "./listenError";

function usage(message: string): never {
  console.error(
    `${message}\nusage: npm run serve -w server -- --port 8080 --data <folder> [--seed] [--web <dir>] [--host 127.0.0.1]`,
  );
  process.exit(2);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: "string", default: "8080" },
        host: { type: "string", default: "127.0.0.1" },
        data: { type: "string" },
        seed: { type: "boolean", default: false },
        web: { type: "string" },
        quiet: { type: "boolean", default: false },
      },
    }));
  } catch (e) {
    usage(e instanceof Error ? e.message : String(e));
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    usage(`--port must be a port number, got "${values.port}"`);
  if (!values.data) usage("--data <folder> is required");

  let server;
  try {
    server = await startServer({
      port,
      host: values.host,
      dataDir: path.resolve(values.data),
      seed: values.seed,
      webDir: values.web ? path.resolve(values.web) : undefined,
      logger: values.quiet ? false : { level: "info" },
    });
  } catch (e) {
    const readable = describeListenError(e, values.host, port);
    if (readable === undefined) throw e;
    console.error(readable);
    process.exit(1);
  }

  const lines = [
    `Orvela stand-in server: ${server.url} (API ${server.url}api/)`,
    `  mailbox: ${server.url}dev/mailbox`,
  ];
  if (server.seeded) {
    const r = server.seeded;
    lines.push(
      `  demo logins (${r.created ? "created" : "kept"}, ${r.ms} ms):`,
      `    buyer      ${r.buyer.email} / ${r.buyer.password}`,
      `    seller     ${r.seller.email} / ${r.seller.password}`,
      `    moderator  ${r.moderator.email} / ${r.moderator.password}`,
      `    social sign-in: code or token "dev:<e-mail>"`,
    );
  }
  console.log(lines.join("\n"));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error("closing the server failed:", e);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
