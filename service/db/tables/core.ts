import type { Generated } from 'kysely';

export interface TenantTable {
  id: Generated<number>;
  code: string;
  code_lower: string;
  name: string;
  time_zone: Generated<string>;
  /** allowed drag of the clock-in point from the phone's fix, metres */
  allow_distance: Generated<number>;
  /** seconds from the punch state's time stamp to the clock-in's deadline */
  time_limit: Generated<number>;
  /** metres from the audited site beyond which a clock-in is refused; null: no fence */
  site_fence: number | null;
}

export interface PersonTable {
  /** the account id (UserId) */
  id: Generated<number>;
  tenant_id: number;
  /** the person id in the body's own records (EmployeeId) */
  employee_id: number;
  login_name: string;
  login_lower: string;
  password_hash: string;
  name: string;
  avatar: Generated<string>;
  mobile: Generated<string>;
  sex: Generated<string>;
  dept_name: Generated<string>;
  shen_fen: Generated<string>;
  city: Generated<string>;
  is_leave_factory: Generated<string>;
  is_show_weather: Generated<string>;
  is_show_fee: Generated<string>;
  /** "1": barred from clocking in */
  punch_barred: Generated<string>;
  /** 1: the body has disabled the account; sign-in is refused */
  disabled: Generated<number>;
  /** 1: the password was reset and must be changed at the next sign-in */
  must_change_password: Generated<number>;
}

/** Sign-in attempts of one account or one address in the hour from window_start. */
export interface SignInWindowTable {
  scope: 'account' | 'address';
  key: string;
  window_start: number;
  attempts: number;
}

export interface AuthorityTable {
  person_id: number;
  search_type: string;
}

export interface WeatherTable {
  city: Generated<string>;
  tem: string;
  tem1: string;
  wea: string;
  air: string;
  icon: string;
  updated: string;
}

export interface BulletinTable {
  id: Generated<number>;
  tenant_id: number;
  title: string;
  content: Generated<string>;
  is_important: Generated<string>;
  is_top: Generated<number>;
  publish_date: string;
}

export interface StoredFileTable {
  id: Generated<number>;
  person_id: number;
  kind: string;
  name: string;
  created_at: number;
  /** a quick photo's evidence: digests, the phone's capture time, the seal its file carries */
  received_digest: string | null;
  stamped_digest: string | null;
  captured_at: number | null;
  seal: string | null;
}

export interface ProjectTable {
  id: Generated<number>;
  tenant_id: number;
  enterprise_name: string;
  address: Generated<string>;
  longitude: number | null;
  latitude: number | null;
  /** planned period, local time of the tenant: YYYY-MM-DD HH:mm */
  plan_begin: string;
  plan_end: string;
  standard_code: Generated<string>;
  /** further display fields of the task, as JSON */
  detail: Generated<string>;
}

/** One person's assignment to one audit task: its id is the projectEmployeeId. */
export interface AssignmentTable {
  id: Generated<number>;
  project_id: number;
  person_id: number;
  is_leader: Generated<number>;
  /** 0 open, 1 completed */
  is_audit: Generated<number>;
  is_declare: Generated<number>;
  is_viewed: Generated<number>;
  status: Generated<string>;
  /** further display fields of the assignment, as JSON */
  detail: Generated<string>;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface CoreTables {
  tenant: TenantTable;
  person: PersonTable;
  sign_in_window: SignInWindowTable;
  authority: AuthorityTable;
  weather: WeatherTable;
  bulletin: BulletinTable;
  stored_file: StoredFileTable;
  project: ProjectTable;
  assignment: AssignmentTable;
  setting: SettingTable;
}
