import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import type { Database } from '../db/database';
import { conflict } from '../http/errors';
import {
  MANIFEST,
  PARTIAL_PREFIX,
  PHOTOS,
  POSTGRES_DUMP,
  SQLITE_FILE,
  backupName,
  listBackups,
  pruneBackups,
  sizeOf,
  type KeptBackup,
  type Manifest,
} from './folder';
import { runPgTool } from './pgTools';
import { copyPhotos } from './photos';
import { backupDue, type Schedule } from './schedule';

export const BACKUP_RUNNING = '已有备份正在进行，请稍后再试';

/** The session lock that makes one server process of several the one that runs the schedule. */
export const SCHEDULE_LOCK_KEY = '7238401950277316114';
/** A running backup whose heart has not beaten for this long belongs to a process that ended. */
export const STALE_MS = 2 * 60_000;
const BEAT_MS = 1000;
const TICK_MS = 60_000;
/** Pages the SQLite backup copies per step; between steps requests go on. */
const SQLITE_STEP_PAGES = 256;
/** The share of the progress bar the database takes; the photos take the rest. */
const DATABASE_SHARE = 70;

export interface BackupConfig {
  db: Database;
  /** The PostgreSQL database's address; none on SQLite. */
  databaseUrl: string | undefined;
  photoDir: string;
  backupDir: string;
  /** The schedule and count of the settings, until the console sets its own. */
  defaults: { everyHours: number; keep: number };
  now: () => number;
  warn: (message: string) => void;
}

/** The schedule in force and how many backups are kept. */
export interface SchedulePlan {
  schedule: Schedule;
  keep: number;
  /** Whether it was set in the console (otherwise it is the settings'). */
  fromConsole: boolean;
  /** When it was set; 0 for the settings'. */
  setAt: number;
}

export interface RunRow {
  id: number;
  name: string;
  trigger: 'manual' | 'schedule';
  state: 'running' | 'done' | 'failed' | 'interrupted';
  progress: number;
  startedAt: number;
  finishedAt: number | null;
  size: number | null;
  error: string | null;
}

/**
 * Backups of the database and the photos into one folder each under the backup folder, taken while
 * the service runs, one at a time across every server process; the schedule, which one process of
 * several runs; and the count kept.
 */
export class BackupService {
  private running: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private leader: pg.Client | undefined;
  private closed = false;

  constructor(private readonly cfg: BackupConfig) {}

  async plan(): Promise<SchedulePlan> {
    const row = await this.cfg.db.q
      .selectFrom('backup_schedule')
      .selectAll()
      .where('id', '=', 1)
      .executeTakeFirst();
    if (row === undefined) {
      const every = this.cfg.defaults.everyHours;
      return {
        schedule: every > 0 ? { mode: 'hours', every } : { mode: 'off' },
        keep: this.cfg.defaults.keep,
        fromConsole: false,
        setAt: 0,
      };
    }
    const schedule: Schedule =
      row.mode === 'daily'
        ? { mode: 'daily', at: row.daily_at }
        : row.mode === 'hours'
          ? { mode: 'hours', every: row.every_hours }
          : { mode: 'off' };
    return { schedule, keep: row.keep, fromConsole: true, setAt: row.updated_at };
  }

