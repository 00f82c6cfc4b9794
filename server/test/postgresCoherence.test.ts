/*
 * Checks that a database write returns only when no other process can still answer from what it
 * remembered before. Several `Database` objects on one PostgreSQL database stand for the
 * processes; `memo` reads and remembers, and `recall` shows what is still remembered. The last
 * test adds rows to `server_listeners` by hand to play processes that do not respond.
 */
import pg from 'pg';
import { afterAll, expect, inject, test, vi } from 'vitest';
import { LEASE_MS } from '../db/coherence';
import type { Database } from '../db/database';
import { openPostgres } from '../db/postgres';
import { createDatabase } from './postgresCluster';

/**
 * Filled as the tests open them and closed together at the end, also when a test fails halfway.
 */
const opened: Database[] = [];
const clients: pg.Client[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
  for (const c of clients) await c.end();
});

/** Server processes' databases on one PostgreSQL database, each answering from memory. */
async function processes(n: number): Promise<{ url: string; dbs: Database[] }> {
  const url = await createDatabase(inject('postgresUrl'));
  const dbs = await Promise.all(Array.from({ length: n }, () => openPostgres(url)));
  opened.push(...dbs);
  // Waits until every one of them reports that it keeps what it reads until a write; before that,
  // the checks on remembered values could fail.
  await vi.waitFor(() => expect(dbs.map((d) => d.keepsUntilWritten)).toEqual(dbs.map(() => true)), {
    timeout: 5000,
  });
  return { url, dbs };
}

let made = 0;
/**
 * Gives a function rather than running the insert, so the same write can be called directly or
 * handed to `transaction`. The counter makes each worker number new: w1, w2 and so on.
 */
const addUser = (db: Database) => () =>
  db.q
    .insertInto('users')
    .values({ worker_num: `w${++made}`, name: '甲', password_hash: 'x', gmt_created: 0 })
    .execute();
const countUsers = async (db: Database): Promise<number> =>
  (await db.q.selectFrom('users').select('id').execute()).length;

test.each([
  ['a statement of its own', (db: Database) => addUser(db)()],
  ['a transaction', (db: Database) => db.transaction(addUser(db))],
])('a write in %s on one process has ended what the others remember once it returns', async (_, write) => {
  const { dbs } = await processes(3);
  for (let round = 0; round < 20; round++) {
    // Rounds 0, 1, 2, 3 write through processes 0, 1, 2, 0, so each one is writer and reader in
    // turn.
    const writer = dbs[round % 3] as Database;
    const readers = dbs.filter((d) => d !== writer);
    const before = await Promise.all(readers.map((d) => d.memo('users', () => countUsers(d))));
    // Remembered: asked again, each answers without reading.
    expect(readers.map((d) => d.recall('users'))).toEqual(before);
    await write(writer);
    // Checked straight after the write, with no wait in between, so a notice that arrives a little
    // later would not be enough.
    expect(readers.map((d) => d.recall('users'))).toEqual(readers.map(() => undefined));
    expect(await Promise.all(readers.map((d) => d.memo('users', () => countUsers(d))))).toEqual(
      before.map((n) => n + 1),
    );
  }
});

test('a silent process is waited for until its word ends; one whose connection has gone is not', async () => {
  const { url, dbs } = await processes(1);
  const [db] = dbs as [Database];
  const admin = new pg.Client({ connectionString: url });
  clients.push(admin);
  await admin.connect();
  const register = async (id: string, until: number, pid: string): Promise<void> => {
    // The pid is put into the statement as text because `pg_backend_pid()` has to be evaluated by
    // the server. It then names this admin connection, which stays open until the end and so
    // counts as still there.
    await admin.query(`INSERT INTO server_listeners (id, lease_until, pid) VALUES ($1, $2, ${pid})`, [
      id,
      until,
    ]);
    // The next reading of the others finds it.
    await new Promise((r) => setTimeout(r, 600));
  };
  // Silent, with its connection still there (its event loop held up): until its word ends.
  const until = Date.now() + LEASE_MS / 2;
  await register('silent', until, 'pg_backend_pid()');
  await addUser(db)();
  // Returning earlier would mean that the write did not wait for a listener that may still answer
  // from memory.
  expect(Date.now()).toBeGreaterThanOrEqual(until);
  // Its connection gone (it was killed): not for the whole of its word.
  const long = Date.now() + 10 * LEASE_MS;
  await register('killed', long, '0');
  await addUser(db)();
  expect(Date.now()).toBeLessThan(long);
  // Both inserts must have gone through: waiting for a listener delays a write but does not lose
  // it.
  expect(await countUsers(db)).toBe(2);
});
