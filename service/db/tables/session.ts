export interface SessionTable {
  /** SHA-256 of the cookie's token: the database never holds a usable cookie */
  id: string;
  person_id: number;
  created_at: number;
  used_at: number;
  ended_at: number | null;
}

export interface SessionTables {
  session: SessionTable;
}
