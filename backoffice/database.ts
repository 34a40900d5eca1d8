import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

// Children before parents, so the foreign keys hold at every step of a reset.
const TABLES_IN_DELETE_ORDER = [
  'order_items',
  'request_items',
  'scales',
  'orders',
  'meat_types',
  'sessions',
  'staff',
  'version_policy',
] as const;

/**
 * The back office's database. Every change goes through `write`, so the writes of
 * one request commit or roll back together, and `revision` tells readers that
 * cache an answer when the data changed.
 */
export class Storage {
  readonly db: Database.Database;
  private changes = 0;
  private readonly inTransaction: (work: () => unknown) => unknown;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.inTransaction = this.db.transaction((work: () => unknown) => work());
  }

  get revision(): number {
    return this.changes;
  }

  /** Runs `work` in one transaction; a throw rolls every write of it back. */
  write<T>(work: () => T): T {
    try {
      return this.inTransaction(work) as T;
    } finally {
      this.changes += 1;
    }
  }

  isEmpty(): boolean {
    const row = this.db
      .prepare('SELECT (SELECT COUNT(*) FROM staff) + (SELECT COUNT(*) FROM orders) AS n')
      .get() as { n: number };
    return row.n === 0;
  }

  clear(): void {
    this.write(() => {
      for (const table of TABLES_IN_DELETE_ORDER) this.db.prepare(`DELETE FROM ${table}`).run();
    });
  }

  close(): void {
    this.db.close();
  }
}
