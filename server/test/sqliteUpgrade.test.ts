import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSqlite, requireSqlite, type Database } from '../db/database';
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
    requireSqlite(t.server.db).exec(`VACUUM INTO '${file}'`);
    // The same data as it stood before: no lengths, no triggers, the migration not applied.
    const old = new BetterSqlite3(file);
    const triggers = old
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'list_sizes_%'")
      .all() as { name: string }[];
    for (const { name } of triggers) old.exec(`DROP TRIGGER ${name}`);
    old.exec('DROP TABLE list_sizes');
    old.prepare('DELETE FROM schema_migrations WHERE version = 7').run();
    old.close();
    const reopened = openSqlite(file);
    const sizes = (db: Database): Promise<unknown[]> =>
      testDb(db).all('SELECT list, owner, size FROM list_sizes WHERE size <> 0 ORDER BY list, owner');
    expect(await sizes(reopened)).toEqual(await sizes(t.server.db));
    expect((await sizes(reopened)).length).toBeGreaterThan(10);
    await reopened.close();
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
    expect(now.filter((j) => (j as { gmt_accepted: unknown }).gmt_accepted !== null).length).toBeGreaterThan(
      3,
    );
    const file = join(dir, 'old.db');
    requireSqlite(t.server.db).exec(`VACUUM INTO '${file}'`);
    const old = new BetterSqlite3(file);
    old.exec('DROP INDEX repair_jobs_for_dashboard; ALTER TABLE repair_jobs DROP COLUMN gmt_accepted');
    old.prepare('DELETE FROM schema_migrations WHERE version = 14').run();
    old.close();
    const reopened = openSqlite(file);
    expect(await accepted(reopened)).toEqual(now);
    await reopened.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
