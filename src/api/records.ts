/**
 * The records the app works with, as the API operations deliver them and as the app hands them in.
 * Field names are the app's; a few detail fields keep the server's names.
 */

export const REPAIR_JOB_STATE_VALUES = ['PENDING', 'WORKING', 'DONE', 'CANCEL'] as const;
export type RepairJobState = (typeof REPAIR_JOB_STATE_VALUES)[number];

/** The repairer's own state that the repairers' lists filter by. */
export type MyStateFilter = 'WORKING' | 'DONE';

/** The reporters' list also asks for every state at once. */
export type RepairJobStateFilter = RepairJobState | 'all';

export const METER_CYCLE_VALUES = ['DAY', 'WEEK', 'MONTH'] as const;
export type MeterCycle = (typeof METER_CYCLE_VALUES)[number];

/** A permission code from the server, 1 to 6, each standing for one home tab. */
export type PermissionCode = number;

/** An id that is sent back in the form in which the server delivered it. */
export type EntityId = number | string;

export type RepairJobId = number;
export type MeterJobId = EntityId;
export type MessageId = EntityId;
export type UserId = EntityId;
export type RepairRecordId = EntityId;
export type RepairCategoryId = number;

// ---- Login

export interface Credentials {
  /** The work number as typed on the login page. */
  readonly username: string;
  readonly password: string;
}

export interface LoginResult {
  readonly session: string;
}

// ---- Single records

export interface Material {
  readonly materialId: EntityId;
  /** The device's name. */
  readonly category: string;
  readonly model: string;
  readonly department: string;
  /** "" when the server knows no last location. */
  readonly defaultLocation: string;
}

export interface RepairJobDetails {
  readonly state: RepairJobState;
  readonly category: string;
  /** The device's model; absent when the server sends none. */
  readonly model?: string;
  /** When the job was reported. */
  readonly date: Date;
  readonly location: string;
  readonly department: string;
  readonly desc: string;
  readonly reporter_name: string;
  readonly reporter_mobile: readonly string[];
  readonly repair_job_category_desc: string;
  readonly photos: readonly string[];
  readonly canceler_name: string;
  readonly canceler_mobile: readonly string[];
  readonly cancel_reason: string;
  /** Absent while the job is not finished. */
  readonly finish_date?: Date;
  /** Absent while the job is not rated. */
  readonly rating?: number;
  readonly ratingDesc: string;
}

export interface Profile {
  readonly name: string;
  readonly workerNum: string;
  readonly mobile: readonly string[];
  readonly department: string;
  /** The role as the server words it. */
  readonly role: string;
}

export interface MeterJobDetails {
  readonly isDone: boolean;
  readonly deviceName: string;
  readonly deviceNum: string;
  readonly deviceType: string;
  readonly jobName: string;
  /** Present only once someone has entered a reading. */
  readonly userName?: string;
  readonly energyType: string;
  readonly location: string;
  readonly planId: EntityId;
  readonly area: string;
  readonly cycle: MeterCycle;
  readonly unit: string;
  readonly desc: string;
  /** Absent while no reading was entered. */
  readonly date?: Date;
  readonly value: string;
  readonly photos: readonly string[];
}

// ---- Lists

export interface Page<T> {
  readonly list: readonly T[];
  /** True when no further page exists. */
  readonly isEnd: boolean;
}

export interface RepairJobListEntry {
  readonly repairJobId: RepairJobId;
  readonly state: RepairJobState;
  readonly category: string;
  readonly date: Date;
  readonly rating?: number;
  readonly ratingDesc: string;
}

/** A job found by its number: the list entry without the rating. */
export interface RepairJobSearchHit {
  readonly repairJobId: RepairJobId;
  readonly state: RepairJobState;
  readonly category: string;
  readonly date: Date;
}

export interface Message {
  readonly messageId: MessageId;
  readonly repairJobId: RepairJobId;
  /** Picks the role whose details page the message opens. */
  readonly permission: PermissionCode;
  readonly date: Date;
  readonly text: string;
  readonly isRead: boolean;
}

export interface Worker {
  readonly workerNum: string;
  readonly department: string;
  readonly name: string;
  readonly isSelf: boolean;
}

/** Workers by user id. */
export type WorkerMap = Readonly<Record<string, Worker>>;

export interface RepairRecordEntry {
  readonly recordId: RepairRecordId;
  readonly date: Date;
  readonly repairer_name: string;
  /** True for the record that finished the job. */
  readonly is_complete: boolean;
}

export interface JobWorker {
  readonly userId: UserId;
  /** The worker's own state on this job: 1 while working on it, 0 once finished. */
  readonly myState: number;
  readonly department: string;
  readonly name: string;
  readonly mobile: readonly string[];
  /** True for the logged-in user. */
  readonly isSelf: boolean;
}

export interface RepairRecordDetails {
  readonly date: Date;
  readonly desc: string;
  readonly photos: readonly string[];
  readonly repairer_name: string;
  readonly repairer_mobile: readonly string[];
}

export interface MeterJobEntry {
  readonly meterJobId: MeterJobId;
  readonly deviceName: string;
  readonly energyType: string;
  readonly jobName: string;
  /** Present only once someone has entered a reading. */
  readonly userName?: string;
  readonly date?: Date;
  /** The reading and its unit, e.g. "12.5 kWh". */
  readonly valueUnit?: string;
}

export interface RepairCategory {
  readonly id: RepairCategoryId;
  readonly desc: string;
  /** True when a new report in this category does not notify the repairers at once. */
  readonly notRecommanded: boolean;
}

// ---- Write arguments

export interface ManualReport {
  /** The device's name. */
  readonly category: string;
  readonly model: string;
  readonly department: string;
  readonly location: string;
  readonly desc: string;
  /** Local file addresses of the photos, in picking order. */
  readonly photos: readonly string[];
  readonly repairCategory: RepairCategoryId;
}

export interface ScannedReport {
  readonly materialId: EntityId;
  readonly location: string;
  readonly desc: string;
  readonly photos: readonly string[];
  readonly repairCategory: RepairCategoryId;
}

export interface RepairRecordInput {
  readonly desc: string;
  /** Local file addresses of the photos. */
  readonly photos: readonly string[];
}

export interface Passwords {
  readonly oldPassword: string;
  readonly newPassword: string;
}

export interface MobileNumbers {
  readonly mobile: readonly string[];
}

export interface DepartmentInput {
  readonly department: string;
}

export interface MeterReading {
  /** The reading as typed. */
  readonly value: string;
  readonly photos: readonly string[];
}

export interface RatingInput {
  /** The number of stars. */
  readonly rating: number;
  readonly desc: string;
}

export interface MarkAsReadResult {
  /** The new number of unread messages. */
  readonly count: number;
}

// ---- Operation stages

/** The last stage of an API operation: given the session id, it sends the request. */
export type SessionStage<R> = (sessionId: string) => Promise<R>;

/** The paging stage of a paged list: page start and page size, then the session id. */
export type PageStage<R> = (pageStart: number, pageSize: number) => SessionStage<Page<R>>;
