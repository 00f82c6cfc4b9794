/*
 * Reads the backup schedule, the latest run and the kept backups from the console's API, and sends
 * a new schedule or the order to start a backup. Answers arrive as unchecked JSON; `schedule`,
 * `run` and `kept` turn them into typed objects, with millisecond times as dates. A required field
 * that is missing or of the wrong type throws a `ConsoleError`.
 */
import { asRecord, call, num, paged, str, type Paged } from './client';

export type ScheduleMode = 'off' | 'daily' | 'hours';

/** The backup schedule and how many backups are kept. */
export interface BackupSchedule {
  mode: ScheduleMode;
  /** Minutes after midnight, for `daily`. */
  dailyAt: number | null;
  everyHours: number | null;
  keep: number;
  /** Set in the console; otherwise the server's settings give it. */
  fromConsole: boolean;
}

export type RunState = 'running' | 'done' | 'failed' | 'interrupted';

/** The latest backup started, finished or not. */
export interface BackupRun {
  name: string;
  trigger: 'manual' | 'schedule';
  state: RunState;
  progress: number;
  startedAt: Date;
  finishedAt: Date | null;
  size: number | null;
  error: string | null;
}

/** A finished backup kept in the backup folder. */
export interface KeptBackup {
  name: string;
  startedAt: Date;
  size: number;
  photos: number;
}

export interface BackupStatus {
  schedule: BackupSchedule;
  latest: BackupRun | null;
}

/**
 * A missing key counts the same as null. A value that is present but of the wrong type still
 * throws, in `num` or `str`.
 */
const absent = (r: Record<string, unknown>, key: string): boolean => r[key] === null || r[key] === undefined;
const numOrNull = (r: Record<string, unknown>, key: string): number | null =>
  absent(r, key) ? null : num(r, key);
const strOrNull = (r: Record<string, unknown>, key: string): string | null =>
  absent(r, key) ? null : str(r, key);

const RUN_STATES: readonly RunState[] = ['running', 'done', 'failed', 'interrupted'];
const MODES: readonly ScheduleMode[] = ['off', 'daily', 'hours'];

function schedule(data: unknown): BackupSchedule {
  const r = asRecord(data);
  // A mode this console does not know reads as `off` instead of failing the whole status.
  const mode = MODES.find((m) => m === r.mode) ?? 'off';
  return {
    mode,
    dailyAt: numOrNull(r, 'daily_at'),
    everyHours: numOrNull(r, 'every_hours'),
    keep: num(r, 'keep'),
    fromConsole: r.from_console === true,
  };
}

/**
 * Any trigger other than `schedule` counts as manual, and an unknown state as `failed`.
 */
function run(data: unknown): BackupRun {
  const r = asRecord(data);
  // Kept apart from the object below because null must stay null: `new Date(null)` would give
  // 1970.
  const finishedAt = numOrNull(r, 'finished_at');
  return {
    name: str(r, 'name'),
    trigger: r.trigger === 'schedule' ? 'schedule' : 'manual',
    state: RUN_STATES.find((s) => s === r.state) ?? 'failed',
    progress: num(r, 'progress'),
    startedAt: new Date(num(r, 'started_at')),
    finishedAt: finishedAt === null ? null : new Date(finishedAt),
    size: numOrNull(r, 'size'),
    error: strOrNull(r, 'error'),
  };
}

function kept(row: unknown): KeptBackup {
  const r = asRecord(row);
  return {
    name: str(r, 'name'),
    startedAt: new Date(num(r, 'started_at')),
    size: num(r, 'size'),
    photos: num(r, 'photos'),
  };
}

export async function backupStatus(): Promise<BackupStatus> {
  const r = asRecord(await call('/backups/status'));
  // Only an explicit null means that there is no run yet; a missing `latest` is refused by
  // `asRecord`.
  return { schedule: schedule(r.schedule), latest: r.latest === null ? null : run(r.latest) };
}

export async function backupPage(start: number, size: number): Promise<Paged<KeptBackup>> {
  return paged(await call('/backups/list', { page_start: start, page_size: size }), kept);
}

/**
 * Gives nothing back; the state and progress of the run are read through `backupStatus`.
 */
export async function startBackup(): Promise<void> {
  await call('/backups/start');
}

/**
 * Sends both times whatever the mode, and gives the schedule as the server answers it, which
 * callers can show in place of what they sent.
 */
export async function saveSchedule(s: {
  mode: ScheduleMode;
  dailyAt: number;
  everyHours: number;
  keep: number;
}): Promise<BackupSchedule> {
  return schedule(
    await call('/backups/schedule', {
      mode: s.mode,
      daily_at: s.dailyAt,
      every_hours: s.everyHours,
      keep: s.keep,
    }),
  );
}
