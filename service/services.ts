import type { Selectable } from 'kysely';
import type { Database } from './db/database.js';
import type { Config } from './config.js';
import type { FileStore } from './files/store.js';
import type { PersonTable, TenantTable } from './db/tables/core.js';

export type Tenant = Selectable<TenantTable>;
export type PersonRow = Selectable<PersonTable>;
export interface SignedIn extends PersonRow {
  readonly tenant: Tenant;
}

export interface Upload {
  readonly buffer: Buffer;
  readonly filename: string;
  readonly mimetype: string;
}

export interface Clock {
  now(): number;
}

export interface Services {
  readonly db: Database;
  readonly config: Config;
  readonly files: FileStore;
  readonly clock: Clock;
  /** the person of a request's session cookie, or null */
  signedIn(cookieHeader: string | undefined): Promise<SignedIn | null>;
}
