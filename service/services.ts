import type { Selectable } from 'kysely';
import type { Database } from './db/database.js';
import type { Config } from './config.js';
import type { FileStore } from './files/store.js';
import type { ImageWork } from './files/images.js';
import type { PersonTable, TenantTable } from './db/tables/core.js';
import type { PushNetwork } from './push/endpoint.js';
import type { EvidenceHooks } from './evidence.js';

export type Tenant = Selectable<TenantTable>;
export type PersonRow = Selectable<PersonTable>;
export interface SignedIn extends PersonRow {
  readonly tenant: Tenant;
}

/** An uploaded file, streamed to a temporary file that is removed when the reply has gone. */
export interface Upload {
  readonly path: string;
  readonly size: number;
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
  readonly images: ImageWork;
  readonly clock: Clock;
  /** how push endpoints resolve; absent: the system's resolver, no inside address allowed */
  readonly pushNetwork?: PushNetwork;
  /** tests only: what happens once a keyed reply is kept */
  readonly hooks?: EvidenceHooks;
}
