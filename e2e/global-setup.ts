import { resolveChromium } from "./chromium";
import { startStandIn } from "./stand-in";

// One browser binary, one server and one web build for the whole run; each test gets fresh browser
// contexts.
export default async function globalSetup() {
  const chromium = await resolveChromium();
  process.stdout.write(`Chromium for the journeys: ${chromium}\n`);
  const { ensureWebBuild } = await import("../scripts/web-build.mjs");
  ensureWebBuild();
  const server = await startStandIn();
  process.env.ORVELA_E2E_URL = server.url;
  return async () => {
    await server.stop();
  };
}
