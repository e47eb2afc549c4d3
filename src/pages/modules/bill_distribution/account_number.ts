/** The same limit the field-tools server sets on a delivery's account number. */
export const ACCOUNT_NUMBER_MAX_LENGTH = 64;

/**
 * The clean-up every account number gets, typed or read from a code:
 * surrounding white space (a code's trailing line break, a pasted space)
 * is not part of it.
 */
export function cleanAccountNumber(text: string): string {
  return text.trim();
}

/**
 * The account number a code holds, or null when it holds none. Its text is
 * cleaned as a typed number is, and must then be what a worker can type on
 * the field's number pad: digits only, within the server's limit. A bill's
 * other codes (a payment link, a meter serial with letters) are not account
 * numbers, and looking one up would only end in "not found".
 */
export function accountNumberIn(text: string): string | null {
  const cleaned = cleanAccountNumber(text);
  if (cleaned === "" || cleaned.length > ACCOUNT_NUMBER_MAX_LENGTH) return null;
  return /^[0-9]+$/.test(cleaned) ? cleaned : null;
}
