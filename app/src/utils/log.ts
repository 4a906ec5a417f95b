/**
 * The one place in the app that writes diagnostic lines. Every line goes through here so that secrets
 * can be masked in one spot before anything reaches the console.
 */
export function log(...parts: unknown[]): void {
  console.log(parts.map(partToText).join(" "));
}

function partToText(part: unknown): string {
  if (typeof part === "string") return part;
  return String(part);
}
