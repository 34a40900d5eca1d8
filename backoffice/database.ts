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

/** What a write may change; readers that cache an answer watch the topics it rests on. */
export type Topic = 'orders' | 'staff' | 'scale' | 'version';
const EVERY_TOPIC: readonly Topic[] = ['orders', 'staff', 'scale', 'version'];

/**
 * The back office's database. Every change goes through `write`, so the writes of
 * one request commit or roll back together, and `revision` tells readers that
 * cache an answer when its data may have changed.
 */
export class Storage {
  readonly db: Database.Database;
  private readonly revisions = new Map<Topic, number>();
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

  /** A number that changes whenever data of `topic` may have changed. */
  revision(topic: Topic): number {
    return this.revisions.get(topic) ?? 0;
  }

  /**
   * Runs `work` in one transaction; a throw rolls every write of it back. `topics`
   * names what it may change (everything unless told).
   */
  write<T>(work: () => T, topics: readonly Topic[] = EVERY_TOPIC): T {
    try {
      return this.inTransaction(work) as T;
    } finally {
      for (const topic of topics) this.revisions.set(topic, this.revision(topic) + 1);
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
