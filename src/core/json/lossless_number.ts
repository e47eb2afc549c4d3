const NUMBER_TEXT = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

// Only the decoder holds this, so only text it has already scanned as a
// number skips the constructor's check.
const SCANNED: unique symbol = Symbol("scanned number text");

/**
 * A JSON number kept as the exact text it was written in: 123, 123.0, 1e2
 * and -0 stay apart, and a figure too long for a double loses no digit.
 */
export class LosslessNumber {
  /** The number's text, exactly as written. */
  readonly value: string;

  /** Throws when `value` is not a JSON number. */
  constructor(value: string, scanned?: typeof SCANNED) {
    if (scanned !== SCANNED && !NUMBER_TEXT.test(value)) {
      throw new Error(`Invalid number (value: "${value}")`);
    }
    this.value = value;
  }

  /** The nearest double; a number outside a double's range gives ±Infinity or 0. */
  valueOf(): number {
    return Number(this.value);
  }

  toString(): string {
    return this.value;
  }
}

export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}

/** A number from text the decoder has scanned as a JSON number. */
export function scannedNumber(text: string): LosslessNumber {
  return new LosslessNumber(text, SCANNED);
}
