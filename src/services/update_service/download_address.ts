const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Whether a download address from the version answer may be handed to the
 * phone. It leads to a package the worker installs, so only an encrypted
 * address is trusted; plain http is allowed to this phone itself, where the
 * demo server runs. Every other scheme (javascript:, data:, file:, intent:...)
 * would run or read something instead of downloading it.
 */
export function isSafeDownloadAddress(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}

/** The address as a URL, or null when it does not parse. */
export function parseDownloadAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
