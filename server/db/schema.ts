import type { Generated } from 'kysely';

/**
 * The tables as the query builder sees them, the same on both engines. Times are milliseconds since
 * the epoch (64-bit columns on PostgreSQL, read back as numbers); flags are 0 or 1 on both engines;
 * lists of photo keys and mobile numbers are JSON text.
 */
export interface Schema {
  users: UsersTable;
  user_permissions: UserPermissionsTable;
  sessions: SessionsTable;
  materials: MaterialsTable;
  repair_job_categories: RepairJobCategoriesTable;
  repair_jobs: RepairJobsTable;
  repair_job_workers: RepairJobWorkersTable;
  repair_records: RepairRecordsTable;
  messages: MessagesTable;
  push_registrations: PushRegistrationsTable;
  meter_plans: MeterPlansTable;
  meter_jobs: MeterJobsTable;
  idempotency_keys: IdempotencyKeysTable;
  upload_slots: UploadSlotsTable;
  list_sizes: ListSizesTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  login_failures: LoginFailuresTable;
  push_events: PushEventsTable;
  push_cursors: PushCursorsTable;
  schema_migrations: SchemaMigrationsTable;
  audit_log: AuditLogTable;
  backup_schedule: BackupScheduleTable;
  backup_runs: BackupRunsTable;
}

/** The backup schedule set in the console: one row, id 1. */
export interface BackupScheduleTable {
  id: number;
  mode: 'off' | 'daily' | 'hours';
  /** Minutes after local midnight, for `daily`. */
  daily_at: number;
  /** Hours between two backups, for `hours`. */
  every_hours: number;
  /** How many backups are kept. */
  keep: number;
  updated_at: number;
}

/** One backup started by any server process. */
export interface BackupRunsTable {
  id: Generated<number>;
  /** Its folder's name under the backup folder. */
  name: string;
  trigger: 'manual' | 'schedule';
  /** Who started it; none for the schedule. */
  user_id: number | null;
  state: 'running' | 'done' | 'failed';
  /** Percent done. */
  progress: Generated<number>;
  started_at: number;
  /** Moved on while it runs; one left behind belongs to a process that ended. */
  heartbeat_at: number;
  finished_at: number | null;
  /** Bytes of its files, once done. */
  size: number | null;
  error: string | null;
}

/** One change made through the console. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Who made it; none for the command line. */
  user_id: number | null;
  at: number;
  action: string;
  target: string;
  /** The record as JSON text before and after; none where there was none. */
  before: string | null;
  after: string | null;
}

export type Flag = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  worker_num: string;
  name: string;
  department: Generated<string>;
  mobile: Generated<string>;
  role: Generated<string>;
  password_hash: string;
  gmt_created: number;
  /** Kept by triggers on `messages`. */
  unread_messages: Generated<number>;
  /** Runs the management console; apart from the app's permission codes. */
  is_system_admin: Generated<Flag>;
  /** Can no longer log in; the account's history stays. */
  disabled: Generated<Flag>;
  /** Was given a one-time password, to be replaced at the next login. */
  must_change_password: Generated<Flag>;
}

export interface UserPermissionsTable {
  user_id: number;
  permission_id: number;
  position: number;
}

export interface SessionsTable {
  id_hash: string;
  user_id: number;
  gmt_created: number;
  gmt_last_seen: number;
}

export interface MaterialsTable {
  id: Generated<number>;
  material_num: string;
  category: string;
  model: Generated<string>;
  department: Generated<string>;
  last_location: string | null;
}

export interface RepairJobCategoriesTable {
  id: Generated<number>;
  description: string;
  new_report_send_message: Flag;
  position: number;
}

export type JobState = 'PENDING' | 'WORKING' | 'DONE' | 'CANCEL';

export interface RepairJobsTable {
  id: Generated<number>;
  state: JobState;
  reporter_id: number;
  material_id: number | null;
  category: string;
  model: Generated<string>;
  department: Generated<string>;
  location: string;
  description: string;
  repair_job_category_id: number;
  photos: Generated<string>;
  gmt_created: number;
  gmt_done: number | null;
  /** When the job was first given its workers: accepted, or assigned by an administrator. */
  gmt_accepted: number | null;
  canceler_id: number | null;
  cancel_reason: string | null;
  gmt_canceled: number | null;
  rating: number | null;
  rating_desc: string | null;
}

export interface RepairJobWorkersTable {
  repair_job_id: number;
  user_id: number;
  my_state: Flag;
  position: number;
  /** A copy of the job's report time, kept by a trigger, that the repairers' list indexes sort by. */
  job_created: Generated<number>;
}

export interface RepairRecordsTable {
  id: Generated<number>;
  repair_job_id: number;
  user_id: number;
  description: string;
  photos: Generated<string>;
  is_complete: Flag;
  gmt_created: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  repair_job_id: number;
  permission: number;
  text: string;
  is_read: Generated<Flag>;
  gmt_created: number;
}

export interface PushRegistrationsTable {
  reg_id: string;
  user_id: number;
  session_hash: string;
  device_type: string;
  gmt_updated: number;
}

export type MeterCycle = 'DAY' | 'WEEK' | 'MONTH';

export interface MeterPlansTable {
  id: Generated<number>;
  name: string;
  meter_name: string;
  meter_num: string;
  meter_type: string;
  energy_type: string;
  location: string;
  area: string;
  unit: string;
  cycle: MeterCycle;
  description: string;
  active: Generated<Flag>;
}

export interface MeterJobsTable {
  id: Generated<number>;
  plan_id: number;
  period_start: number;
  value: string | null;
  photos: Generated<string>;
  user_id: number | null;
  gmt_date: number | null;
}

export interface IdempotencyKeysTable {
  user_id: number;
  idempotency_key: string;
  request_hash: string;
  status: number;
  body: string;
  gmt_created: number;
}

export interface UploadSlotsTable {
  key: string;
  user_id: number;
  gmt_created: number;
  size: number | null;
  gmt_uploaded: number | null;
}

export interface ListSizesTable {
  list: string;
  owner: number;
  size: number;
  /** Of the row ('jobs', 0): moved on by every change that a job list shows. */
  version: Generated<number>;
}

export interface WebPushSubscriptionsTable {
  endpoint: string;
  user_id: number;
  session_hash: string;
  p256dh: string;
  auth: string;
  gmt_updated: number;
}

/** One failed password check, under each of the keys it counts against. */
export interface LoginFailuresTable {
  id: Generated<number>;
  key: string;
  at: number;
}

/** The notifications of the web push channel, numbered across all server processes. */
/** Each user's latest push event number; the next event takes it plus one. */
export interface PushCursorsTable {
  user_id: number;
  seq: number;
}

export interface PushEventsTable {
  /** The event's number among its user's events, from 1. */
  seq: number;
  user_id: number;
  /** The notification as JSON text: title, text and extras. */
  payload: string;
  at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}
