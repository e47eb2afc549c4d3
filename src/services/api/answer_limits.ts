/**
 * Bounds on what a server's answer may hand the rest of the app. Our own
 * records are a few levels deep and their messages a sentence long; an
 * answer far beyond either is broken or hostile, and must end as a failure
 * a worker can read, not as a stack overflow or a notice a megabyte long.
 */

/** Deeper than any record the servers send, far below what the recursive readers of a decoded answer survive. */
export const DEEPEST_NESTING = 64;

/** Longest server message passed on; a screen shows it in a notice. */
export const LONGEST_MESSAGE = 300;

/** Whether arrays and objects in the JSON text nest deeper than `limit`. Strings are skipped. */
export function nestedDeeperThan(text: string, limit = DEEPEST_NESTING): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** A server's message cut to a length a notice can show, marked where it was cut. */
export function shownMessage(text: string, limit = LONGEST_MESSAGE): string {
  if (text.length <= limit) return text;
  // Not inside a surrogate pair: the cut must still be valid text.
  let end = limit - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
