/**
 * The records as the server sends them, and the readers that check an answer's shape and turn it from
 * `unknown` into those records. A reader fails with a `Failure` carrying `MALFORMED_ANSWER_TEXT` when the
 * answer has the wrong shape; the detail goes to the debug log. Absent fields read as null. The
 * login's records, which the first page reads, are in `loginWire`.
 */
import {
  METER_CYCLE_VALUES,
  REPAIR_JOB_STATE_VALUES,
  type EntityId,
  type MeterCycle,
  type RepairJobState,
} from './records';
import { Fields, fields, malformed, readList, readRecord, type WireTime } from './wireFields';

export { MALFORMED_ANSWER_TEXT, malformed, readList, readRecord } from './wireFields';
export type { WireRecord, WireTime } from './wireFields';
export { readLoginWire, readPermissionWire, type LoginWire, type PermissionWire } from './loginWire';

// ---- Wire records

export interface MaterialWire {
  /**
   * Kept as a number or a string, just as it came, because the id is sent back in the same form.
   */
  readonly material_id: EntityId;
  readonly category: string | null;
  readonly model: string | null;
  readonly department: string | null;
  /**
   * Null here corresponds to "" in `Material.defaultLocation`, so the conversion to the app's
   * record has to replace it.
   */
  readonly last_location: string | null;
}

/**
 * Apart from `state` and `gmt_created`, every field may be null, since the cancel, finish and
 * rating fields depend on how far the job has come.
 */
export interface RepairJobDetailsWire {
  readonly state: RepairJobState;
  readonly category: string | null;
  readonly model: string | null;
  readonly gmt_created: WireTime;
  readonly location: string | null;
  readonly department: string | null;
  readonly desc: string | null;
  readonly reporter_name: string | null;
  /** JSON text of a list of phone numbers. */
  readonly reporter_mobile: string | null;
  readonly repair_job_category_desc: string | null;
  /**
   * Storage keys such as "report/1024/a1.jpg", not full addresses. Null is possible here, while
   * `RepairJobDetails.photos` is always a list.
   */
  readonly photos: readonly string[] | null;
  readonly canceler_name: string | null;
  /**
   * JSON text in the same form as `reporter_mobile`; null when nobody cancelled the job.
   */
  readonly canceler_mobile: string | null;
  readonly cancel_reason: string | null;
  /**
   * Null until the job is finished; the app's record expresses that by leaving out `finish_date`.
   */
  readonly gmt_done: WireTime | null;
  readonly rating: number | null;
  readonly rating_desc: string | null;
}

export interface ProfileWire {
  readonly name: string | null;
  readonly worker_num: string | null;
  /**
   * JSON text of a list of phone numbers, which still has to be parsed to fit `Profile.mobile`.
   */
  readonly mobile: string | null;
  readonly department: string | null;
  readonly role: string | null;
}

export interface CountWire {
  readonly count: number;
}

/** The answer to a push registration: the key to subscribe to Web Push with, if the server has one. */
export interface PushRegisterWire {
  readonly web_push_key: string | null;
}

/** A browser's push subscription as the server takes it (`PushSubscription.toJSON()`'s form). */
// A type, not an interface: it travels in a request body, which takes only JSON-shaped records.
export type WebPushSubscriptionWire = {
  readonly endpoint: string;
  /**
   * Web Push encrypts messages for the browser with these two: its public key `p256dh` and the
   * shared secret `auth`, both as base64url text.
   */
  readonly keys: { readonly p256dh: string; readonly auth: string };
};

export interface MeterJobDetailsWire {
  readonly is_done: boolean;
  readonly meter_name: string | null;
  readonly meter_num: string | null;
  readonly meter_type: string | null;
  readonly plan_name: string | null;
  readonly user_name: string | null;
  readonly energy_type: string | null;
  readonly location: string | null;
  readonly plan_id: EntityId;
  readonly area: string | null;
  readonly cycle: MeterCycle;
  readonly unit: string | null;
  readonly plan_desc: string | null;
  readonly gmt_date: WireTime | null;
  /**
   * The server may send the reading as a number or as text, and both pass. `MeterJobDetails.value`
   * is a string, so a number still has to become text.
   */
  readonly value: number | string | null;
  readonly photos: readonly string[] | null;
}

