/**
 * The end of a `switch` over every `kind` of a union: the compiler fails here when a case is missing,
 * and an event from outside the types (a cast, a stale caller) fails loudly at run time, naming `where`.
 */
export function assertNever(value: never, where: string): never {
  const kind =
    typeof value === "object" && value !== null && "kind" in value
      ? String((value as { kind: unknown }).kind)
      : String(value);
  throw new Error(`${where}: unhandled ${kind}`);
}
