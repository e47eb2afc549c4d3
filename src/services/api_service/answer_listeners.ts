import { failureText } from "../../core/failure";
import { consoleLog } from "./api_log";

/**
 * Who hears of the client's answers: the end of a session (a 401 to a
 * request sent with a token) and any operation that got the answer it
 * wanted. The client builds on it and tells them. A listener that fails is
 * logged and never stops the others or the request that told them.
 */
export class AnswerListeners {
  private readonly sessionEnded = new Set<(token: string) => void>();
  private readonly answered = new Set<() => void>();
  /** Tokens the server refused before anyone listened: a request sent at start, before the services. */
  private unheardEnds: string[] = [];

  /**
   * Calls `listener` with the token that was sent each time a request sent
   * with it is answered 401; the request itself then fails with
   * `SessionEndedFailure`. The token lets a listener tell a late answer to a
   * request of an older session from the end of the current one. Gives the
   * function that stops the calls. A 401 answered while no one listened
   * (the figures asked for before the services existed) is told to the
   * first listener in a microtask after it subscribed, once it has set up.
   */
  onSessionEnded(listener: (token: string) => void): () => void {
    this.sessionEnded.add(listener);
    if (this.unheardEnds.length > 0) {
      const unheard = this.unheardEnds;
      this.unheardEnds = [];
      queueMicrotask(() => {
        for (const token of unheard) this.tellSessionEnded(token);
      });
    }
    return () => {
      this.sessionEnded.delete(listener);
    };
  }

  /**
   * Calls `listener` each time an operation completes with the answer it
   * wanted: the server is reachable and answering. Gives the function that
   * stops the calls.
   */
  onAnswered(listener: () => void): () => void {
    this.answered.add(listener);
    return () => {
      this.answered.delete(listener);
    };
  }

  protected tellSessionEnded(token: string): void {
    if (this.sessionEnded.size === 0) {
      this.unheardEnds.push(token);
      return;
    }
    for (const listener of [...this.sessionEnded]) {
      try {
        listener(token);
      } catch (error) {
        consoleLog.console(`❌ A session-ended listener failed: ${failureText(error)}`);
      }
    }
  }

  protected tellAnswered(): void {
    for (const listener of [...this.answered]) {
      try {
        listener();
      } catch (error) {
        consoleLog.console(`❌ An answered listener failed: ${failureText(error)}`);
      }
    }
  }
}
