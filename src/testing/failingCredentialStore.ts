// Test support: a protected store that refuses what a test names, as a locked
// keystore or a browser without IndexedDB would.
import { MemoryCredentialStore } from '../platform/memory/memoryCredentialStore';

type Operation = 'get' | 'set' | 'remove';

export class FailingCredentialStore extends MemoryCredentialStore {
  /** What rejects from now on: an operation ("get") or an operation on one entry ("remove ryn_token"). */
  readonly failing = new Set<Operation | `${Operation} ${string}`>();

  override async get(key: string): Promise<string | undefined> {
    this.check('get', key);
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    this.check('set', key);
    return super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.check('remove', key);
    return super.remove(key);
  }

  private check(operation: Operation, key: string): void {
    if (this.failing.has(operation) || this.failing.has(`${operation} ${key}`)) {
      throw new Error(`credential store: ${operation} refused`);
    }
  }
}
