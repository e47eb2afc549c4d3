/**
 * The failure every service raises for something a screen can show.
 * Its text form carries the "Exception: " prefix so that a wrapping layer can
 * embed the inner failure's text form in its own message, and screens strip
 * every prefix before display.
 */
export class MessageFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "MessageFailure";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text form of any caught value, as a wrapping message embeds it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** What a screen shows for a failure: its text with every "Exception: " removed. */
export function displayText(error: unknown): string {
  return failureText(error).replaceAll("Exception: ", "");
}

/**
 * The `code` a thrown value carries (a platform's, a plugin's, a driver's),
 * whatever its class; undefined when it has none. Codes are read this way
 * because they come on plain objects as often as on errors.
 */
export function errorCode(error: unknown): unknown {
  if ((typeof error !== "object" && typeof error !== "function") || error === null) {
    return undefined;
  }
  return "code" in error ? error.code : undefined;
}
