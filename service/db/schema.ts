/*
 * Merges the subsystems' table interfaces into one type, the shape Kysely takes to check table and
 * column names. It exists only at compile time and creates no table.
 */
import type { CoreTables } from './tables/core.js';
import type { AccountTables } from './tables/account.js';
import type { TasksTables } from './tables/tasks.js';
import type { AttendanceTables } from './tables/attendance.js';
import type { SessionTables } from './tables/session.js';
import type { InfoTables } from './tables/info.js';
import type { ApprovalsTables } from './tables/approvals.js';
import type { RecordsTables } from './tables/records.js';
import type { PushTables } from './tables/push.js';
import type { InstanceTables } from './tables/instances.js';
import type { AdminTables } from './tables/admin.js';
import type { EvidenceTables } from './tables/evidence.js';

/**
 * Two parents giving the same table different row types would fail to compile here.
 */
export interface DB
  extends
    CoreTables,
    AccountTables,
    TasksTables,
    AttendanceTables,
    SessionTables,
    InfoTables,
    ApprovalsTables,
    RecordsTables,
    PushTables,
    InstanceTables,
    EvidenceTables,
    AdminTables {}
