import type { Generated } from 'kysely';

// Tables of the attendance subsystem.

/** One location clock-in, as the phone sent it, with what the service measured. */
export interface MemberLocationTable {
  id: Generated<number>;
  person_id: number;
  tenant_id: number;
  /** the assignment clocked for; null when the clock-in names no task */
  assignment_id: number | null;
  longitude: number;
  latitude: number;
  address: string;
  province: string;
  city: string;
  district: string;
  street: string;
  device_model: string;
  device_name: string;
  operator: string;
  connection_type: string;
  enterprise_name: string;
  note: string;
  device_id: string;
  system_type: string;
  punch_type: string;
  /** the punch-state time stamp the clock-in came with; used once per person */
  now_time: string;
  /** the time limit the phone counted down from, as sent */
  second: string;
  /** metres from the task's audited site; null without a task or a known site */
  distance_m: number | null;
  created_at: number;
}

/** A person's confirmation of the questions a clock-in check asked. */
export interface PunchConfirmationTable {
  id: Generated<number>;
  person_id: number;
  /** tenant-local day, YYYY-MM-DD */
  day: string;
  punch_type: string;
  device_id: string;
  /** the questions confirmed, comma-separated keys */
  reasons: string;
  created_at: number;
}

/** The day-by-day schedule of one assignment. */
export interface ScheduleTable {
  assignment_id: number;
  audit_type_name: string;
}

export interface ScheduleItemTable {
  id: Generated<number>;
  assignment_id: number;
  /** tenant-local day, YYYY-MM-DD */
  day: string;
}

/** One entry ("进场") or exit ("出场") clock of a schedule day. */
export interface ScheduleClockTable {
  id: Generated<number>;
  schedule_item_id: number;
  person_id: number;
  clock_type: string;
  longitude: number;
  latitude: number;
  distance_m: number | null;
  mobile_type: string;
  mac: string;
  created_at: number;
}

/** A stored site photo: the stamped picture and its thumbnail. */
export interface SitePhotoTable {
  id: Generated<number>;
  /** meeting | task | schedule */
  channel: string;
  person_id: number;
  tenant_id: number;
  project_id: number;
  assignment_id: number | null;
  schedule_item_id: number | null;
  /** the photo kind: "首次会议拍照", "末次会议拍照", "其它照片", or the clock type */
  file_type: string;
  /** file names in the upload folder, chosen by the service */
  name: string;
  thumb_name: string;
  /** the service's receipt */
  created_at: number;
  /** hex SHA-256 of the received picture and of the stamped file as served */
  received_digest: string | null;
  stamped_digest: string | null;
  /** the phone's capture time, when it sent one */
  captured_at: number | null;
  /** the record id the stamped file carries with its signature */
  seal: string | null;
  /** 1 when it waited on the phone or was taken far from its receipt */
  offline: Generated<number>;
  /** 1 for a schedule photo taken on its day and received after it */
  late: Generated<number>;
}

/** Named places for the nearby search and the reverse geocoder (WGS84). */
export interface PlaceTable {
  id: Generated<number>;
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  street: string;
  longitude: number;
  latitude: number;
  /** the grid cell of the position, kept by the database (see geo/cells.ts) */
  cell: Generated<number>;
}

export interface AttendanceTables {
  member_location: MemberLocationTable;
  punch_confirmation: PunchConfirmationTable;
  schedule: ScheduleTable;
  schedule_item: ScheduleItemTable;
  schedule_clock: ScheduleClockTable;
  site_photo: SitePhotoTable;
  place: PlaceTable;
}