/**
 * `T` is the item after reading, so whoever holds a `PageWire` need not check its items again.
 */
export interface PageWire<T> {
  readonly data: readonly T[];
  readonly is_end: boolean;
}

export interface RepairJobListEntryWire {
  readonly repair_job_id: number;
  readonly state: RepairJobState;
  readonly category: string | null;
  readonly gmt_created: WireTime;
  readonly rating: number | null;
  readonly rating_desc: string | null;
}

/**
 * The fields of `RepairJobListEntryWire` without the two rating fields.
 */
export interface SearchHitWire {
  readonly repair_job_id: number;
  readonly state: RepairJobState;
  readonly category: string | null;
  readonly gmt_created: WireTime;
}

export interface MessageWire {
  readonly message_id: EntityId;
  readonly repair_job_id: number;
  readonly permission: number;
  readonly gmt_created: WireTime;
  readonly text: string | null;
  readonly is_read: boolean;
}

export interface WorkerWire {
  readonly user_id: EntityId;
  readonly worker_num: string | null;
  readonly department: string | null;
  readonly name: string | null;
  readonly is_self: boolean;
}

export interface RepairRecordEntryWire {
  readonly record_id: EntityId;
  readonly gmt_created: WireTime;
  readonly repairer_name: string | null;
  readonly is_complete: boolean;
}

export interface JobWorkerWire {
  readonly user_id: EntityId;
  /**
   * 1 while the worker is on the job, 0 once finished; it is separate from the job's own `state`.
   */
  readonly my_state: number;
  readonly department: string | null;
  readonly name: string | null;
  readonly mobile: string | null;
  readonly is_self: boolean;
}

export interface RepairRecordDetailsWire {
  readonly gmt_created: WireTime;
  readonly desc: string | null;
  readonly photos: readonly string[] | null;
  readonly repairer_name: string | null;
  readonly repairer_mobile: string | null;
}

/**
 * Value and unit arrive apart and are joined only in the app's `valueUnit`. The unit can be set
 * while the value is null, so test the value to learn whether there is a reading.
 */
export interface MeterJobEntryWire {
  readonly meter_job_id: EntityId;
  readonly meter_name: string | null;
  readonly energy_type: string | null;
  readonly plan_name: string | null;
  readonly user_name: string | null;
  readonly gmt_date: WireTime | null;
  readonly value: number | string | null;
  readonly unit: string | null;
}

export interface RepairCategoryWire {
  readonly repair_job_category_id: number;
  readonly repair_job_category_desc: string | null;
  /**
   * The opposite sense of `RepairCategory.notRecommanded`: false here means true there.
   */
  readonly new_report_send_message: boolean;
}

// ---- Readers

export function readPageWire<T>(value: unknown, what: string, readItem: (item: unknown) => T): PageWire<T> {
  // The record is checked once and then serves both reads. `data` is read before `is_end`, so when
  // both are wrong the failure is about `data`. With "messages" as `what`, the list is labelled
  // "messages.data".
  const record = readRecord(value, what);
  return {
    data: readList(record.data, `${what}.data`, readItem),
    is_end: new Fields(record, what).flag('is_end'),
  };
}

/** The `data` of a page; the rest of the page is not read. */
export function readPageData<T>(value: unknown, what: string, readItem: (item: unknown) => T): readonly T[] {
  // An answer without `is_end` is accepted here, which suits callers that have no use for paging.
  return readList(readRecord(value, what).data, `${what}.data`, readItem);
}

/**
 * Like the other record readers, it wraps the answer in a labelled field reader and copies the
 * fields it names; anything else the server sends is dropped. Field names must match the server's
 * exactly, because a misspelt optional one would simply read as null.
 */
export function readMaterialWire(value: unknown): MaterialWire {
  const f = fields(value, 'material');
  return {
    material_id: f.id('material_id'),
    category: f.optText('category'),
    model: f.optText('model'),
    department: f.optText('department'),
    last_location: f.optText('last_location'),
  };
}

