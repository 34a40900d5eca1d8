import type { SignInBackoff } from './signInBackoff.ts';
import type { Stores } from './stores.ts';

/** What the route modules share: the data and the settings of this server. */
export interface BackOfficeContext {
  readonly stores: Stores;
  readonly backoff: SignInBackoff;
  readonly tokenTtlMs: number;
  readonly maxWeightKg: number;
  /** Password of the seeded staff accounts. */
  readonly seedPassword: string;
}
