/*
 * Turns repair-job requests into calls to the server and its untyped answers into the typed values
 * the pages use. Outgoing filters pass through one converter, which both the paged list and the
 * CSV export use, so the two send the same filter fields. Incoming rows are read field by field by
 * small readers that put a fallback or null in place of values of the wrong type. The list and the
 * detail view share the readers for people and states; the detail view also builds a history of
 * tagged events. Nothing is cached here, so each call stands on its own.
 */
import { asRecord, call, list, num, paged, str, type Paged } from './client';
import { download } from './download';

/**
 * The single source of both the JobState type and the run-time check in isState; a state added
 * here must also get a name in JOB_STATE_NAME, or that record no longer compiles.
 */
export const JOB_STATES = ['PENDING', 'WORKING', 'DONE', 'CANCEL'] as const;
export type JobState = (typeof JOB_STATES)[number];

export const JOB_STATE_NAME: Record<JobState, string> = {
  PENDING: '已提交',
  WORKING: '维修中',
  DONE: '已完成',
  CANCEL: '已废弃',
};

/**
 * The cast widens the tuple, because includes on the literal types would not accept an arbitrary
 * string.
 */
const isState = (v: unknown): v is JobState =>
  typeof v === 'string' && (JOB_STATES as readonly string[]).includes(v);

export interface Person {
  userId: number;
  workerNum: string;
  name: string;
}

/**
 * acceptedAt, doneAt and rating are null when the answer holds no number for them, so a reader
 * must handle null whatever the state says.
 */
export interface JobEntry {
  id: number;
  state: JobState;
  category: string;
  model: string;
  department: string;
  location: string;
  desc: string;
  categoryDesc: string;
  reporter: Person;
  workers: Person[];
  reportedAt: Date;
  acceptedAt: Date | null;
  doneAt: Date | null;
  rating: number | null;
}

/** What the list is filtered by; an absent field does not filter. */
export interface JobFilter {
  /**
   * The state is sent as it stands, while the ids, the department and the reporter get the
   * server's own names or a blank check in filterBody.
   */
  state?: JobState;
  categoryId?: number;
  department?: string;
  repairerId?: number;
  reporter?: string;
  /** The first moment of the range, and the first after it. */
  from?: number;
  to?: number;
}

/**
 * Tagged by kind, so a switch on it narrows to the fields of that event. A rating carries no time,
 * so code that sorts or prints by at must leave it out.
 */
export type JobEvent =
  | { kind: 'report'; at: Date; by: Person; desc: string; photos: string[] }
  | { kind: 'accept'; at: Date; workers: (Person & { working: boolean })[] }
  | { kind: 'record'; at: Date; by: Person; desc: string; photos: string[]; complete: boolean }
  | { kind: 'finish'; at: Date }
  | { kind: 'cancel'; at: Date; by: Person | null; reason: string }
  | { kind: 'rating'; rating: number; desc: string };

export interface JobDetail {
  id: number;
  state: JobState;
  category: string;
  model: string;
  department: string;
  location: string;
  categoryDesc: string;
  workers: (Person & { working: boolean })[];
  history: JobEvent[];
}

export interface JobOptions {
  categories: { id: number; desc: string }[];
  departments: string[];
  repairers: Person[];
}

/**
 * Reads milliseconds since the epoch. Anything but a number gives null, while 0 is a number and
 * gives the first moment of 1970 rather than null.
 */
const time = (r: Record<string, unknown>, key: string): Date | null => {
  const v = r[key];
  return typeof v === 'number' ? new Date(v) : null;
};
const at = (r: Record<string, unknown>): Date => new Date(num(r, 'at'));
/**
 * A state this code does not know is shown as PENDING, so one odd row does not break the whole
 * list.
 */
const state = (r: Record<string, unknown>): JobState => {
  const v = r.state;
  return isState(v) ? v : 'PENDING';
};
/**
 * Drops entries that are not strings instead of failing, so the result can be shorter than the
 * list that was sent.
 */
const texts = (r: Record<string, unknown>, key: string): string[] =>
  list(r, key).filter((v): v is string => typeof v === 'string');

function person(v: unknown): Person {
  const r = asRecord(v);
  return { userId: num(r, 'user_id'), workerNum: str(r, 'worker_num'), name: str(r, 'name') };
}
/**
 * Only a literal true counts as working; a missing flag, 1 or "true" all give false.
 */
const worker = (v: unknown): Person & { working: boolean } => ({
  ...person(v),
  working: asRecord(v).working === true,
});

