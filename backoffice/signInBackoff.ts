// Slows down password guessing from one client address at one user name: a few
// mistakes are free, then each further failure doubles the wait before the next
// attempt from there is even checked. Keyed on the address too, so nobody else
// can lock a staff member out by failing under their name.

const FREE_FAILURES = 3;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
// Kept in memory only; past this many entries an idle one is forgotten, never a waiting one.
const MAX_ENTRIES = 10_000;

interface Failures {
  count: number;
  lastAt: number;
}

export class SignInBackoff {
  // In order of the last failure, oldest first.
  private readonly failures = new Map<string, Failures>();
  private clears = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxEntries: number = MAX_ENTRIES,
  ) {}

  /** Changes with every clear(), so limits kept elsewhere can key on it and start afresh too. */
  get generation(): number {
    return this.clears;
  }

  /** Milliseconds before `address` may try `username` again; 0 when it may try now. */
  waitMs(address: string, username: string): number {
    const entry = this.failures.get(keyOf(address, username));
    return entry === undefined ? 0 : this.waitOf(entry);
  }

  recordFailure(address: string, username: string): void {
    const key = keyOf(address, username);
    const entry = this.failures.get(key);
    this.failures.delete(key);
    // A table full of waiting entries takes no new one: the per-address limit
    // still holds a newcomer back, and no wait is ever cleared to make room.
    if (entry === undefined && this.failures.size >= this.maxEntries && !this.forgetIdleEntry())
      return;
    this.failures.set(key, { count: (entry?.count ?? 0) + 1, lastAt: this.now() });
  }

  recordSuccess(address: string, username: string): void {
    this.failures.delete(keyOf(address, username));
  }

  clear(): void {
    this.failures.clear();
    this.clears += 1;
  }

  private waitOf(entry: Failures): number {
    if (entry.count < FREE_FAILURES) return 0;
    const wait = Math.min(FIRST_WAIT_MS * 2 ** (entry.count - FREE_FAILURES), LONGEST_WAIT_MS);
    return Math.max(0, entry.lastAt + wait - this.now());
  }

  /** Forgets the oldest entry that holds no wait; false when every entry is waiting. */
  private forgetIdleEntry(): boolean {
    for (const [key, entry] of this.failures) {
      if (this.waitOf(entry) === 0) {
        this.failures.delete(key);
        return true;
      }
    }
    return false;
  }
}

const keyOf = (address: string, username: string): string =>
  JSON.stringify([address, username.trim().toLowerCase()]);
