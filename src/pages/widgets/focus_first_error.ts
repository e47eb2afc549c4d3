import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** A field of a form: the message under it (null when none) and its input. */
export type FieldInError = readonly [error: string | null, input: RefObject<HTMLElement | null>];

/**
 * After a failed submit the focus goes to the first field in error, top to
 * bottom, so the keyboard is back where the fix is needed and a screen reader
 * reads that field with its message. Returns the call to make after each
 * submit; a submit that passed validation leaves the focus alone.
 */
export function useFocusFirstError(fields: readonly FieldInError[]): () => void {
  const latest = useRef(fields);
  latest.current = fields;
  const [submits, setSubmits] = useState(0);

  // After the render that shows the messages, so the field is read with its message.
  useEffect(() => {
    if (submits === 0) return;
    const first = latest.current.find(([error]) => error !== null);
    first?.[1].current?.focus();
  }, [submits]);

  return useCallback(() => setSubmits((count) => count + 1), []);
}
