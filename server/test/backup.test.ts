/*
 * Takes backups through the console's paths, restores them and compares the result with the
 * running server. The central test keeps reporting jobs with photos while a backup runs, then
 * starts a second server on the restored copy and checks rows and photo bytes against the first.
 * The rest cover the refusal to restore over existing data, the one-at-a-time rule, the number of
 * backups kept, the audit entries and the schedule. Server, console session and backup folder are
 * shared, and the second test needs the backup that the first leaves behind.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { restoreBackup } from '../backup/restore';
import { createDatabase } from './postgresCluster';
import { DEMO_PASSWORD, startServer, type Answer, type TestServer } from './harness';

/**
 * Picks the database engine for the run. With Postgres the data lives outside the data folder, so
 * a restore needs an empty database besides an empty folder.
 */
const onPostgres = process.env.QUORVEL_TEST_ENGINE === 'postgres';

let t: TestServer;
let sid: string;
beforeAll(async () => {
  t = await startServer({ photos: true });
  // The console has a login of its own; this session id goes with the console calls below.
  const a = await t.post('/console/login', { worker_num: '9001', password: DEMO_PASSWORD });
  sid = (a.data as { session_id: string }).session_id;
});
afterAll(() => t.close());

const consolePost = (path: string, body: Record<string, unknown> = {}): Promise<Answer> =>
  t.post(`/console${path}`, { session_id: sid, ...body });

interface Latest {
  name: string;
  state: string;
  progress: number;
  size: number | null;
  error: string | null;
}

