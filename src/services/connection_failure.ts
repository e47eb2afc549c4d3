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

  /**
   * The failure in the app's own words (`what`, by default that there is no
   * connection); the platform's words ("Failed to fetch", "terminated") mean
   * nothing to a worker and stay in `cause`, for the log.
   */
  static fromCause(cause: unknown, what = "no connection to the server"): ConnectionFailure {
    return new ConnectionFailure(what, { cause });
  }

  override toString(): string {
    return this.message;
  }
}
