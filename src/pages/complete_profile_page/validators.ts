// Word characters, hyphen and dot before the "@"; labels of the same after
// it; a last label of 2 to 4. ASCII only, as the servers expect.
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const LETTERS_AND_DIGITS = /^(?=.*[A-Za-z])(?=.*\d)/;

/** Null when the e-mail address is acceptable, else the message under the field. */
export function validateProfileEmail(text: string, mailDomain: string): string | null {
  if (text === "") return "Please enter your email";
  if (!EMAIL.test(text)) return "Please enter a valid email address";
  // Addresses are case-insensitive: capitals typed by the user still belong to the domain.
  if (!text.toLowerCase().endsWith(`@${mailDomain.toLowerCase()}`)) {
    return `Email must be @${mailDomain}`;
  }
  return null;
}

export function validateNewPassword(text: string): string | null {
  if (text === "") return "Please enter a new password";
  if (text.length < 8) return "Password must be at least 8 characters";
  if (!LETTERS_AND_DIGITS.test(text)) return "Password must include letters and numbers";
  return null;
}

export function validateConfirmPassword(text: string, newPassword: string): string | null {
  if (text === "") return "Please confirm your password";
  if (text !== newPassword) return "Passwords do not match";
  return null;
}
