import type { Generated } from 'kysely';

// Tables of the information subsystem (the notices themselves are the core's bulletin table).

declare module './core.js' {
  interface BulletinTable {
    /** who published the notice, as shown */
    publish_name: Generated<string>;
  }
}

/** A notice's attachment: a PDF document in the file store (older rows: kept in the row until moved at start). */
export interface BulletinFileTable {
  id: Generated<number>;
  bulletin_id: number;
  tenant_id: number;
  file_name: string;
  sort: Generated<number>;
  /** the document itself, as written before the file store held it; empty once it only lies there */
  pdf_base64: string;
  /** its name in the store's notice folder; null until moved */
  stored_name: Generated<string | null>;
}

/** An audit dossier a person owes back, or paper material they must post, for one audit. */
export interface ReminderTable {
  id: Generated<number>;
  tenant_id: number;
  person_id: number;
  project_id: number;
  audit_type: string;
  /** what is owed, one item a line */
  items: string;
  /** YYYY-MM-DD */
  due_date: string;
  /** YYYY-MM-DD it came back or was posted; null while still owed */
  done_date: string | null;
  /** the receipt or the tracking number */
  done_note: Generated<string>;
  note: Generated<string>;
}

export interface VideoCategoryTable {
  id: Generated<number>;
  tenant_id: number;
  title: string;
  sort: Generated<number>;
}

export interface VideoTable {
  id: Generated<number>;
  tenant_id: number;
  category_id: number;
  file_name: string;
  description: Generated<string>;
  asset: string;
  /** YYYY-MM-DD */
  published: string;
  sort: Generated<number>;
}

/** One day of a city's usual week, per body. */
export interface WeatherWeekTable {
  tenant_id: number;
  city: string;
  weekday: number;
  wea: string;
  icon: string;
  low: number;
  high: number;
  wind: string;
}

/** A body's number of notices, kept by triggers. */
export interface NoticeCountTable {
  tenant_id: number;
  n: number;
}

export interface InfoTables {
  bulletin_file: BulletinFileTable;
  notice_count: NoticeCountTable;
  dossier: ReminderTable;
  paper_material: ReminderTable;
  video_category: VideoCategoryTable;
  video: VideoTable;
  weather_week: WeatherWeekTable;
}
