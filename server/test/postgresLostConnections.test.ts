import pg from 'pg';
import { afterAll, expect, inject, test, vi } from 'vitest';
import type { Database } from '../db/database';
import { openPostgres } from '../db/postgres';
import { createDatabase } from './postgresCluster';

const opened: Database[] = [];
const admins: pg.Client[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
  for (const c of admins) await c.end();
});

/** Ends every other connection to the database, as a restart or an administrator would. */
async function terminateOthers(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  admins.push(admin);
  await admin.connect();
  const { rows } = await admin.query<{ ended: boolean }>(
    `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`,
  );
  return rows.length;
}

test('connections lost while idle are replaced: queries and notifications go on, the process lives', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const url = await createDatabase(inject('postgresUrl'));
    const db = await openPostgres(url);
    opened.push(db);
    const heard: string[] = [];
    await db.listen('lost_test', (payload) => heard.push(payload));
    // Several connections waiting in the pool, and the two listening ones.
    await Promise.all(
      Array.from({ length: 4 }, () => db.q.selectFrom('users').select('id').limit(1).execute()),
    );

    await vi.waitFor(() => expect(db.keepsUntilWritten).toBe(true), { timeout: 5000 });
    const ended = await terminateOthers(url);
    expect(ended).toBeGreaterThanOrEqual(3);
    // Each one of the pool's is reported; the listening connections are not the pool's. Memory stops
    // answering as soon as the loss is heard: a write may have gone unheard.
    await vi.waitFor(() => expect(db.keepsUntilWritten).toBe(false), { timeout: 5000, interval: 5 });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(ended - 2), { timeout: 5000 });

    const { id } = await db.q
      .insertInto('users')
      .values({ worker_num: '1', name: '甲', password_hash: 'x', gmt_created: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await db.q.selectFrom('users').select('id').execute()).toEqual([{ id }]);

    // The listening connection comes back by itself; what is announced after that is heard.
    await vi.waitFor(
      async () => {
        await db.publish('lost_test', 'again');
        expect(heard).toContain('again');
      },
      { timeout: 10_000, interval: 200 },
    );
    // So does the one that hears every write, and memory answers again.
    await vi.waitFor(() => expect(db.keepsUntilWritten).toBe(true), { timeout: 10_000 });
  } finally {
    warn.mockRestore();
  }
});
