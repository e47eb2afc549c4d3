/*
 * Holds the single instances that routes must share: the limiter and the hash pool count in
 * memory, so a second copy would enforce its limits separately.
 */
import type { HashPool } from "./auth/hash_pool";
import type { SignInLimiter } from "./auth/rate_limit";
import type { SessionStore } from "./auth/sessions";
import type { Db } from "./db/schema";
import type { UserQueries } from "./db/users";
import type { ServerSettings } from "./settings";

/** What every route of one server instance shares. */
export interface ServerContext {
  db: Db;
  clock: () => Date;
  settings: ServerSettings;
  users: UserQueries;
  sessions: SessionStore;
  limiter: SignInLimiter;
  hashing: HashPool;
}
