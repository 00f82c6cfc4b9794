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
    // Several connections waiting in the pool, and the listening one.
    await Promise.all(
      Array.from({ length: 4 }, () => db.q.selectFrom('users').select('id').limit(1).execute()),
    );

    const ended = await terminateOthers(url);
    expect(ended).toBeGreaterThanOrEqual(2);
    // Each one of the pool's is reported; the listening connection is not the pool's.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(ended - 1), { timeout: 5000 });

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
  } finally {
    warn.mockRestore();
  }
});
