/** A text that should hold a value of some form does not (an id that is no number, ...). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** The integer a decimal text holds (an optional sign, digits only); FormatException otherwise. */
export function parseIntText(text: string | undefined, what: string): number {
  const digits = text ?? "";
  const value = Number(digits);
  if (!/^[+-]?\d+$/.test(digits) || !Number.isSafeInteger(value)) {
    throw new FormatException(`${what}: "${text ?? ""}" is not an integer`);
  }
  return value;
}