/**
 * The allowed states come from the array that also defines `RepairJobState`, so check and type
 * change together. Phone lists stay as JSON text and times as wire times; turning them into lists
 * and dates is left to the conversion. The job's id is not part of the result.
 */
export function readRepairJobDetailsWire(value: unknown): RepairJobDetailsWire {
  const f = fields(value, 'repair job details');
  return {
    state: f.oneOf('state', REPAIR_JOB_STATE_VALUES),
    category: f.optText('category'),
    model: f.optText('model'),
    gmt_created: f.time('gmt_created'),
    location: f.optText('location'),
    department: f.optText('department'),
    desc: f.optText('desc'),
    reporter_name: f.optText('reporter_name'),
    reporter_mobile: f.optText('reporter_mobile'),
    repair_job_category_desc: f.optText('repair_job_category_desc'),
    photos: f.keys('photos'),
    canceler_name: f.optText('canceler_name'),
    canceler_mobile: f.optText('canceler_mobile'),
    cancel_reason: f.optText('cancel_reason'),
    gmt_done: f.optTime('gmt_done'),
    rating: f.optNumber('rating'),
    rating_desc: f.optText('rating_desc'),
  };
}

/**
 * All five fields are optional, so a record with none of them still gives a profile, made of
 * nulls. `user_id` is not carried over.
 */
export function readProfileWire(value: unknown): ProfileWire {
  const f = fields(value, 'profile');
  return {
    name: f.optText('name'),
    worker_num: f.optText('worker_num'),
    mobile: f.optText('mobile'),
    department: f.optText('department'),
    role: f.optText('role'),
  };
}

export function readCountWire(value: unknown): CountWire {
  // `optNumber` gives null for a missing count, which the next line turns into a failure instead
  // of passing it off as no unread messages. The comparison is with null, so a count of 0 is
  // accepted and returned as 0.
  const count = fields(value, 'count').optNumber('count');
  if (count === null) throw malformed('count.count: missing');
  return { count };
}

export function readPushRegisterWire(value: unknown): PushRegisterWire {
  // The answer may be null as a whole, as the recorded one for '/notification/push/register' is.
  // Handling that first keeps a server without a key from looking like a malformed answer; callers
  // see a null key whether the record or just the key is absent.
  if (value === null || value === undefined) return { web_push_key: null };
  return { web_push_key: fields(value, 'push registration').optText('web_push_key') };
}

/**
 * `is_done` is not compared with the reading's fields, so a caller must still handle a null
 * `value` or `gmt_date` on a job marked done. `reading` keeps the value as number or text.
 */
export function readMeterJobDetailsWire(value: unknown): MeterJobDetailsWire {
  const f = fields(value, 'meter job details');
  return {
    is_done: f.flag('is_done'),
    meter_name: f.optText('meter_name'),
    meter_num: f.optText('meter_num'),
    meter_type: f.optText('meter_type'),
    plan_name: f.optText('plan_name'),
    user_name: f.optText('user_name'),
    energy_type: f.optText('energy_type'),
    location: f.optText('location'),
    plan_id: f.id('plan_id'),
    area: f.optText('area'),
    cycle: f.oneOf('cycle', METER_CYCLE_VALUES),
    unit: f.optText('unit'),
    plan_desc: f.optText('plan_desc'),
    gmt_date: f.optTime('gmt_date'),
    value: f.reading('value'),
    photos: f.keys('photos'),
  };
}

/**
 * `repair_job_id` is read as a whole number and not with `id`, because `RepairJobId` is a number,
 * unlike the ids that may also be strings.
 */
export function readRepairJobListEntryWire(value: unknown): RepairJobListEntryWire {
  const f = fields(value, 'repair job list entry');
  return {
    repair_job_id: f.wholeNumber('repair_job_id'),
    state: f.oneOf('state', REPAIR_JOB_STATE_VALUES),
    category: f.optText('category'),
    gmt_created: f.time('gmt_created'),
    rating: f.optNumber('rating'),
    rating_desc: f.optText('rating_desc'),
  };
}

