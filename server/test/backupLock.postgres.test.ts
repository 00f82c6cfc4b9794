import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { BackupService } from '../backup/service';
import { DEMO_PASSWORD, startServer, type Answer, type TestServer } from './harness';

// Several server processes share one PostgreSQL database: only the one holding the schedule's lock
// takes the scheduled backups. (On SQLite one process owns the file, so the question does not arise.)

let t: TestServer;
let sid: string;
beforeAll(async () => {
  t = await startServer({ photos: true });
  const a = await t.post('/console/login', { worker_num: '9001', password: DEMO_PASSWORD });
  sid = (a.data as { session_id: string }).session_id;
});
afterAll(() => t.close());

const consolePost = (path: string, body: Record<string, unknown> = {}): Promise<Answer> =>
  t.post(`/console${path}`, { session_id: sid, ...body });

async function settled(): Promise<{ state: string }> {
  for (;;) {
    const status = await consolePost('/backups/status');
    const latest = (status.data as { latest: { state: string } }).latest;
    if (latest.state !== 'running') return latest;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('of several server processes only the one holding the lock runs the schedule', async () => {
  await consolePost('/backups/schedule', { mode: 'hours', every_hours: 1, keep: 5 });
  const cfg = {
    db: t.server.db,
    databaseUrl: t.settings.databaseUrl,
    photoDir: join(t.dataDir, 'photos'),
    backupDir: t.settings.backupDir,
    defaults: { everyHours: 0, keep: 5 },
    now: t.clock.now,
    warn: () => {},
  };
  const a = new BackupService(cfg);
  const b = new BackupService(cfg);
  try {
    expect(await a.tick()).toBe(false); // not due yet
    t.clock.advance(3_600_000);
    expect(await b.tick()).toBe(false); // a holds the lock
    expect(await a.tick()).toBe(true);
    await a.settled();
    t.clock.advance(3_600_000);
    expect(await b.tick()).toBe(false);
    // The process holding it ends: its connection, and with it the lock, goes.
    await a.close();
    expect(await b.tick()).toBe(true);
    await b.settled();
    expect((await settled()).state).toBe('done');
  } finally {
    await a.close();
    await b.close();
  }
});
