/**
 * The three settings fixed at build time, from Vite's environment. The
 * defaults reach the demo server on the app's own origin, so a plain build
 * talks to whatever served it.
 */
export interface AppSettings {
  /** Origin of the field-tools server; "" is the app's own origin. */
  fieldApiBaseUrl: string;
  /** Base of the customer-information server; its path ends with "/dotnet_api". */
  customerApiBaseUrl: string;
  /** Domain of staff e-mail addresses. */
  mailDomain: string;
}

export type SettingsEnv = Record<string, string | undefined>;

export const DEFAULT_SETTINGS: AppSettings = {
  fieldApiBaseUrl: "",
  customerApiBaseUrl: "/dotnet_api",
  mailDomain: "orvandel.com",
};

const CUSTOMER_PATH_END = "/dotnet_api";

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === "" ? undefined : trimmed;
}

// Endpoint paths are appended with their own leading slash.
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function settingsFromEnv(env: SettingsEnv): AppSettings {
  return {
    fieldApiBaseUrl: withoutTrailingSlash(
      given(env.VITE_FIELD_API_URL) ?? DEFAULT_SETTINGS.fieldApiBaseUrl,
    ),
    customerApiBaseUrl: withoutTrailingSlash(
      given(env.VITE_CUSTOMER_API_URL) ?? DEFAULT_SETTINGS.customerApiBaseUrl,
    ),
    mailDomain: given(env.VITE_MAIL_DOMAIN) ?? DEFAULT_SETTINGS.mailDomain,
  };
}

// Optional chaining: this module is also loaded by the build configuration,
// where there is no `import.meta.env`.
export const settings: AppSettings = settingsFromEnv({
  VITE_FIELD_API_URL: import.meta.env?.VITE_FIELD_API_URL,
  VITE_CUSTOMER_API_URL: import.meta.env?.VITE_CUSTOMER_API_URL,
  VITE_MAIL_DOMAIN: import.meta.env?.VITE_MAIL_DOMAIN,
});

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:|^\/\//i;
const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Why a base URL may not go into a production build, or null when it may. */
function transportProblem(name: string, url: string, why: string): string | null {
  if (!ABSOLUTE.test(url)) return null; // the app's own origin
  let parsed: URL;
  try {
    parsed = new URL(url.startsWith("//") ? `https:${url}` : url);
  } catch {
    return `${name} is "${url}", which is not a valid URL.`;
  }
  if (parsed.protocol === "https:" || LOCAL_HOSTS.has(parsed.hostname)) return null;
  return `${name} is "${url}": a production build must use https, ${why}.`;
}

function pathOf(url: string): string {
  if (ABSOLUTE.test(url)) {
    try {
      return new URL(url.startsWith("//") ? `https:${url}` : url).pathname;
    } catch {
      return url;
    }
  }
  return url.replace(/[?#].*$/, "");
}

/**
 * The problems that stop a production build; empty when the settings are fine.
 * Relative URLs are served from the app's own origin and pass.
 */
export function checkProductionSettings(env: SettingsEnv): string[] {
  const resolved = settingsFromEnv(env);
  const problems: string[] = [];
  const field = transportProblem(
    "VITE_FIELD_API_URL",
    resolved.fieldApiBaseUrl,
    "because every signed-in request carries the session token, and the session token must never travel in clear",
  );
  if (field !== null) problems.push(field);
  const customer = transportProblem(
    "VITE_CUSTOMER_API_URL",
    resolved.customerApiBaseUrl,
    "because it carries customers' personal records, which must never travel in clear either",
  );
  if (customer !== null) problems.push(customer);
  if (!withoutTrailingSlash(pathOf(resolved.customerApiBaseUrl)).endsWith(CUSTOMER_PATH_END)) {
    problems.push(
      `VITE_CUSTOMER_API_URL is "${resolved.customerApiBaseUrl}": its path must end with "${CUSTOMER_PATH_END}", where the customer look-up lives.`,
    );
  }
  return problems;
}
