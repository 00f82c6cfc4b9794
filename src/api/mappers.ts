/**
 * One mapping per wire record to its app record. Times become dates, mobile lists are decoded from
 * their JSON text, absent texts become "" and absent photo lists empty lists. The login's mappings, which
 * the first page uses, are in `loginMappers`.
 */
import type {
  JobWorker,
  MarkAsReadResult,
  Material,
  Message,
  MeterJobDetails,
  MeterJobEntry,
  Page,
  Profile,
  RepairCategory,
  RepairJobDetails,
  RepairJobListEntry,
  RepairJobSearchHit,
  RepairRecordDetails,
  RepairRecordEntry,
  Worker,
  WorkerMap,
} from './records';
import {
  malformed,
  type CountWire,
  type JobWorkerWire,
  type MaterialWire,
  type MessageWire,
  type MeterJobDetailsWire,
  type MeterJobEntryWire,
  type PageWire,
  type ProfileWire,
  type RepairCategoryWire,
  type RepairJobDetailsWire,
  type RepairJobListEntryWire,
  type RepairRecordDetailsWire,
  type RepairRecordEntryWire,
  type SearchHitWire,
  type WebPushSubscriptionWire,
  type WireTime,
  type WorkerWire,
} from './wire';
import type { WebPushSubscription } from '../services/types';

export { mapLogin, mapPermission } from './loginMappers';

// ---- Conversions

/** A point in time from milliseconds since the epoch (also as a text of digits) or a date text. */
export function toDate(value: WireTime): Date {
  const trimmed = typeof value === 'string' ? value.trim() : value;
  const date =
    typeof trimmed === 'number' || /^-?\d+$/.test(trimmed) ? new Date(Number(trimmed)) : new Date(trimmed);
  if (Number.isNaN(date.getTime())) throw malformed(`time: cannot read ${JSON.stringify(value)}`);
  return date;
}

/** As `toDate`; absent, null, zero and "" give no time. */
export function toOptionalDate(value: WireTime | null): Date | undefined {
  if (value === null || value === 0 || (typeof value === 'string' && value.trim() === '')) return undefined;
  return toDate(value);
}

/**
 * Phone numbers travel as one JSON text of a list of texts. Absent, null and "" give an empty list; a
 * text that is not such JSON fails the query.
 */
export function decodeMobileList(value: string | null): readonly string[] {
  if (value === null || value.trim() === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    throw malformed(`mobile list: not JSON: ${JSON.stringify(value)}`);
  }
  if (decoded === null) return [];
  if (!Array.isArray(decoded)) throw malformed(`mobile list: not a list: ${JSON.stringify(value)}`);
  return decoded.map((entry: unknown) => {
    if (typeof entry === 'string') return entry;
    if (typeof entry === 'number') return String(entry);
    throw malformed(`mobile list: not a phone number: ${JSON.stringify(entry)}`);
  });
}

/** Encodes phone numbers the way `decodeMobileList` reads them. */
export function encodeMobileList(mobile: readonly string[]): string {
  return JSON.stringify(mobile);
}

function text(value: string | null): string {
  return value ?? '';
}

/** The field, when the server's text is there and not empty: an empty text must not make a row appear. */
function nonEmptyText<K extends string>(key: K, value: string | null): { readonly [P in K]?: string } {
  return value === null || value === '' ? {} : ({ [key]: value } as { readonly [P in K]: string });
}

function isZeroOrEmpty(value: number | string): boolean {
  if (typeof value === 'number') return value === 0;
  const trimmed = value.trim();
  return trimmed === '' || Number(trimmed) === 0;
}

// ---- Login and single records

export function mapMaterial(wire: MaterialWire): Material {
  return {
    materialId: wire.material_id,
    category: text(wire.category),
    model: text(wire.model),
    department: text(wire.department),
    defaultLocation: text(wire.last_location),
  };
}

export function mapRepairJobDetails(wire: RepairJobDetailsWire): RepairJobDetails {
  const finishDate = toOptionalDate(wire.gmt_done);
  return {
    state: wire.state,
    category: text(wire.category),
    // A job the server sends no model for has no model row; an empty model is shown as empty.
    ...(wire.model === null ? {} : { model: wire.model }),
    date: toDate(wire.gmt_created),
    location: text(wire.location),
    department: text(wire.department),
    desc: text(wire.desc),
    reporter_name: text(wire.reporter_name),
    reporter_mobile: decodeMobileList(wire.reporter_mobile),
    repair_job_category_desc: text(wire.repair_job_category_desc),
    photos: wire.photos ?? [],
    canceler_name: text(wire.canceler_name),
    canceler_mobile: decodeMobileList(wire.canceler_mobile),
    cancel_reason: text(wire.cancel_reason),
    ...(finishDate === undefined ? {} : { finish_date: finishDate }),
    ...(wire.rating === null ? {} : { rating: wire.rating }),
    ratingDesc: text(wire.rating_desc),
  };
}