/** Waits for the latest backup's end, as the console does: by asking for its state. */
async function settled(): Promise<Latest> {
  // Asks again every 20 ms of real time, not of the test clock. It has no limit of its own, so a
  // backup that never ends shows up as a test timeout.
  for (;;) {
    const status = await consolePost('/backups/status');
    const latest = (status.data as { latest: Latest }).latest;
    if (latest.state !== 'running') return latest;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Returns once the run is over, however it went; callers that care look at state and error.
 */
async function backUp(): Promise<Latest> {
  const started = await consolePost('/backups/start');
  expect(started).toMatchObject({ status: 200, ok: true });
  return settled();
}

interface Reported {
  id: number;
  photo: string;
}

/** Reports with a photo, one after another, until told to stop; gives what the server acknowledged. */
function reportLoop(): { acknowledged: Reported[]; stop: () => Promise<void> } {
  const acknowledged: Reported[] = [];
  const state = { going: true };
  // The loop starts at once and runs beside the test; its promise is kept so that stop can wait
  // for it.
  const loop = (async () => {
    for (let i = 0; state.going; i++) {
      const photo = await t.photo('3001');
      const job = await t.as('3001', '/report/report_manually/v2', {
        category: `备份测试设备${i}`,
        model: '',
        department: '',
        location: '三楼走廊',
        desc: '不亮',
        photos: [photo],
        repair_job_category_id: 2,
      });
      if (!job.ok) throw new Error(`report failed: ${job.message ?? job.status}`);
      // Reached only after the server has said ok, so the list holds nothing that was merely sent.
      acknowledged.push({ id: (job.data as { repair_job_id: number }).repair_job_id, photo });
    }
  })();
  return {
    acknowledged,
    // Waits for the round under way, which may still add one report to the list. An error inside
    // the loop also comes out here and fails the test.
    stop: async () => {
      state.going = false;
      await loop;
    },
  };
}

/**
 * A second server on a new folder and, with Postgres, a new database. It is not seeded, so the
 * data found there comes from the backup.
 */
async function restoredServer(backup: string): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-restored-'));
  const databaseUrl = onPostgres ? await createDatabase(inject('postgresUrl'), 'restored') : undefined;
  await restoreBackup(backup, { dataDir, databaseUrl });
  return startServer({
    dataDir,
    seed: false,
    ...(databaseUrl === undefined ? {} : { settings: { databaseUrl } }),
  });
}

describe('backups', () => {
  test('a backup taken while reports and photos go on restores with every job and photo acknowledged before it', async () => {
    const writes = reportLoop();
    while (writes.acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 10));
    // A copy, because the loop keeps adding to the original; the same array would make the
    // difference below 0.
    const before = [...writes.acknowledged];
    const backup = await backUp();
    // Taken before the loop is stopped, so the final round is not counted as written during the
    // backup.
    const duringBackup = writes.acknowledged.length - before.length;
    await writes.stop();
    expect(backup).toMatchObject({ state: 'done', progress: 100, error: null });
    expect(backup.size).toBeGreaterThan(0);
    // The writes did go on while the backup ran.
    expect(duringBackup).toBeGreaterThan(0);

    const r = await restoredServer(join(t.settings.backupDir, backup.name));
    try {
      for (const job of before) {
        const detail = await r.as('3001', '/report/get_report_detail', { repair_job_id: job.id });
        expect(detail.ok, `job ${job.id}`).toBe(true);
        expect((detail.data as { photos: string[] }).photos).toEqual([job.photo]);
        const served = await fetch(`${r.url}/photos/${job.photo}`);
        expect(served.status, `photo ${job.photo}`).toBe(200);
        // Compares the bytes served over HTTP with the file of the first server, so a cut-off
        // photo fails although its status is 200.
        expect(Buffer.from(await served.arrayBuffer())).toEqual(
          readFileSync(join(t.dataDir, 'photos', job.photo)),
        );
      }
      // Its own run, under way when the copy was taken, is finished in the restored history.
      const admin = await r.post('/console/login', { worker_num: '9001', password: DEMO_PASSWORD });
      const status = await r.post('/console/backups/status', {
        session_id: (admin.data as { session_id: string }).session_id,
      });
      expect((status.data as { latest: Latest }).latest).toMatchObject({ name: backup.name, state: 'done' });
      // Nothing half-written: every job the copy holds has each of its photos whole beside it.
      const jobs = await r.db.all<{ id: number; photos: string }>('SELECT id, photos FROM repair_jobs');
      const photoFiles = new Set(readdirSync(join(r.dataDir, 'photos')));
      for (const job of jobs) {
        for (const key of JSON.parse(job.photos) as string[]) {
          expect(photoFiles.has(key), `photo ${key} of job ${job.id}`).toBe(true);
          expect(readFileSync(join(r.dataDir, 'photos', key))).toEqual(
            readFileSync(join(t.dataDir, 'photos', key)),
          );
        }
      }
      const restoredIds = new Set(jobs.map((j) => j.id));
      // Jobs acknowledged during the backup may or may not be in it, so the number restored has a
      // lower bound and no exact value.
      expect(writes.acknowledged.filter((j) => restoredIds.has(j.id)).length).toBeGreaterThanOrEqual(
        before.length,
      );
    } finally {
      await r.close();
    }
  });

  test('a restore refuses a target that holds data already', async () => {
    const [kept] = readdirSync(t.settings.backupDir).filter((n) => !n.startsWith('.'));
    if (kept === undefined) throw new Error('no backup');
    // The target is the running server's own folder and database, which hold data for certain.
    const target = onPostgres
      ? { dataDir: t.dataDir, databaseUrl: t.settings.databaseUrl }
      : { dataDir: t.dataDir };
    // Either refusal passes, the one about the folder or the one about the database.
    await expect(restoreBackup(join(t.settings.backupDir, kept), target)).rejects.toThrow(
      /fresh data folder|empty database/,
    );
  });

  test('one backup runs at a time, and the count kept is honoured, the oldest deleted, all of it audited', async () => {
    // The number to keep is set with the schedule but applies to backups started by hand too, as
    // the rest of this test shows.
    const schedule = await consolePost('/backups/schedule', { mode: 'daily', daily_at: 150, keep: 2 });
    expect(schedule.data).toMatchObject({ mode: 'daily', daily_at: 150, keep: 2, from_console: true });

    // Two at once: one starts, the other is told one is under way.
    const starts = await Promise.all([consolePost('/backups/start'), consolePost('/backups/start')]);
    // Either of the two requests may win, so the winner is looked up and the statuses are sorted
    // before comparing.
    const first = starts.find((a) => a.ok);
    expect(starts.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(starts.find((a) => !a.ok)?.message).toBe('已有备份正在进行，请稍后再试');
    if (first === undefined) throw new Error('no backup started');
    const names: string[] = [];
    await settled();
    names.push((first.data as { name: string }).name);
    for (let i = 0; i < 2; i++) {
      t.clock.advance(60_000);
      names.push((await backUp()).name);
    }
    const list = await consolePost('/backups/list');
    const kept = (list.data as { data: { name: string; size: number }[] }).data;
    // Newest first. Three runs here and the one of the first test make four, and with keep at 2
    // just the last two remain.
    expect(kept.map((k) => k.name)).toEqual([names[2], names[1]]);
    // The files are gone as well, not merely the entry in the list.
    expect(existsSync(join(t.settings.backupDir, names[0] ?? ''))).toBe(false);
    const audit = await consolePost('/audit/list', { page_size: 200 });
    const actions = (audit.data as { data: { action: string; target: string }[] }).data.map(
      (e) => `${e.action} ${e.target}`,
    );
    // Other entries and their order are ignored. The oldest backup still has its start and done
    // entries next to the delete: the audit outlives the backup.
    expect(actions).toEqual(
      expect.arrayContaining([
        'backup.schedule backup:schedule',
        ...names.map((n) => `backup.start backup:${n}`),
        ...names.map((n) => `backup.done backup:${n}`),
        `backup.delete backup:${names[0] ?? ''}`,
      ]),
    );
  });

  test('bad schedules are refused and change nothing', async () => {
    const before = (await consolePost('/backups/status')).data as { schedule: unknown };
    // One broken rule per body: an unknown mode, zero hours, zero backups kept and a daily_at of
    // 1440.
    for (const body of [
      { mode: 'weekly', keep: 3 },
      { mode: 'hours', every_hours: 0, keep: 3 },
      { mode: 'off', keep: 0 },
      { mode: 'daily', daily_at: 1440, keep: 3 },
    ]) {
      const a = await consolePost('/backups/schedule', body);
      expect(a.status, JSON.stringify(body)).toBe(400);
    }
    // Compared with the schedule read at the start, so a refused body that was saved in part would
    // show.
    expect(((await consolePost('/backups/status')).data as { schedule: unknown }).schedule).toEqual(
      before.schedule,
    );
  });
});
