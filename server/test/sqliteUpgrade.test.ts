/*
 * Makes an old database file for each test, opens it with openSqlite and checks what the
 * migrations filled in. Two tests copy the running server's database and take later schema changes
 * out again, so the server's own data is the expected result. The third runs the early migrations
 * on an empty file and inserts its rows by hand. In each case schema_migrations has to agree with
 * the schema, since it records which versions are applied.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSqlite, requireSqlite, type Database } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { DbEventLog } from '../push/dbEvents';
import { startServer, testDb, type TestServer } from './harness';

// An SQLite file written by an older version of the server is brought up to date when it is opened.

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

test('a database from before the lengths were kept gets them counted when it is opened', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-sizes-'));
  try {
    const file = join(dir, 'old.db');
    // VACUUM INTO writes a complete copy and leaves the source as it is. It refuses a target that
    // already has content, so each test uses a new folder.
    requireSqlite(t.server.db).exec(`VACUUM INTO '${file}'`);
    // The same data as it stood before: no lengths, no triggers, the migration not applied.
    const old = new BetterSqlite3(file);
    // DROP TABLE removes only the triggers attached to that table. Those on other tables would
    // stay behind, so they are dropped by name first.
    const triggers = old
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'list_sizes_%'")
      .all() as { name: string }[];
    for (const { name } of triggers) old.exec(`DROP TRIGGER ${name}`);
    old.exec('DROP TABLE list_sizes');
    old.prepare('DELETE FROM schema_migrations WHERE version = 7').run();
    old.close();
    const reopened = openSqlite(file);
    // Rows of size 0 are skipped, so a list left at zero and a list with no row count as equal.
    const sizes = (db: Database): Promise<unknown[]> =>
      testDb(db).all('SELECT list, owner, size FROM list_sizes WHERE size <> 0 ORDER BY list, owner');
    expect(await sizes(reopened)).toEqual(await sizes(t.server.db));
    // Two empty results would be equal as well; this makes sure there was something to count.
    expect((await sizes(reopened)).length).toBeGreaterThan(10);
    await reopened.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('push events numbered before each user had a counter keep their numbers, and the next ones follow', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-push-seq-'));
  try {
    const file = join(dir, 'old.db');
    const old = new BetterSqlite3(file);
    old.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    );
    // Stops at version 9 and records each one, so openSqlite carries on from there.
    for (const m of MIGRATIONS.filter((x) => x.version <= 9)) {
      old.exec(m.sql);
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(m.version, m.name);
    }
    // User 1 has events 5 and 9, user 2 has 7 and user 3 has none: one numbering shared by all
    // users.
    old.exec(`INSERT INTO users (id, worker_num, name, password_hash, gmt_created) VALUES (1, '1', 'a', 'x', 0), (2, '2', 'b', 'x', 0), (3, '3', 'c', 'x', 0);
      INSERT INTO push_events (seq, user_id, payload, at) VALUES (5, 1, '{}', 0), (7, 2, '{}', 0), (9, 1, '{}', 0);`);
    old.close();
    const reopened = openSqlite(file);
    try {
      const log = new DbEventLog(reopened);
      // The highest number of each user, and 0 for a user without events.
      expect([await log.latest(1), await log.latest(2), await log.latest(3)]).toEqual([9, 7, 0]);
      const note = { title: 't', text: 'x', extras: { message_id: 0, repair_job_id: 0, permission: 3 } };
      // User 1 goes on from 9 to 10, while user 3 starts at 1, so the counters are separate.
      expect((await log.append(1, note, 1)).seq).toBe(10);
      expect((await log.append(3, note, 1)).seq).toBe(1);
      expect((await log.after(1, 0, 0, 10)).map((e) => e.seq)).toEqual([5, 9, 10]);
    } finally {
      await reopened.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('jobs from before the acceptance time was kept get it from the message their reporter got', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-accepted-'));
  try {
    const accepted = (db: Database): Promise<unknown[]> =>
      testDb(db).all('SELECT id, state, gmt_accepted FROM repair_jobs ORDER BY id');
    const now = await accepted(t.server.db);
    // At least four jobs need an acceptance time, or the comparison below could pass on nulls
    // alone.
    expect(now.filter((j) => (j as { gmt_accepted: unknown }).gmt_accepted !== null).length).toBeGreaterThan(
      3,
    );
    const file = join(dir, 'old.db');
    requireSqlite(t.server.db).exec(`VACUUM INTO '${file}'`);
    // SQLite refuses to drop a column that an index uses, so both indexes go before gmt_accepted.
    const old = new BetterSqlite3(file);
    // As it was before version 14, and so before the dashboard's index of version 16 as well.
    old.exec(`DROP INDEX repair_jobs_for_dashboard; DROP INDEX repair_jobs_for_dashboard_groups;
      ALTER TABLE repair_jobs DROP COLUMN gmt_accepted`);
    // Version 16 is removed along with 14 because its indexes were dropped too and have to be made
    // again.
    old.prepare('DELETE FROM schema_migrations WHERE version IN (14, 16)').run();
    old.close();
    const reopened = openSqlite(file);
    expect(await accepted(reopened)).toEqual(now);
    await reopened.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