  /** The latest runs, newest first, with those left behind by an ended process marked so. */
  async runs(limit: number): Promise<RunRow[]> {
    const now = this.cfg.now();
    const rows = await this.cfg.db.q
      .selectFrom('backup_runs')
      .selectAll()
      .orderBy('started_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      trigger: r.trigger,
      state: r.state === 'running' && now - r.heartbeat_at > STALE_MS ? 'interrupted' : r.state,
      progress: r.progress,
      startedAt: r.started_at,
      finishedAt: r.finished_at,
      size: r.size,
      error: r.error,
    }));
  }

  /** The finished backups in the backup folder, oldest first. */
  kept(): Promise<KeptBackup[]> {
    return listBackups(this.cfg.backupDir);
  }

  /**
   * Records a new run, inside the transaction under way (refused while another runs), and starts
   * it once that commits. Gives the run's id and folder name.
   */
  async begin(trigger: 'manual' | 'schedule', userId: number | null): Promise<{ id: number; name: string }> {
    const { db, now } = this.cfg;
    const t = now();
    const busy = await db.q
      .selectFrom('backup_runs')
      .select('id')
      .where('state', '=', 'running')
      .where('heartbeat_at', '>=', t - STALE_MS)
      .executeTakeFirst();
    if (busy !== undefined || this.running !== undefined) throw conflict(BACKUP_RUNNING);
    await db.q
      .updateTable('backup_runs')
      .set({ state: 'failed', error: '备份中断', finished_at: t })
      .where('state', '=', 'running')
      .execute();
    let name = backupName(t);
    for (let n = 2; await exists(join(this.cfg.backupDir, name)); n++) name = `${backupName(t)}-${n}`;
    const row = await db.q
      .insertInto('backup_runs')
      .values({ name, trigger, user_id: userId, state: 'running', started_at: t, heartbeat_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    db.afterCommit(() => {
      this.running = this.take(row.id, name, t).finally(() => {
        this.running = undefined;
      });
    });
    return { id: row.id, name };
  }

  /** Resolves when the backup this process runs has ended. */
  async settled(): Promise<void> {
    await this.running;
  }

  private async take(id: number, name: string, startedAt: number): Promise<void> {
    const { db, backupDir, now } = this.cfg;
    const partial = join(backupDir, PARTIAL_PREFIX + name);
    let lastBeat = 0;
    let shown = 0;
    // Progress is written one update after another, all before the run's end is.
    let writes = Promise.resolve();
    const report = (progress: number): void => {
      const p = Math.max(0, Math.min(99, Math.floor(progress)));
      const t = now();
      if (p === shown && t - lastBeat < BEAT_MS) return;
      shown = p;
      lastBeat = t;
      writes = writes
        .then(async () => {
          await db.q
            .updateTable('backup_runs')
            .set({ progress: p, heartbeat_at: t })
            .where('id', '=', id)
            .execute();
        })
        .catch((err: unknown) => this.cfg.warn(`backup: cannot record progress: ${String(err)}`));
    };
    const beat = setInterval(() => report(shown), 30_000);
    try {
      await rm(partial, { recursive: true, force: true });
      // A backup holds what the database holds (password hashes among it): its owner's alone.
      await mkdir(partial, { recursive: true, mode: 0o700 });
      const database = await this.dumpDatabase(partial, (share) => report(share * DATABASE_SHARE));
      // The photos after the database: every photo the copied database names was stored before it.
      const photos = await copyPhotos(this.cfg.photoDir, join(partial, PHOTOS), (done, total) =>
        report(DATABASE_SHARE + ((100 - DATABASE_SHARE) * done) / total),
      );
      const manifest: Manifest = {
        name,
        engine: db.engine,
        database,
        startedAt,
        finishedAt: now(),
        photos: photos.files,
        size: await sizeOf(partial),
      };
      await writeFile(join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
      await rename(partial, join(backupDir, name));
      await this.prune();
      clearInterval(beat);
      await writes;
      await db.transaction(async () => {
        await db.q
          .updateTable('backup_runs')
          .set({ state: 'done', progress: 100, finished_at: manifest.finishedAt, size: manifest.size })
          .where('id', '=', id)
          .execute();
        await this.audit('backup.done', name, null, { size: manifest.size, photos: photos.files });
      });
    } catch (err) {
      clearInterval(beat);
      await writes;
      await rm(partial, { recursive: true, force: true }).catch(() => undefined);
      const message = err instanceof Error ? err.message : String(err);
      this.cfg.warn(`backup ${name} failed: ${message}`);
      await db
        .transaction(async () => {
          await db.q
            .updateTable('backup_runs')
            .set({ state: 'failed', finished_at: now(), error: message.slice(0, 500) })
            .where('id', '=', id)
            .execute();
          await this.audit('backup.fail', name, null, { error: message.slice(0, 500) });
        })
        .catch((e: unknown) => this.cfg.warn(`backup: cannot record the failure: ${String(e)}`));
    } finally {
      clearInterval(beat);
    }
  }

  /** Writes the database into `folder`; gives the file's name. `onShare` is told the share done. */
  private async dumpDatabase(folder: string, onShare: (share: number) => void): Promise<string> {
    const { db, databaseUrl } = this.cfg;
    const raw = db.sqlite;
    if (raw !== undefined) {
      // SQLite's online backup, a few pages at a time: requests are served between the steps, and
      // what this connection writes meanwhile is carried into the copy.
      await raw.backup(join(folder, SQLITE_FILE), {
        progress: ({ totalPages, remainingPages }) => {
          onShare(totalPages === 0 ? 1 : 1 - remainingPages / totalPages);
          return SQLITE_STEP_PAGES;
        },
      });
      return SQLITE_FILE;
    }
    if (databaseUrl === undefined) throw new Error('no database address to dump');
    // pg_dump reads one snapshot of the database and takes no lock that holds up the service.
    await runPgTool('pg_dump', databaseUrl, ['--format=custom', '--file', join(folder, POSTGRES_DUMP)]);
    onShare(1);
    return POSTGRES_DUMP;
  }

  /** Deletes the oldest backups beyond the count kept. */
  private async prune(): Promise<void> {
    const { keep } = await this.plan();
    const deleted = await pruneBackups(this.cfg.backupDir, keep);
    for (const name of deleted) await this.audit('backup.delete', name, { name }, null);
  }

  private async audit(action: string, name: string, before: unknown, after: unknown): Promise<void> {
    await this.cfg.db.q
      .insertInto('audit_log')
      .values({
        user_id: null,
        at: this.cfg.now(),
        action,
        target: `backup:${name}`,
        before: before === null ? null : JSON.stringify(before),
        after: after === null ? null : JSON.stringify(after),
      })
      .execute();
  }

  /**
   * Takes a scheduled backup when one is due. Of several server processes on one PostgreSQL
   * database, only the one holding the schedule's session lock does; when it ends, its connection
   * goes and with it the lock, which another takes at its next look.
   */
  async tick(): Promise<boolean> {
    if (this.closed || this.running !== undefined) return false;
    if (!(await this.holdsSchedule())) return false;
    const plan = await this.plan();
    const last = await this.cfg.db.q
      .selectFrom('backup_runs')
      .select('started_at')
      .orderBy('started_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const since = Math.max(last?.started_at ?? 0, plan.setAt);
    if (!backupDue(plan.schedule, since, this.cfg.now())) return false;
    try {
      await this.cfg.db.transaction(async () => {
        const run = await this.begin('schedule', null);
        await this.audit('backup.start', run.name, null, { trigger: 'schedule' });
      });
      return true;
    } catch (err) {
      this.cfg.warn(`backup: the scheduled backup did not start: ${String(err)}`);
      return false;
    }
  }

  private async holdsSchedule(): Promise<boolean> {
    const url = this.cfg.databaseUrl;
    if (url === undefined) return true;
    if (this.leader === undefined) {
      const client = new pg.Client({ connectionString: url });
      client.on('error', () => {
        if (this.leader === client) this.leader = undefined;
      });
      try {
        await client.connect();
        const { rows } = await client.query<{ held: boolean }>(
          'SELECT pg_try_advisory_lock($1::BIGINT) AS held',
          [SCHEDULE_LOCK_KEY],
        );
        if (rows[0]?.held !== true) {
          await client.end();
          return false;
        }
        this.leader = client;
      } catch (err) {
        this.cfg.warn(`backup: cannot ask for the schedule's lock: ${String(err)}`);
        await client.end().catch(() => undefined);
        return false;
      }
    }
    return true;
  }

  /** Looks for a due backup every minute. */
  startSchedule(): void {
    this.timer = setInterval(() => {
      void this.tick().catch((err: unknown) => this.cfg.warn(`backup: ${String(err)}`));
    }, TICK_MS);
  }

  /** Stops the schedule and waits for a backup under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    await this.running;
    await this.leader?.end().catch(() => undefined);
    this.leader = undefined;
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
