/*
 * Runs the whole application for a test against an in-memory database and a clock that moves only
 * by hand. Requests pass through Fastify's `inject`, so no port is opened unless the test itself
 * calls `listen` on `app`. Signing in goes through the same `call` helper as other requests, and
 * the token it returns is handed back to `call`. Whoever creates the server owns it and must close
 * it.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { buildServer } from "./app";
import type { HashPool } from "./auth/hash_pool";
import type { SignInLimits } from "./auth/rate_limit";
import { demoWorkerWithEmail } from "./db/demo_data";
import { type Db, openDatabase } from "./db/schema";
import type { ServerSettings } from "./settings";

export const TEST_PASSWORD = "demo-pass-1";

/** A clock the test moves by hand. */
export class TestClock {
  constructor(private moment: Date) {}
  /**
   * An arrow property, so it can be handed over as plain `clock.now` and still find its clock. The
   * copy keeps a caller that changes the date from moving the clock.
   */
  now = (): Date => new Date(this.moment.getTime());
  set(moment: Date): void {
    this.moment = moment;
  }
  advance(ms: number): void {
    this.moment = new Date(this.moment.getTime() + ms);
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  close(): Promise<void>;
  /** Signs in and returns the token and the user's id. */
  signIn(phoneNumber?: string, password?: string): Promise<{ token: string; id: number }>;
  /** `inject` with the JSON content type (and the token, when given), as the app sends. */
  call(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
}

/** A seeded server on an in-memory database; cheap password hashing keeps tests quick. */
export async function testServer(
  options: {
    now?: Date;
    settings?: Partial<ServerSettings>;
    signInLimits?: SignInLimits;
    hashing?: HashPool;
  } = {},
): Promise<TestServer> {
  const db = openDatabase(":memory:");
  // Months count from zero, so this is 15 December 2026, 10:30 in the machine's own time zone.
  const clock = new TestClock(options.now ?? new Date(2026, 11, 15, 10, 30));
  const app = await buildServer({
    database: db,
    clock: clock.now,
    settings: { demoPassword: TEST_PASSWORD, passwordCost: 1024, ...options.settings },
    ...(options.signInLimits === undefined ? {} : { signInLimits: options.signInLimits }),
    ...(options.hashing === undefined ? {} : { hashing: options.hashing }),
  });
  // The caller's headers come last and win, but only under the same lower-case spelling.
  const call: TestServer["call"] = ({ token, headers, ...rest }) =>
    app.inject({
      ...rest,
      headers: {
        "content-type": "application/json",
        accept: "application/json",
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...headers,
      },
    });
  return {
    app,
    db,
    clock,
    call,
    async close() {
      // The app stops first, so no request still being handled meets a closed database.
      await app.close();
      db.close();
    },
    async signIn(phoneNumber = demoWorkerWithEmail.phoneNumber, password = TEST_PASSWORD) {
      const response = await call({
        method: "POST",
        url: "/php_api/auth.php",
        payload: { phoneNumber, password },
      });
      if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
      const { data } = response.json();
      return { token: data.token, id: data.user.ID };
    },
  };
}
