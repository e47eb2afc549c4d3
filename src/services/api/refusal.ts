import { MessageFailure } from "../../core/failure";

/**
 * The server answered and said no: a status the operation does not accept, or
 * an envelope whose "success" is not true (`status` is then the answer's own,
 * usually 200). Callers that keep work for later tell a refusal that sending
 * again cannot change (`isFinal`) from one that may pass by itself.
 */
export class ServerRefusal extends MessageFailure {
  constructor(
    message: string,
    readonly status: number,
    options?: { cause?: unknown; retryAfterMs?: number | null },
  ) {
    super(message, options);
    this.name = "ServerRefusal";
    this.retryAfterMs = options?.retryAfterMs ?? null;
  }

  /** How long a busy server (429, 503) asked the phone to wait before trying again. */
  readonly retryAfterMs: number | null;

  /**
   * The same request will be refused again: a 4xx other than 401 (the session,
   * not the request, is at fault), 408 and 429 (the server asks to try later),
   * or an envelope that refused it outright.
   */
  get isFinal(): boolean {
    if (this.status === 401 || this.status === 408 || this.status === 429) return false;
    return (this.status >= 400 && this.status < 500) || (this.status >= 200 && this.status < 300);
  }

  /** The same refusal with a wrapping operation's prefix before its text. */
  withPrefix(prefix: string, textForm: string): ServerRefusal {
    return new ServerRefusal(prefix + textForm, this.status, {
      cause: this,
      retryAfterMs: this.retryAfterMs,
    });
  }
}

/**
 * A request made with the session token was answered 401: the server no
 * longer knows the session. Nothing the phone holds is wrong; the worker must
 * sign in again.
 */
export class SessionEndedFailure extends ServerRefusal {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, 401, options);
    this.name = "SessionEndedFailure";
  }

  override withPrefix(prefix: string, textForm: string): SessionEndedFailure {
    return new SessionEndedFailure(prefix + textForm, { cause: this });
  }
}
