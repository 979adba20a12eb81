export interface ServiceInstanceTable {
  /** random per start of a process */
  id: string;
  /** the host and process-id namespace it runs in: where its pid means something */
  place: string;
  pid: number;
  seen_at: number;
}

export interface ServiceLockTable {
  name: string;
  /** the instance id holding it */
  holder: string;
  expires_at: number;
}

export interface InstanceTables {
  service_instance: ServiceInstanceTable;
  service_lock: ServiceLockTable;
}