export function mapProfile(wire: ProfileWire): Profile {
  return {
    name: text(wire.name),
    workerNum: text(wire.worker_num),
    mobile: decodeMobileList(wire.mobile),
    department: text(wire.department),
    role: text(wire.role),
  };
}

export function mapCount(wire: CountWire): number {
  return wire.count;
}

export function encodeWebPushSubscription(sub: WebPushSubscription): WebPushSubscriptionWire {
  return { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } };
}

export function mapMarkAsRead(wire: CountWire): MarkAsReadResult {
  return { count: wire.count };
}

export function mapMeterJobDetails(wire: MeterJobDetailsWire): MeterJobDetails {
  const date = toOptionalDate(wire.gmt_date);
  return {
    isDone: wire.is_done,
    deviceName: text(wire.meter_name),
    deviceNum: text(wire.meter_num),
    deviceType: text(wire.meter_type),
    jobName: text(wire.plan_name),
    ...nonEmptyText('userName', wire.user_name),
    energyType: text(wire.energy_type),
    location: text(wire.location),
    planId: wire.plan_id,
    area: text(wire.area),
    cycle: wire.cycle,
    unit: text(wire.unit),
    desc: text(wire.plan_desc),
    ...(date === undefined ? {} : { date }),
    value: wire.value === null ? '' : String(wire.value),
    photos: wire.photos ?? [],
  };
}

// ---- Lists

export function mapPage<W, T>(wire: PageWire<W>, mapItem: (item: W) => T): Page<T> {
  return { list: wire.data.map(mapItem), isEnd: wire.is_end };
}

export function mapRepairJobListEntry(wire: RepairJobListEntryWire): RepairJobListEntry {
  return {
    repairJobId: wire.repair_job_id,
    state: wire.state,
    category: text(wire.category),
    date: toDate(wire.gmt_created),
    ...(wire.rating === null ? {} : { rating: wire.rating }),
    ratingDesc: text(wire.rating_desc),
  };
}

export function mapSearchHit(wire: SearchHitWire): RepairJobSearchHit {
  return {
    repairJobId: wire.repair_job_id,
    state: wire.state,
    category: text(wire.category),
    date: toDate(wire.gmt_created),
  };
}

export function mapMessage(wire: MessageWire): Message {
  return {
    messageId: wire.message_id,
    repairJobId: wire.repair_job_id,
    permission: wire.permission,
    date: toDate(wire.gmt_created),
    text: text(wire.text),
    isRead: wire.is_read,
  };
}

export function mapWorker(wire: WorkerWire): Worker {
  return {
    workerNum: text(wire.worker_num),
    department: text(wire.department),
    name: text(wire.name),
    isSelf: wire.is_self,
  };
}

/** Workers keyed by `user_id`; a later record for the same user replaces an earlier one. */
export function mapWorkerMap(wires: readonly WorkerWire[]): WorkerMap {
  const map: Record<string, Worker> = {};
  for (const wire of wires) map[String(wire.user_id)] = mapWorker(wire);
  return map;
}

export function mapRepairRecordEntry(wire: RepairRecordEntryWire): RepairRecordEntry {
  return {
    recordId: wire.record_id,
    date: toDate(wire.gmt_created),
    repairer_name: text(wire.repairer_name),
    is_complete: wire.is_complete,
  };
}

export function mapJobWorker(wire: JobWorkerWire): JobWorker {
  return {
    userId: wire.user_id,
    myState: wire.my_state,
    department: text(wire.department),
    name: text(wire.name),
    mobile: decodeMobileList(wire.mobile),
    isSelf: wire.is_self,
  };
}

export function mapRepairRecordDetails(wire: RepairRecordDetailsWire): RepairRecordDetails {
  return {
    date: toDate(wire.gmt_created),
    desc: text(wire.desc),
    photos: wire.photos ?? [],
    repairer_name: text(wire.repairer_name),
    repairer_mobile: decodeMobileList(wire.repairer_mobile),
  };
}

/** `userName`, `date` and `valueUnit` are present only when the server's value is not empty or zero. */
export function mapMeterJobEntry(wire: MeterJobEntryWire): MeterJobEntry {
  const date = toOptionalDate(wire.gmt_date);
  const value = wire.value === null || isZeroOrEmpty(wire.value) ? undefined : String(wire.value).trim();
  const unit = text(wire.unit).trim();
  return {
    meterJobId: wire.meter_job_id,
    deviceName: text(wire.meter_name),
    energyType: text(wire.energy_type),
    jobName: text(wire.plan_name),
    ...nonEmptyText('userName', wire.user_name),
    ...(date === undefined ? {} : { date }),
    ...(value === undefined ? {} : { valueUnit: unit === '' ? value : `${value} ${unit}` }),
  };
}

export function mapRepairCategory(wire: RepairCategoryWire): RepairCategory {
  return {
    id: wire.repair_job_category_id,
    desc: text(wire.repair_job_category_desc),
    notRecommanded: !wire.new_report_send_message,
  };
}
