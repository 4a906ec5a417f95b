/** A port in force: the platform's adapter, made on first use, unless a test put another one here. */
export function portSlot<Port>(platform: () => Port) {
  let current: Port | undefined;
  return {
    get(): Port {
      return (current ??= platform());
    },
    /** Undefined goes back to the platform's adapter. */
    set(port: Port | undefined): void {
      current = port;
    },
  };
}
