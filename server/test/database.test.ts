import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { MIGRATIONS } from '../db/migrations';

const dirs: string[] = [];
const dbs: Database[] = [];
function fresh(): { db: Database; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
  dirs.push(dir);
  const file = join(dir, 'q.db');
  const db = openDatabase(file);
  dbs.push(db);
  return { db, file };
}
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test('opening applies every migration once and sets the durability pragmas', () => {
  const { db, file } = fresh();
  expect(
    db
      .all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
      .map((r) => r.version),
  ).toEqual(MIGRATIONS.map((m) => m.version));
  expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.raw.pragma('synchronous', { simple: true })).toBe(2); // FULL
  expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1);
  db.close();
  dbs.length = 0;
  const again = openDatabase(file);
  dbs.push(again);
  expect(again.all('SELECT version FROM schema_migrations')).toHaveLength(MIGRATIONS.length);
});

test('a remembered read is fresh again after any write', () => {
  const { db } = fresh();
  const count = (): number =>
    db.memo('count', () => db.all<{ n: number }>('SELECT COUNT(*) AS n FROM materials')[0]?.n ?? -1);
  expect(count()).toBe(0);
  db.run("INSERT INTO materials (material_num, category) VALUES ('A', 'a')");
  expect(count()).toBe(1);
  expect(() =>
    db.transaction(() => {
      expect(count()).toBe(1);
      db.run("INSERT INTO materials (material_num, category) VALUES ('B', 'b')");
      expect(count()).toBe(2);
      throw new Error('roll back');
    }),
  ).toThrow('roll back');
  expect(count()).toBe(1);
});
