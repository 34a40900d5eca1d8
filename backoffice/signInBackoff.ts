// Slows down password guessing per user name: a few mistakes are free, then each
// further failure doubles the wait before the next attempt is even checked.

const FREE_FAILURES = 3;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
// Names are kept in memory only; past this many the oldest are forgotten.
const MAX_NAMES = 10_000;

interface Failures {
  count: number;
  lastAt: number;
}

export class SignInBackoff {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds to wait before `username` may try again; 0 when it may try now. */
  waitMs(username: string): number {
    const entry = this.failures.get(keyOf(username));
    if (entry === undefined || entry.count < FREE_FAILURES) return 0;
    const wait = Math.min(FIRST_WAIT_MS * 2 ** (entry.count - FREE_FAILURES), LONGEST_WAIT_MS);
    return Math.max(0, entry.lastAt + wait - this.now());
  }

  recordFailure(username: string): void {
    const key = keyOf(username);
    const entry = this.failures.get(key) ?? { count: 0, lastAt: 0 };
    this.failures.delete(key);
    this.failures.set(key, { count: entry.count + 1, lastAt: this.now() });
    if (this.failures.size > MAX_NAMES) {
      const oldest = this.failures.keys().next();
      if (oldest.done !== true) this.failures.delete(oldest.value);
    }
  }

  recordSuccess(username: string): void {
    this.failures.delete(keyOf(username));
  }

  clear(): void {
    this.failures.clear();
  }
}

const keyOf = (username: string): string => username.trim().toLowerCase();
