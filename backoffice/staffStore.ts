/*
 * Keeps staff accounts and sign-in sessions in the database and tells which user a session token
 * stands for. openSession hands out a random token and stores its hash; session hashes a presented
 * token the same way to find the row. Writes name 'staff' to storage.write, and session compares
 * the revision of 'staff' with the one its remembered sessions came from, dropping them all when
 * it differs. Expiry is compared with the clock on every lookup, so a remembered session still
 * runs out on time.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Storage } from './database.ts';
import { conflict } from './httpError.ts';

/** The user object of sign-in and of the current-user request. */
export interface User {
  readonly id: number;
  readonly username: string;
  readonly display_name: string | null;
  readonly is_staff: boolean;
}

interface StaffRow {
  id: number;
  username: string;
  display_name: string | null;
  is_staff: number;
  password_hash: string;
}

/**
 * The two failing states double as keys of the 401 messages in sessionAuth.ts, so a further state
 * needs a message there.
 */
export type SessionLookup =
  { readonly state: 'valid'; readonly user: User } | { readonly state: 'expired' | 'unknown' };

// Expired sessions are kept a day longer, so their holder is told "expired"
// rather than "unknown".
const EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Once this many are remembered, further sessions still work but are read from the database on
 * each lookup, until a new revision empties the map.
 */
const MAX_KNOWN_SESSIONS = 1000;

/**
 * Copies field by field, so a row that does carry password_hash never passes it on into the user
 * object.
 */
const userOf = (row: Omit<StaffRow, 'password_hash'>): User => ({
  id: row.id,
  username: row.username,
  display_name: row.display_name,
  is_staff: row.is_staff === 1,
});

/**
 * Unsalted on purpose of lookup: the same token must give the same hash, since session finds the
 * row by it.
 */
export const tokenHash = (token: string): string =>
  createHash('sha256').update(token).digest('base64url');

/** Staff accounts and their sign-in sessions. */
export class StaffStore {
  private readonly byUsername;
  private readonly insertStaff;
  private readonly staffList;
  private readonly insertSession;
  private readonly dropOldSessions;
  private readonly sessionByHash;
  private readonly expireSessions;
  // Every request checks its session: sessions already found are kept in memory
  // until a staff or session write, which may have changed any of them.
  private readonly knownSessions = new Map<string, { user: User; expiresAt: number }>();
  /**
   * The revision that knownSessions was filled under; the two must change together.
   */
  private knownRevision = -1;

  constructor(private readonly storage: Storage) {
    const { db } = storage;
    this.byUsername = db.prepare<[string], StaffRow>(
      'SELECT id, username, display_name, is_staff, password_hash FROM staff WHERE username = ?',
    );
    this.insertStaff = db.prepare<[string, string | null, number, string, string]>(
      'INSERT INTO staff (username, display_name, is_staff, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.staffList = db.prepare<[], { id: number; username: string; display_name: string | null }>(
      'SELECT id, username, display_name FROM staff WHERE is_staff = 1 ORDER BY id',
    );
    // created_at is stored as ISO text, expires_at as epoch milliseconds, which the clean-up and
    // expiry comparisons rely on.
    this.insertSession = db.prepare<[string, number, string, number]>(
      'INSERT INTO sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.dropOldSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at < ?');
    this.sessionByHash = db.prepare<
      [string],
      Omit<StaffRow, 'password_hash'> & { expires_at: number }
    >(
      `SELECT st.id, st.username, st.display_name, st.is_staff, s.expires_at
         FROM sessions s JOIN staff st ON st.id = s.staff_id
        WHERE s.token_hash = ?`,
    );
    // The condition leaves sessions that have already run out with their own time, so their day of
    // keeping does not start again.
    this.expireSessions = db.prepare<[number, number]>(
      'UPDATE sessions SET expires_at = ? WHERE expires_at > ?',
    );
  }

  addStaff(account: {
    username: string;
    displayName: string | null;
    isStaff: boolean;
    passwordHash: string;
  }): User {
    return this.storage.write(() => {
      // Looked up first so that a taken name gives a conflict with a readable message, thrown
      // before anything is inserted.
      if (this.byUsername.get(account.username) !== undefined)
        throw conflict(`Tên đăng nhập "${account.username}" đã tồn tại.`);
      const { lastInsertRowid } = this.insertStaff.run(
        account.username,
        account.displayName,
        account.isStaff ? 1 : 0,
        account.passwordHash,
        new Date().toISOString(),
      );
      return {
        id: Number(lastInsertRowid),
        username: account.username,
        display_name: account.displayName,
        is_staff: account.isStaff,
      };
    }, ['staff']);
  }

  /** The account and its password hash, for the sign-in check. */
  credentialsOf(username: string): { user: User; passwordHash: string } | undefined {
    const row = this.byUsername.get(username);
    return row && { user: userOf(row), passwordHash: row.password_hash };
  }

  /** Accounts that may use the station, oldest first. */
  staffAccounts(): { id: number; username: string; display_name: string | null }[] {
    return this.staffList.all();
  }

  /** Opens a session; the token itself is returned once and never stored. */
  openSession(userId: number, ttlMs: number): { token: string; expiresAt: Date } {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    const expiresAt = new Date(now + ttlMs);
    this.storage.write(() => {
      // A session that ran out 25 hours ago goes here, one that ran out 23 hours ago stays and
      // still reads as "expired".
      this.dropOldSessions.run(now - EXPIRED_KEPT_MS);
      this.insertSession.run(
        tokenHash(token),
        userId,
        new Date(now).toISOString(),
        expiresAt.getTime(),
      );
    }, ['staff']);
    return { token, expiresAt };
  }

  session(token: string): SessionLookup {
    const hash = tokenHash(token);
    const revision = this.storage.revision('staff');
    if (revision !== this.knownRevision) {
      this.knownSessions.clear();
      this.knownRevision = revision;
    }
    let known = this.knownSessions.get(hash);
    if (known === undefined) {
      const row = this.sessionByHash.get(hash);
      // Tokens without a row are not remembered, so made-up ones take no room in the map.
      if (row === undefined) return { state: 'unknown' };
      known = { user: userOf(row), expiresAt: row.expires_at };
      if (this.knownSessions.size < MAX_KNOWN_SESSIONS) this.knownSessions.set(hash, known);
    }
    // The exact millisecond of expiry already counts as expired. expireAll sets expires_at to the
    // current time, so with `<` a session could still pass within that same millisecond.
    if (known.expiresAt <= Date.now()) return { state: 'expired' };
    return { state: 'valid', user: known.user };
  }

  /** Makes every open session expire now. */
  expireAll(): number {
    const now = Date.now();
    // Returns how many sessions were cut short. Naming 'staff' matters here: session would
    // otherwise go on using the later expiry it remembers.
    return this.storage.write(() => this.expireSessions.run(now, now).changes, ['staff']);
  }
}
