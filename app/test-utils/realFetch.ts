// Expo's runtime puts its native fetch in place of Node's, and that one cannot reach the network in
// jest. The app's service tests talk to a real server on a loopback port, so Node's own fetch (kept
// by Expo's installer as `originalfetch`) is put back. Import this first in such a test file. (Not in
// jest.setup.js: screen tests run without a server, and a real fetch there would reach whatever
// listens on the default API address.)
const node = globalThis as unknown as { originalfetch?: typeof fetch };
if (typeof node.originalfetch === "function") globalThis.fetch = node.originalfetch;

export {};
