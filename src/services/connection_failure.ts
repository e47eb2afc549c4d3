import { failureText } from "../core/failure";

/**
 * The delivery upload could not reach the server: the connection failed to
 * open, or broke before the whole response had arrived. The caller keeps the
 * delivery in the offline queue on this failure, so it is told apart from
 * every other failure by its class.
 */
export class ConnectionFailure extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`Connection failed: ${detail}`, options);
    this.name = "ConnectionFailure";
  }

  static fromCause(cause: unknown, what?: string): ConnectionFailure {
    const detail = cause instanceof Error ? cause.message : failureText(cause);
    return new ConnectionFailure(what === undefined ? detail : `${what} (${detail})`, { cause });
  }

  override toString(): string {
    return this.message;
  }
}
