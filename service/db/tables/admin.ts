import type { Generated } from 'kysely';

/** A row the body imported, by the body's own id for it. */
export interface ImportKeyTable {
  tenant_id: number;
  /** the record kind of the file format */
  kind: string;
  own_id: string;
  row_id: number;
}

/** One admin command and what it changed; never a secret. */
export interface AdminLogTable {
  id: Generated<number>;
  at: number;
  command: string;
  /** JSON */
  detail: string;
}

/** A change the field made, in commit order (written by triggers). */
export interface ChangeLogTable {
  seq: Generated<number>;
  tbl: string;
  row_key: string;
  at: number;
}

export interface AdminTables {
  import_key: ImportKeyTable;
  admin_log: AdminLogTable;
  change_log: ChangeLogTable;
}
