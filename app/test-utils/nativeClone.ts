// The test environment's structuredClone is a JavaScript copy that turns a CryptoKey into a plain
// object; a browser's IndexedDB keeps CryptoKeys as they are. Import this before fake-indexeddb so
// that it clones as a browser does, through Node's own structured clone (a message port).
import { MessageChannel, receiveMessageOnPort } from "node:worker_threads";

function nativeClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    port1.close();
    port2.close();
  }
}

globalThis.structuredClone = nativeClone as typeof structuredClone;