function jobEntry(row: unknown): JobEntry {
  const r = asRecord(row);
  return {
    id: num(r, 'repair_job_id'),
    state: state(r),
    category: str(r, 'category'),
    model: str(r, 'model'),
    department: str(r, 'department'),
    location: str(r, 'location'),
    desc: str(r, 'desc'),
    categoryDesc: str(r, 'category_desc'),
    reporter: person(r.reporter),
    workers: list(r, 'workers').map(person),
    reportedAt: new Date(num(r, 'gmt_created')),
    acceptedAt: time(r, 'gmt_accepted'),
    doneAt: time(r, 'gmt_done'),
    rating: typeof r.rating === 'number' ? r.rating : null,
  };
}

/**
 * Gives null for a kind it does not know, which jobDetail then leaves out. A new kind needs a case
 * here and a member in JobEvent.
 */
function jobEvent(v: unknown): JobEvent | null {
  const r = asRecord(v);
  switch (r.kind) {
    case 'report':
      return {
        kind: 'report',
        at: at(r),
        by: person(r.by),
        desc: str(r, 'desc'),
        photos: texts(r, 'photos'),
      };
    case 'accept':
      return { kind: 'accept', at: at(r), workers: list(r, 'workers').map(worker) };
    case 'record':
      return {
        kind: 'record',
        at: at(r),
        by: person(r.by),
        desc: str(r, 'desc'),
        photos: texts(r, 'photos'),
        complete: r.is_complete === true,
      };
    case 'finish':
      return { kind: 'finish', at: at(r) };
    case 'cancel':
      // An explicit null means no person is named for the cancelling, and it is kept as null so
      // that person does not turn it into a Person.
      return { kind: 'cancel', at: at(r), by: r.by === null ? null : person(r.by), reason: str(r, 'reason') };
    case 'rating':
      return { kind: 'rating', rating: num(r, 'rating'), desc: str(r, 'desc') };
    default:
      return null;
  }
}

/** The filter as the server's fields. */
export function filterBody(f: JobFilter): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (f.state !== undefined) body.state = f.state;
  if (f.categoryId !== undefined) body.category_id = f.categoryId;
  if (f.department !== undefined && f.department !== '') body.department = f.department;
  if (f.repairerId !== undefined) body.repairer_id = f.repairerId;
  if (f.reporter !== undefined && f.reporter.trim() !== '') body.reporter = f.reporter.trim();
  if (f.from !== undefined) body.from = f.from;
  if (f.to !== undefined) body.to = f.to;
  return body;
}

export async function jobPage(f: JobFilter, start: number, size: number): Promise<Paged<JobEntry>> {
  return paged(await call('/jobs/list', { ...filterBody(f), page_start: start, page_size: size }), jobEntry);
}

export async function jobDetail(id: number): Promise<JobDetail> {
  const r = asRecord(await call('/jobs/detail', { repair_job_id: id }));
  return {
    id: num(r, 'repair_job_id'),
    state: state(r),
    category: str(r, 'category'),
    model: str(r, 'model'),
    department: str(r, 'department'),
    location: str(r, 'location'),
    categoryDesc: str(r, 'category_desc'),
    workers: list(r, 'workers').map(worker),
    history: list(r, 'history').flatMap((e) => {
      const event = jobEvent(e);
      return event === null ? [] : [event];
    }),
  };
}

export async function jobOptions(): Promise<JobOptions> {
  const r = asRecord(await call('/jobs/options'));
  return {
    categories: list(r, 'categories').map((c) => {
      const cr = asRecord(c);
      return { id: num(cr, 'id'), desc: str(cr, 'desc') };
    }),
    departments: list(r, 'departments').filter((d): d is string => typeof d === 'string'),
    repairers: list(r, 'repairers').map(person),
  };
}

/**
 * Sends no page bounds, unlike jobPage. The name given here is used only when the answer's header
 * offers no readable file name.
 */
export const exportJobs = (f: JobFilter): Promise<void> =>
  download('/jobs/export', filterBody(f), '报修单.csv');

/** A job's number as the app shows it. */
export const jobNumber = (id: number): string => String(id).padStart(8, '0');

/** The addresses of a photo and of its thumbnail. */
export const photoUrl = (key: string): string => `/photos/${encodeURIComponent(key)}`;
export const thumbUrl = (key: string): string => `/photos/${encodeURIComponent(key)}-thumb.app`;
