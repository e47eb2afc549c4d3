import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/schema";
import type { UserRow } from "../db/users";

/** 256 random bits, safe in a header without escaping. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest is stored, so a copy of the database signs no one in. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Sign-in sessions, kept as token digests with a fixed expiry. */
export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly purgeExpired;
  private readonly removeOthers;
  private readonly removeAll;

  constructor(
    db: Db,
    private readonly clock: () => Date,
    private readonly lifetimeMs: number,
  ) {
    this.insert = db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.lookup = db.prepare<[string, number], UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    );
    this.purgeExpired = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
    this.removeOthers = db.prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?");
    this.removeAll = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  }

  /** Opens a session and returns its token, which is never stored. */
  open(userId: number): string {
    const now = this.clock().getTime();
    this.purgeExpired.run(now);
    const token = newToken();
    this.insert.run(tokenDigest(token), userId, now, now + this.lifetimeMs);
    return token;
  }

  /** The user of a live session, or undefined for an unknown or expired token. */
  userOf(token: string): UserRow | undefined {
    return this.lookup.get(tokenDigest(token), this.clock().getTime());
  }

  /** Ends every session of the user, as their expiry would; gives how many were live or stale. */
  endAll(userId: number): number {
    return Number(this.removeAll.run(userId).changes);
  }

  /** Ends every session of the user except the one holding `keepToken`. */
  endOthers(userId: number, keepToken: string): void {
    this.removeOthers.run(userId, tokenDigest(keepToken));
  }
}
