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
