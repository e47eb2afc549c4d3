import { vi } from "vitest";
import type { JsonObject, JsonValue } from "../src/core/json";
import { Navigation } from "../src/core/navigation";
import { Observable } from "../src/core/observable";
import type { SessionApi, SessionStore } from "../src/services/auth_service";
import type { QueueService } from "../src/services/queue_service";

/** The session's keys of the local store, held in a map; `fail` makes one operation reject. */
export class FakeSessionStore implements SessionStore {
  readonly map = new Map<string, JsonValue>();
  readonly fail: Partial<Record<keyof SessionStore, Error>> = {};

  private check(operation: keyof SessionStore): void {
    const error = this.fail[operation];
    if (error) throw error;
  }

  async saveToken(token: string): Promise<void> {
    this.check("saveToken");
    this.map.set("auth_token", token);
  }
  getToken(): string | null {
    const token = this.map.get("auth_token");
    return typeof token === "string" ? token : null;
  }
  async saveUser(user: JsonObject): Promise<void> {
    this.check("saveUser");
    this.map.set("user_data", user);
  }
  getUser(): JsonObject | null {
    return (this.map.get("user_data") as JsonObject | undefined) ?? null;
  }
  async setLoggedIn(): Promise<void> {
    this.check("setLoggedIn");
    this.map.set("is_logged_in", true);
  }
  isLoggedIn(): boolean {
    return this.map.get("is_logged_in") === true;
  }
  async clearAll(): Promise<void> {
    this.check("clearAll");
    this.map.clear();
  }
  async endSession(): Promise<void> {
    this.check("endSession");
    this.map.delete("auth_token");
    this.map.delete("is_logged_in");
  }
  peekOfflineQueue(): readonly JsonObject[] {
    return (this.map.get("offline_queue") as JsonObject[] | undefined) ?? [];
  }
}

/**
 * An API client whose sign-in answers with `response`, or rejects with
 * `failure`; `endSession` plays a request with the token answered 401.
 */
export function fakeSessionApi(answer: { response?: JsonObject; failure?: unknown }) {
  const ended = new Set<(token: string) => void>();
  return {
    login: vi.fn<SessionApi["login"]>(async () => {
      if (answer.failure !== undefined) throw answer.failure;
      return answer.response ?? { success: true };
    }),
    onSessionEnded(listener: (token: string) => void): () => void {
      ended.add(listener);
      return () => ended.delete(listener);
    },
    /** A request sent with `token` (by default none stored in the fake) answered 401. */
    endSession(token = ""): void {
      for (const listener of [...ended]) listener(token);
    },
  };
}

export const demoUser: JsonObject = {
  ID: 7,
  UserName: "ada",
  FullName: "Ada Obi",
  Role: "field",
  PhoneNumber: "08010000001",
  email: "ada@orvandel.com",
};

/** A promise settled from outside, to hold an operation open while a test looks at the screen. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A navigation stack holding one screen, and that screen's route. */
export function stackWithOneScreen() {
  const navigation = new Navigation();
  void navigation.push(() => null);
  const route = navigation.top!.route;
  return { navigation, route };
}

export const fakeKeyboard = () => ({ dismiss: vi.fn() });

type Mirror = QueueService["offlineQueue"];

/** The queue as the sign-in screen reads it: only how many deliveries wait. */
export class FakeUnsentQueue {
  readonly offlineQueue: Mirror = new Observable<Mirror["value"]>([]);

  constructor(count = 0) {
    this.setCount(count);
  }

  get queueCount(): number {
    return this.offlineQueue.value.length;
  }

  setCount(count: number): void {
    this.offlineQueue.value = Array.from(
      { length: count },
      () => ({}),
    ) as unknown as Mirror["value"];
  }
}
