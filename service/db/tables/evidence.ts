/** The key of an upload or clock-in with the first reply to it, kept a week. */
export interface RequestKeyTable {
  person_id: number;
  idem_key: string;
  action: string;
  /** SHA-256 of the action, its fields and its file's digest: the same key with another body is refused */
  fingerprint: string;
  /** the first reply as JSON; null while the first request runs */
  reply: string | null;
  created_at: number;
}

export interface EvidenceTables {
  request_key: RequestKeyTable;
}
