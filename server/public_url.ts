import type { AddressInfo } from "node:net";

/** The host part of an address as a browser on this machine reaches it. */
export function browserHost(host: string): string {
  if (["127.0.0.1", "0.0.0.0", "::", "::1", "localhost"].includes(host)) return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * The address the server prints once it listens, e.g. http://localhost:8080
 * (https when it serves TLS).
 * Built from the socket the server listens on, never from a request.
 */
export function listeningUrl(address: AddressInfo | string | null, secure = false): string {
  const scheme = secure ? "https" : "http";
  if (address === null || typeof address === "string") return `${scheme}://localhost`;
  return `${scheme}://${browserHost(address.address)}:${address.port}`;
}
