import type { Generated } from 'kysely';

/** A phone that receives the person's messages. */
export interface PushBindingTable {
  id: Generated<number>;
  person_id: number;
  /** 'web': a browser's Web Push subscription; 'native': the container's push registration */
  kind: string;
  /** the subscription's endpoint, or the native registration token */
  address: string;
  p256dh: Generated<string>;
  auth: Generated<string>;
  /** the alias and tag of the sign-in */
  alias: Generated<string>;
  tag: Generated<string>;
  created_at: number;
}

export interface PushTables {
  push_binding: PushBindingTable;
}
