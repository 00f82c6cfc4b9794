import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openSqlite, requireSqlite, type Database } from '../db/database';
import { FileInUseError } from '../db/fileLock';
import { MIGRATIONS } from '../db/migrations';
import { prepared } from '../db/prepared';
import { testDb } from './harness';

const dirs: string[] = [];
const dbs: Database[] = [];
function fresh(): { db: Database; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
  dirs.push(dir);
  const file = join(dir, 'q.db');
  const db = openSqlite(file);
  dbs.push(db);
  return { db, file };
}
afterEach(async () => {
  // splice(0) empties the list as it hands over its entries, so the next test starts with none.
  // Databases are closed before their directories go.
  for (const db of dbs.splice(0)) await db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test('opening applies every migration once and sets the durability pragmas', async () => {
  const { db, file } = fresh();
  const versions = async (d: Database): Promise<number[]> =>
    (await testDb(d).all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map(
      (r) => r.version,
    );
  expect(await versions(db)).toEqual(MIGRATIONS.map((m) => m.version));
  const raw = requireSqlite(db);
  expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(raw.pragma('synchronous', { simple: true })).toBe(2); // FULL
  expect(raw.pragma('foreign_keys', { simple: true })).toBe(1);
  await db.close();
  // The handle is closed already, so it is taken off the list to keep afterEach from closing it
  // again.
  dbs.length = 0;
  const again = openSqlite(file);
  dbs.push(again);
  expect(await versions(again)).toEqual(MIGRATIONS.map((m) => m.version));
});

test('a second opening of a file in use is refused, in this process and in another one', async () => {
  const { db, file } = fresh();
  expect(() => openSqlite(file)).toThrow(FileInUseError);
  // The child loads the TypeScript module through tsx and finds openSqlite either on the module or
  // under its default export. It exits with 0 if the file opens and 3 if not.
  const other = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `import('${join(process.cwd(), 'server/db/database.ts')}').then((m) => (m.openSqlite ?? m.default.openSqlite)(${JSON.stringify(file)})).then(() => process.exit(0), (e) => { console.error(e.message); process.exit(3); })`,
    ],
    { encoding: 'utf8' },
  );
  expect(other.status).toBe(3);
  // A failed import would also exit with 3, so the message is needed to show that the hold on the
  // file was the cause.
  expect(other.stderr).toMatch(/another server process has the database/);
  await db.close();
  dbs.length = 0;
  // Let go of when closed.
  dbs.push(openSqlite(file));
});

test('a remembered read is fresh again after any write, and a rolled-back write is never remembered', async () => {
  const { db } = fresh();
  // The key stays the same throughout, so a stale remembered value would show up as a wrong count.
  const count = (): Promise<number> =>
    db.memo('count', async () => {
      const row = await db.q
        .selectFrom('materials')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return row?.n ?? -1;
    });
  const add = (num: string): Promise<unknown> =>
    db.q.insertInto('materials').values({ material_num: num, category: num }).execute();
  expect(await count()).toBe(0);
  await add('A');
  expect(await count()).toBe(1);
  await expect(
    db.transaction(async () => {
      expect(await count()).toBe(1);
      await add('B');
      // Inside the transaction its own uncommitted row counts. After the rollback the answer must
      // be 1 again, so this 2 may not be kept.
      expect(await count()).toBe(2);
      throw new Error('roll back');
    }),
  ).rejects.toThrow('roll back');
  expect(await count()).toBe(1);
});

test('code inside a transaction uses it without being handed it; work after the commit waits for it', async () => {
  const { db } = fresh();
  const seen: string[] = [];
  await db.transaction(async () => {
    await db.q.insertInto('materials').values({ material_num: 'T', category: 't' }).execute();
    db.afterCommit(() => seen.push('committed'));
    // A nested transaction is part of the outer one.
    await db.transaction(async () => {
      await db.q.insertInto('materials').values({ material_num: 'U', category: 'u' }).execute();
    });
    // The end of the nested transaction is not a commit, so the callback has not run yet.
    expect(seen).toEqual([]);
  });
  expect(seen).toEqual(['committed']);
  await expect(
    db.transaction(async () => {
      db.afterCommit(() => seen.push('never'));
      // T is taken, so the insert breaks the unique constraint; the transaction rolls back and its
      // callback is dropped.
      await db.q.insertInto('materials').values({ material_num: 'T', category: 'again' }).execute();
    }),
  ).rejects.toThrow(/UNIQUE/);
  expect(seen).toEqual(['committed']);
  expect((await db.q.selectFrom('materials').select('material_num').execute()).length).toBe(2);
});

test('work that a transaction started and that runs on after it ended is outside it, and outside the next one', async () => {
  const { db } = fresh();
  let resume = (): void => {};
  let seen: Promise<boolean> = Promise.resolve(true);
  await db.transaction(async () => {
    expect(db.inTransaction).toBe(true);
    // Set up inside the first transaction, but it reads inTransaction only after resume is called,
    // from within the second.
    seen = new Promise<void>((r) => (resume = r)).then(() => db.inTransaction);
    await db.q.insertInto('materials').values({ material_num: 'A', category: 'a' }).execute();
  });
  expect(db.inTransaction).toBe(false);
  await db.transaction(async () => {
    resume();
    // False although a transaction is open at this moment: the late work belongs to neither the
    // ended one nor this one.
    expect(await seen).toBe(false);
    expect(db.inTransaction).toBe(true);
  });
  // Outside every transaction, and another can start from there.
  await db.transaction(async () => {
    await db.q.insertInto('materials').values({ material_num: 'B', category: 'b' }).execute();
  });
  expect((await db.q.selectFrom('materials').select('material_num').execute()).length).toBe(2);
});

test('a query built once runs with the values of each call in every place of its stand-ins, in the transaction under way', async () => {
  const { db } = fresh();
  const add = (num: string, category: string): Promise<unknown> =>
    db.q.insertInto('materials').values({ material_num: num, category }).execute();
  await add('A', 'x');
  await add('B', 'B');
  await add('C', 'y');
  // The builder gets the two marker strings in place of values, and each call puts its own values
  // where they occur. num occurs twice, so both places must be filled.
  const named = prepared(
    db,
    (num: string, category: string) =>
      db.q
        .selectFrom('materials')
        .select('material_num')
        .where((eb) =>
          eb.or([eb('material_num', '=', num), eb('category', '=', num), eb('category', '=', category)]),
        )
        .orderBy('material_num'),
    ['\u0000num', '\u0000category'],
  );
  // B matches through num and C through category y. In the next call a value left over from this
  // one would bring B or C back.
  expect(await named('B', 'y')).toEqual([{ material_num: 'B' }, { material_num: 'C' }]);
  expect(await named('A', 'none')).toEqual([{ material_num: 'A' }]);
  await db.transaction(async () => {
    await add('D', 'z');
    // D is not committed yet, so finding it shows that the prepared query runs inside the open
    // transaction.
    expect(await named('D', 'z')).toEqual([{ material_num: 'D' }]);
  });
  // This builder ignores its parameter, so the marker is nowhere in the query and the call is
  // rejected instead of dropping the value silently.
  const missing = prepared(db, (_num: string) => db.q.selectFrom('materials').select('id'), ['\u0000num']);
  await expect(missing('A')).rejects.toThrow(/stand-in/);
});
