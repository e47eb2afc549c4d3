import type { SecureContext } from "../secure_context";

/** The browser's own verdict: https, or http on this device's loopback. */
export const windowSecureContext: SecureContext = {
  isSecure: () => globalThis.isSecureContext === true,
};