/**
 * Rating fields, if the server sends them with a hit, are not copied.
 */
export function readSearchHitWire(value: unknown): SearchHitWire {
  const f = fields(value, 'search hit');
  return {
    repair_job_id: f.wholeNumber('repair_job_id'),
    state: f.oneOf('state', REPAIR_JOB_STATE_VALUES),
    category: f.optText('category'),
    gmt_created: f.time('gmt_created'),
  };
}

/**
 * Mixes two kinds of id: `message_id` may be a number or a string, but `repair_job_id` has to be a
 * whole number to serve as a `RepairJobId`.
 */
export function readMessageWire(value: unknown): MessageWire {
  const f = fields(value, 'message');
  return {
    message_id: f.id('message_id'),
    repair_job_id: f.wholeNumber('repair_job_id'),
    permission: f.code('permission'),
    gmt_created: f.time('gmt_created'),
    text: f.optText('text'),
    is_read: f.flag('is_read'),
  };
}

/**
 * `user_id` keeps its wire form here. As a key of the app's `WorkerMap` it becomes text, so 17 is
 * found under "17", and the original form has to come from elsewhere when the id is sent back.
 */
export function readWorkerWire(value: unknown): WorkerWire {
  const f = fields(value, 'worker');
  return {
    user_id: f.id('user_id'),
    worker_num: f.optText('worker_num'),
    department: f.optText('department'),
    name: f.optText('name'),
    is_self: f.flag('is_self'),
  };
}

export function readRepairRecordEntryWire(value: unknown): RepairRecordEntryWire {
  const f = fields(value, 'repair record');
  return {
    record_id: f.id('record_id'),
    gmt_created: f.time('gmt_created'),
    repairer_name: f.optText('repairer_name'),
    is_complete: f.flag('is_complete'),
  };
}

/**
 * A null `mobile` passes through, as for user 21 in the recorded payload, so the conversion must
 * cope with it before parsing the JSON text.
 */
export function readJobWorkerWire(value: unknown): JobWorkerWire {
  const f = fields(value, 'job worker');
  return {
    user_id: f.id('user_id'),
    my_state: f.wholeNumber('my_state'),
    department: f.optText('department'),
    name: f.optText('name'),
    mobile: f.optText('mobile'),
    is_self: f.flag('is_self'),
  };
}

/**
 * `record_id` is not copied, so a caller that needs the id has to keep the one it asked with.
 */
export function readRepairRecordDetailsWire(value: unknown): RepairRecordDetailsWire {
  const f = fields(value, 'repair record details');
  return {
    gmt_created: f.time('gmt_created'),
    desc: f.optText('desc'),
    photos: f.keys('photos'),
    repairer_name: f.optText('repairer_name'),
    repairer_mobile: f.optText('repairer_mobile'),
  };
}

/**
 * For recorded job 91 this gives null for `user_name`, `gmt_date` and `value`, and "t" for `unit`.
 * For job 88 it gives "12345.6" and "kWh", still unjoined.
 */
export function readMeterJobEntryWire(value: unknown): MeterJobEntryWire {
  const f = fields(value, 'meter job entry');
  return {
    meter_job_id: f.id('meter_job_id'),
    meter_name: f.optText('meter_name'),
    energy_type: f.optText('energy_type'),
    plan_name: f.optText('plan_name'),
    user_name: f.optText('user_name'),
    gmt_date: f.optTime('gmt_date'),
    value: f.reading('value'),
    unit: f.optText('unit'),
  };
}

/**
 * The flag keeps the server's sense; the reversal into `notRecommanded` does not happen here.
 */
export function readRepairCategoryWire(value: unknown): RepairCategoryWire {
  const f = fields(value, 'repair category');
  return {
    repair_job_category_id: f.wholeNumber('repair_job_category_id'),
    repair_job_category_desc: f.optText('repair_job_category_desc'),
    new_report_send_message: f.flag('new_report_send_message'),
  };
}
