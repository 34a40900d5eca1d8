/*
 * Reads and writes the single version policy row, which lives under id 1. A missing row means no
 * policy, and policy() then returns undefined, the same value that setPolicy takes to remove it.
 */
import type { Storage } from './database.ts';
import type { VersionPolicy } from './versionPolicy.ts';

/** The one version policy of the tablet app, or none. */
export class VersionStore {
  private readonly row;
  private readonly upsert;
  private readonly remove;

  constructor(private readonly storage: Storage) {
    const { db } = storage;
    this.row = db.prepare<[], VersionPolicy>(
      'SELECT minimum_version, latest_version, download_url, message FROM version_policy WHERE id = 1',
    );
    // The fixed id makes a second policy collide with the first and overwrite all four columns,
    // nulls included, so no old value survives a change.
    this.upsert = db.prepare<[string | null, string | null, string | null, string | null]>(
      `INSERT INTO version_policy (id, minimum_version, latest_version, download_url, message)
       VALUES (1, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET minimum_version = excluded.minimum_version,
         latest_version = excluded.latest_version, download_url = excluded.download_url,
         message = excluded.message`,
    );
    this.remove = db.prepare('DELETE FROM version_policy');
  }

  policy(): VersionPolicy | undefined {
    return this.row.get();
  }

  /** Sets the policy; undefined lifts it. */
  setPolicy(policy: VersionPolicy | undefined): void {
    // Both branches write under 'version', so sessions remembered under the 'staff' revision are
    // not tied to policy changes.
    this.storage.write(() => {
      if (policy === undefined) this.remove.run();
      else
        this.upsert.run(
          policy.minimum_version,
          policy.latest_version,
          policy.download_url,
          policy.message,
        );
    }, ['version']);
  }
}
