import { failureText } from "../../core/failure";
import { consoleLog } from "./api_log";

/**
 * Who hears of the client's answers: the end of a session (a 401 to a
 * request sent with a token) and any operation that got the answer it
 * wanted. A listener that fails is logged and never stops the others or
 * the request that told them.
 */
export class AnswerListeners {
  private readonly sessionEnded = new Set<(token: string) => void>();
  private readonly answered = new Set<() => void>();
  /** Tokens the server refused before anyone listened: a request sent at start, before the services. */
  private unheardEnds: string[] = [];

  /** See `ApiService.onSessionEnded`. */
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

  /** See `ApiService.onAnswered`. */
  onAnswered(listener: () => void): () => void {
    this.answered.add(listener);
    return () => {
      this.answered.delete(listener);
    };
  }

  tellSessionEnded(token: string): void {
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

  tellAnswered(): void {
    for (const listener of [...this.answered]) {
      try {
        listener();
      } catch (error) {
        consoleLog.console(`❌ An answered listener failed: ${failureText(error)}`);
      }
    }
  }
}
