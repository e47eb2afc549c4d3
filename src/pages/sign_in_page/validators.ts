// Both rules test the raw text: the identifier is trimmed only after it passed.
const PHONE_NUMBER = /^\d{10,}$/;

/** Null when the identifier is acceptable, else the message under the field. */
export function validateIdentifier(text: string): string | null {
  if (text === "") return "Please enter your phone number or email";
  if (!text.includes("@") && !PHONE_NUMBER.test(text)) {
    return "Please enter a valid phone number or email";
  }
  return null;
}

export function validateSignInPassword(text: string): string | null {
  if (text === "") return "Please enter your password";
  if (text.length < 4) return "Password must be at least 4 characters";
  return null;
}

/** An identifier with an "@" goes to the server as an e-mail address, any other as a phone number. */
export function isEmailIdentifier(identifier: string): boolean {
  return identifier.includes("@");
}
