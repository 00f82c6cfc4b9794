/*
 * Compares the PostgreSQL schema that migratePostgres builds with the embedded SQLite one, and
 * checks how migrations run when several processes start together or when one fails. One cluster
 * serves the whole file, and the tests ask it for databases to work in. Shape, refused values and
 * trigger results are checked by doing the same on both engines, with SQLite as the reference. For
 * the triggers, random operations become plain SQL text that runs on both. Pools and shared SQLite
 * databases are collected as they are opened, so the teardown can close them before the cluster
 * stops.
 */
import fc from 'fast-check';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSqlite, requireSqlite, type Database } from '../db/database';
import type { Migration } from '../db/migrations';
import { migratePostgres } from '../db/postgresMigrate';
import { POSTGRES_MIGRATIONS } from '../db/postgresMigrations';
import { startPostgres, type PostgresCluster } from './postgresCluster';
import { announcedTables, postgresShape, sqliteShape, tablesOf } from './schemaShape';

/**
 * Stays undefined if startPostgres rejects, which is why the helpers test it before use and the
 * teardown stops it with `?.`.
 */
let cluster: PostgresCluster | undefined;
const pools: pg.Pool[] = [];
const sqlites: Database[] = [];
/**
 * Goes from false to true once, at the start of the teardown. The pools' error handlers read it
 * when an error arrives, not when they are set up.
 */
let stopping = false;
/**
 * Errors of idle connections from before the teardown. A single entry makes afterAll fail, even if
 * the tests themselves passed.
 */
const lost: Error[] = [];

beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(async () => {
  // The flag goes up before anything is closed, so a connection cut by the shutdown itself is not
  // counted as lost.
  stopping = true;
  const before = [...lost];
  for (const db of sqlites) await db.close();
  await Promise.all(pools.map((p) => p.end()));
  await cluster?.stop();
  // Checked last: a failure here must not keep the pools open or the cluster running.
  expect(before).toEqual([]);
});

function pool(url: string): pg.Pool {
  // An idleTimeoutMillis of 0 turns off the closing of idle connections, so a connection that
  // disappears before the teardown was really lost and not just retired by the pool.
  const p = new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 0 });
  // The pool's connections close after its end() resolves; the cluster stopping then may still reach
  // one of them. Anything lost before that is a fault of the test.
  p.on('error', (err) => {
    // An idle client's error is emitted on the pool. Without a listener Node would throw it as an
    // uncaught exception, far from the test that caused it.
    if (!stopping) lost.push(err);
  });
  pools.push(p);
  return p;
}

/**
 * Gives a pool on a database with the full schema. The callers insert rows with the same ids and
 * worker numbers, so they rely on getting a separate database per call although the name passed is
 * the same. The pool is ended by afterAll, not by the caller.
 */
async function migrated(): Promise<pg.Pool> {
  if (!cluster) throw new Error('no cluster');
  const p = pool(await cluster.database('schema'));
  await migratePostgres(p, POSTGRES_MIGRATIONS);
  return p;
}

/**
 * For tests that need one SQLite database until the end of the file; afterAll closes it. The
 * trigger test opens its own instead, because it needs a new one per run and closes it right away.
 */
function sqlite(): Database {
  const db = openSqlite(':memory:');
  sqlites.push(db);
  return db;
}

/** Every id and every time in milliseconds: the columns that are 64-bit on PostgreSQL. */
const BIGINT_COLUMNS = [
  'audit_log.id',
  'audit_log.user_id',
  'audit_log.at',
  'backup_schedule.updated_at',
  'backup_runs.id',
  'backup_runs.user_id',
  'backup_runs.started_at',
  'backup_runs.heartbeat_at',
  'backup_runs.finished_at',
  'backup_runs.size',
  'login_failures.id',
  'login_failures.at',
  'push_events.seq',
  'push_events.user_id',
  'push_events.at',
  'push_cursors.user_id',
  'push_cursors.seq',
  'list_sizes.version',
  'users.id',
  'users.gmt_created',
  'user_permissions.user_id',
  'sessions.user_id',
  'sessions.gmt_created',
  'sessions.gmt_last_seen',
  'materials.id',
  'repair_job_categories.id',
  'repair_jobs.id',
  'repair_jobs.reporter_id',
  'repair_jobs.material_id',
  'repair_jobs.repair_job_category_id',
  'repair_jobs.gmt_created',
  'repair_jobs.gmt_done',
  'repair_jobs.canceler_id',
  'repair_jobs.gmt_canceled',
  'repair_jobs.gmt_accepted',
  'repair_job_workers.repair_job_id',
  'repair_job_workers.user_id',
  'repair_job_workers.job_created',
  'repair_records.id',
  'repair_records.repair_job_id',
  'repair_records.user_id',
  'repair_records.gmt_created',
  'messages.id',
  'messages.user_id',
  'messages.repair_job_id',
  'messages.gmt_created',
  'meter_plans.id',
  'meter_jobs.id',
  'meter_jobs.plan_id',
  'meter_jobs.period_start',
  'meter_jobs.user_id',
  'meter_jobs.gmt_date',
  'idempotency_keys.user_id',
  'idempotency_keys.gmt_created',
  'push_registrations.user_id',
  'push_registrations.gmt_updated',
  'upload_slots.user_id',
  'upload_slots.gmt_created',
  'upload_slots.gmt_uploaded',
  'web_push_subscriptions.user_id',
  'web_push_subscriptions.gmt_updated',
  'list_sizes.owner',
  'schema_migrations.applied_at',
];

// Both shapes are read from live databases and compared as a whole, so a change made in only one
// engine's migrations shows up here.
test('the schema has the tables, columns, keys, indexes and triggers of the embedded one', async () => {
  const db = sqlite();
  const p = await migrated();
  const bigint = new Set(BIGINT_COLUMNS);
  // Columns named in BIGINT_COLUMNS are expected as 'bigint', the others under the type SQLite
  // declares. A new id or time column therefore has to be added to that list as well as to both
  // schemas.
  const expected = sqliteShape(db, (col, declared) => (bigint.has(col) ? 'bigint' : declared));
  const actual = await postgresShape(p);
  expect(actual).toEqual(expected);
  // Every table's writes are announced to the server processes, a table made later too.
  expect(await announcedTables(p)).toEqual(tablesOf(expected).filter((t) => t !== 'schema_migrations'));

  // pg gives 64-bit numbers as text unless told otherwise.
  await p.query("INSERT INTO users (worker_num, name, password_hash, gmt_created) VALUES ('1', 'a', 'x', 1)");
  // The insert gave neither id nor unread_messages, so the '1' and the 0 expected below come from
  // the schema's own numbering and default. The counter is a 32-bit column and arrives as a
  // number, unlike the two 64-bit ones.
  const { rows } = await p.query<Record<string, unknown>>(
    'SELECT id, gmt_created, unread_messages, name FROM users',
  );
  expect(rows).toEqual([{ id: '1', gmt_created: '1', unread_messages: 0, name: 'a' }]);
});

// The rules live in the schema and not in the server's code, so they are tried with raw
// statements. Only the fact of the refusal is compared, as the engines word their errors
// differently.
test('both engines refuse the same values', async () => {
  const db = sqlite();
  const p = await migrated();
  // Ids are written out so that the statements below can point at user, category, job and plan 1
  // on both engines.
  const fixture = [
    "INSERT INTO users (id, worker_num, name, password_hash, gmt_created) VALUES (1, '1', 'a', 'x', 0)",
    "INSERT INTO repair_job_categories (id, description, new_report_send_message, position) VALUES (1, 'c', 1, 0)",
    `INSERT INTO repair_jobs (id, state, reporter_id, category, location, description, repair_job_category_id,
       gmt_created) VALUES (1, 'PENDING', 1, 'c', 'l', 'd', 1, 0)`,
    `INSERT INTO meter_plans (id, name, meter_name, meter_num, meter_type, energy_type, location, area, unit,
       cycle, description) VALUES (1, 'p', 'm', 'n', 't', 'e', 'l', 'a', 'u', 'DAY', 'd')`,
  ];
  for (const sql of fixture) {
    requireSqlite(db).exec(sql);
    await p.query(sql);
  }
  // These are valid against the fixture except for one thing, such as a second worker_num '1', a
  // user 9 who does not exist or a rating of 6. The meter_jobs case puts its duplicate pair into
  // one statement, so neither row is wrong alone. The last one must fail while job 1 still names
  // user 1 as its reporter.
  const refused = [
    "INSERT INTO users (id, worker_num, name, password_hash, gmt_created) VALUES (2, '1', 'b', 'x', 0)",
    'INSERT INTO user_permissions (user_id, permission_id, position) VALUES (1, 7, 0)',
    'INSERT INTO user_permissions (user_id, permission_id, position) VALUES (9, 1, 0)',
    "INSERT INTO repair_job_categories (description, new_report_send_message, position) VALUES ('c', 2, 0)",
    "UPDATE repair_jobs SET state = 'DELETED' WHERE id = 1",
    'UPDATE repair_jobs SET rating = 6 WHERE id = 1',
    'UPDATE repair_jobs SET reporter_id = 9 WHERE id = 1',
    'INSERT INTO repair_job_workers (repair_job_id, user_id, my_state, position) VALUES (1, 1, 2, 0)',
    'INSERT INTO repair_job_workers (repair_job_id, user_id, my_state, position) VALUES (9, 1, 1, 0)',
    "INSERT INTO repair_records (repair_job_id, user_id, description, is_complete, gmt_created) VALUES (1, 1, 'd', 2, 0)",
    "INSERT INTO messages (user_id, repair_job_id, permission, text, is_read, gmt_created) VALUES (1, 1, 1, 't', 2, 0)",
    "UPDATE meter_plans SET cycle = 'YEAR' WHERE id = 1",
    'UPDATE meter_plans SET active = 2 WHERE id = 1',
    'INSERT INTO meter_jobs (plan_id, period_start) VALUES (1, 0), (1, 0)',
    "INSERT INTO push_registrations (reg_id, user_id, session_hash, device_type, gmt_updated) VALUES ('r', 1, 'none', 'web', 0)",
    'DELETE FROM users WHERE id = 1',
  ];
  // The statements run outside a transaction, so a refused one leaves nothing behind and the next
  // meets the unchanged fixture. Passing the SQL as the message shows which statement was accepted
  // by mistake.
  for (const sql of refused) {
    expect(() => requireSqlite(db).exec(sql), sql).toThrow();
    await expect(p.query(sql), sql).rejects.toThrow();
  }
});

const STATES = ['PENDING', 'WORKING', 'DONE', 'CANCEL'] as const;
/**
 * Ids of the users that script() inserts first; operations name users only from this list, so
 * their foreign keys hold.
 */
const USERS = [1, 2, 3, 4];

/**
 * One change to the data. `reporter` and `user` are real user ids, but `job`, `worker` and
 * `message` are mere picks, which script() turns into something that exists at that point. This
 * keeps an operation list meaningful when fast-check removes entries while shrinking a failure.
 */
type Op =
  | { kind: 'job'; reporter: number; state: (typeof STATES)[number] }
  | { kind: 'state'; job: number; state: (typeof STATES)[number] }
  | { kind: 'reporterState'; reporter: number; state: (typeof STATES)[number] }
  | { kind: 'worker'; job: number; user: number; myState: number; copy: boolean }
  | { kind: 'myState'; worker: number; myState: number }
  | { kind: 'unassign'; worker: number }
  | { kind: 'dropJob'; job: number }
  | { kind: 'message'; job: number; user: number; isRead: number }
  | { kind: 'read'; message: number; isRead: number }
  | { kind: 'readAll'; user: number }
  | { kind: 'unmessage'; message: number }
  | { kind: 'dropRead'; user: number };

const user = fc.constantFrom(...USERS);
const state = fc.constantFrom(...STATES);
/**
 * From 0 to 40, reduced by a remainder in script(), so the range needs no relation to the number
 * of rows.
 */
const pick = fc.nat(40);
const bit = fc.constantFrom(0, 1);
/**
 * The entries for 'worker' and 'myState' appear twice to double their share: each is drawn 2 times
 * in 14, the other kinds once in 14. Assignments thus build up faster than they are removed.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('job'), reporter: user, state }),
  fc.record({ kind: fc.constant('state'), job: pick, state }),
  fc.record({ kind: fc.constant('reporterState'), reporter: user, state }),
  fc.record({ kind: fc.constant('worker'), job: pick, user, myState: bit, copy: fc.boolean() }),
  fc.record({ kind: fc.constant('worker'), job: pick, user, myState: bit, copy: fc.boolean() }),
  fc.record({ kind: fc.constant('myState'), worker: pick, myState: bit }),
  fc.record({ kind: fc.constant('myState'), worker: pick, myState: bit }),
  fc.record({ kind: fc.constant('unassign'), worker: pick }),
  fc.record({ kind: fc.constant('dropJob'), job: pick }),
  fc.record({ kind: fc.constant('message'), job: pick, user, isRead: bit }),
  fc.record({ kind: fc.constant('read'), message: pick, isRead: bit }),
  fc.record({ kind: fc.constant('readAll'), user }),
  fc.record({ kind: fc.constant('unmessage'), message: pick }),
  fc.record({ kind: fc.constant('dropRead'), user }),
);

/** Plain statements, the same text for both engines; jobs and workers are picked among those still there. */
function script(ops: Op[]): string[] {
  // Users and the one category come before everything else, because jobs, assignments and messages
  // refer to them.
  const out = [
    ...USERS.map(
      (u) =>
        `INSERT INTO users (id, worker_num, name, password_hash, gmt_created) VALUES (${u}, 'w${u}', 'u', 'x', 0)`,
    ),
    "INSERT INTO repair_job_categories (id, description, new_report_send_message, position) VALUES (1, 'c', 1, 0)",
  ];
  // Ids of the jobs not yet deleted, oldest first. Together with `workers` it mirrors the tables,
  // so an operation that deletes rows must update both the SQL and these lists.
  const jobs: number[] = [];
  // Counts up and is not lowered by deletions, so an id is not used twice within one script. The
  // same holds for lastMessage.
  let lastJob = 0;
  let lastMessage = 0;
  let workers: { job: number; user: number }[] = [];
  // Wraps a pick round the jobs still there: with jobs [2, 5, 6], pick 7 gives index 7 % 3 = 1 and
  // so job 5. With no jobs the divisor is 1, index 0 is empty and the result is undefined.
  const live = (i: number): number | undefined => jobs[i % Math.max(jobs.length, 1)];
  for (const o of ops) {
    switch (o.kind) {
      case 'job': {
        const id = ++lastJob;
        jobs.push(id);
        // The creation time differs from job to job, so a time taken from the wrong job would be
        // noticed: job 3 gets 1750000003000. It also exceeds 32 bits, as real millisecond times
        // do.
        out.push(
          `INSERT INTO repair_jobs (id, state, reporter_id, category, location, description, repair_job_category_id,
             gmt_created) VALUES (${id}, '${o.state}', ${o.reporter}, 'c', 'l', 'd', 1, ${1_750_000_000_000 + id * 1000})`,
        );
        break;
      }
      case 'state':
        // Job ids start at 1, so with no job left the 0 makes this an update that matches nothing.
        // It still runs on both engines.
        out.push(`UPDATE repair_jobs SET state = '${o.state}' WHERE id = ${live(o.job) ?? 0}`);
        break;
      case 'reporterState':
        out.push(`UPDATE repair_jobs SET state = '${o.state}' WHERE reporter_id = ${o.reporter}`);
        break;
      case 'worker': {
        const job = live(o.job);
        if (job === undefined) break;
        // A pair already assigned is not listed again, since ON CONFLICT DO NOTHING adds no row
        // for it. A second entry would survive 'unassign', which removes just one object, and
        // later picks would name a row that is gone.
        if (!workers.some((w) => w.job === job && w.user === o.user)) workers.push({ job, user: o.user });
        // The `copy` form supplies a job_created of 5, which is no job's creation time. The test
        // later demands the job's own time in that column, so the triggers have to replace a value
        // that was given as well as fill in a missing one.
        out.push(
          o.copy
            ? `INSERT INTO repair_job_workers (repair_job_id, user_id, my_state, position, job_created)
                 VALUES (${job}, ${o.user}, ${o.myState}, 0, 5) ON CONFLICT DO NOTHING`
            : `INSERT INTO repair_job_workers (repair_job_id, user_id, my_state, position)
                 VALUES (${job}, ${o.user}, ${o.myState}, 0) ON CONFLICT DO NOTHING`,
        );
        break;
      }
      case 'myState': {
        // Wraps like live(): with two assignments, pick 5 means the second. With none, the result
        // is undefined and the operation adds no statement.
        const w = workers[o.worker % Math.max(workers.length, 1)];
        if (w === undefined) break;
        out.push(
          `UPDATE repair_job_workers SET my_state = ${o.myState} WHERE repair_job_id = ${w.job} AND user_id = ${w.user}`,
        );
        break;
      }
      case 'unassign': {
        const w = workers[o.worker % Math.max(workers.length, 1)];
        if (w === undefined) break;
        workers = workers.filter((x) => x !== w);
        out.push(`DELETE FROM repair_job_workers WHERE repair_job_id = ${w.job} AND user_id = ${w.user}`);
        break;
      }
      case 'dropJob': {
        const job = live(o.job);
        if (job === undefined) break;
        // The job leaves `jobs` and its assignments leave `workers`, so that later operations
        // cannot pick them.
        jobs.splice(jobs.indexOf(job), 1);
        workers = workers.filter((w) => w.job !== job);
        // Rows that refer to the job go first, or the foreign keys would refuse to delete it.
        out.push(
          `DELETE FROM messages WHERE repair_job_id = ${job}`,
          `DELETE FROM repair_job_workers WHERE repair_job_id = ${job}`,
          `DELETE FROM repair_jobs WHERE id = ${job}`,
        );
        break;
      }
      case 'message': {
        const job = live(o.job);
        if (job === undefined) break;
        out.push(
          `INSERT INTO messages (id, user_id, repair_job_id, permission, text, is_read, gmt_created)
             VALUES (${++lastMessage}, ${o.user}, ${job}, 1, 't', ${o.isRead}, 0)`,
        );
        break;
      }
      case 'read':
        // Yields 1 to lastMessage + 1. After three messages, pick 5 gives 5 % 4 + 1 = 2, while
        // pick 7 gives 4, which does not exist yet. Deleted ids can come up too, so updates that
        // match nothing are part of the test.
        out.push(
          `UPDATE messages SET is_read = ${o.isRead} WHERE id = ${(o.message % (lastMessage + 1)) + 1}`,
        );
        break;
      case 'readAll':
        // Also touches messages that were already read, for which the unread count must not go
        // down a second time.
        out.push(`UPDATE messages SET is_read = 1 WHERE user_id = ${o.user}`);
        break;
      case 'unmessage':
        out.push(`DELETE FROM messages WHERE id = ${(o.message % (lastMessage + 1)) + 1}`);
        break;
      case 'dropRead':
        // Deletes only read messages: the length of the user's message list shrinks while the
        // unread count has to stay.
        out.push(`DELETE FROM messages WHERE user_id = ${o.user} AND is_read = 1`);
        break;
    }
  }
  return out;
}

/** What the triggers keep, as numbers. */
const KEPT = {
  listSizes: 'SELECT list, owner, size FROM list_sizes ORDER BY list, owner',
  unread: 'SELECT id, unread_messages FROM users ORDER BY id',
  jobCreated:
    'SELECT repair_job_id, user_id, job_created FROM repair_job_workers ORDER BY repair_job_id, user_id',
};

/** The lengths of every list counted from the rows themselves. */
const COUNTED = `
  SELECT list, owner, size FROM (
    SELECT 'jobs' AS list, 0 AS owner, COUNT(*) AS size FROM repair_jobs
    UNION ALL SELECT 'jobs:' || state, 0, COUNT(*) FROM repair_jobs GROUP BY state
    UNION ALL SELECT 'reported', reporter_id, COUNT(*) FROM repair_jobs GROUP BY reporter_id
    UNION ALL SELECT 'reported:' || state, reporter_id, COUNT(*) FROM repair_jobs GROUP BY reporter_id, state
    UNION ALL SELECT 'mine', user_id, COUNT(*) FROM repair_job_workers GROUP BY user_id
    UNION ALL SELECT 'mine:' || j.state, w.user_id, COUNT(*)
      FROM repair_job_workers w JOIN repair_jobs j ON j.id = w.repair_job_id GROUP BY w.user_id, j.state
    UNION ALL SELECT 'working', w.user_id, COUNT(*)
      FROM repair_job_workers w JOIN repair_jobs j ON j.id = w.repair_job_id
      WHERE w.my_state = 1 AND j.state = 'WORKING' GROUP BY w.user_id
    UNION ALL SELECT 'finished', w.user_id, COUNT(*)
      FROM repair_job_workers w JOIN repair_jobs j ON j.id = w.repair_job_id
      WHERE w.my_state = 0 AND j.state <> 'CANCEL' GROUP BY w.user_id
    UNION ALL SELECT 'messages', user_id, COUNT(*) FROM messages GROUP BY user_id
  ) AS counted WHERE size <> 0 ORDER BY list, owner`;

/**
 * Makes pg's rows comparable with SQLite's by turning strings made of digits into numbers: owner
 * '3' becomes 3, while a list name such as 'jobs:DONE' stays text. The values used here are far
 * below the limit of exact integers.
 */
const numbers = (rows: Record<string, unknown>[]): Record<string, unknown>[] =>
  rows.map((r) =>
    Object.fromEntries(
      Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v]),
    ),
  );

test('the triggers keep list lengths, unread counts and report times as the embedded ones do', async () => {
  // The runs share one client taken from this pool, because BEGIN, the statements and ROLLBACK
  // must travel over the same connection. Queries sent to the pool itself could be spread over
  // two.
  const migratedPool = await migrated();
  // Each run works in a transaction that is rolled back: the next one starts on the fresh schema again.
  const p = await migratedPool.connect();
  try {
    // Lists of 1 to 60 operations; on a failure fast-check looks for a shorter list that still
    // fails.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 60, size: 'max' }), async (ops) => {
        const db = openSqlite(':memory:');
        await p.query('BEGIN');
        try {
          // The statements run one at a time and in order, as later ones depend on the rows left
          // by earlier ones.
          for (const sql of script(ops)) {
            requireSqlite(db).exec(sql);
            await p.query(sql);
          }
          // The queries are sorted by their keys, so rows can be compared by position. Lists kept
          // at size 0 count here too: both engines must have the same ones.
          for (const sql of Object.values(KEPT)) {
            const onSqlite = requireSqlite(db).prepare(sql).all() as Record<string, unknown>[];
            expect(numbers((await p.query<Record<string, unknown>>(sql)).rows), sql).toEqual(onSqlite);
          }
          // And what they keep is what the rows say.
          const kept = (requireSqlite(db).prepare(KEPT.listSizes).all() as { size: number }[]).filter(
            (r) => r.size !== 0,
          );
          // Empty lists are left out on both sides, since GROUP BY gives no row for a user who has
          // nothing. Counting on SQLite is enough, because the loop above has already found
          // PostgreSQL equal to it.
          expect(kept).toEqual(requireSqlite(db).prepare(COUNTED).all());
          // Returns the users whose stored count differs from their unread messages, so an empty
          // result means that all agree.
          expect(
            requireSqlite(db)
              .prepare(
                `SELECT id FROM users
                  WHERE unread_messages <> (SELECT COUNT(*) FROM messages WHERE user_id = users.id AND is_read = 0)`,
              )
              .all(),
          ).toEqual([]);
          // Covers the assignments inserted with a job_created of 5 as well: they too must carry
          // their job's time.
          expect(
            requireSqlite(db)
              .prepare(
                `SELECT w.repair_job_id FROM repair_job_workers w JOIN repair_jobs j ON j.id = w.repair_job_id
                  WHERE w.job_created <> j.gmt_created`,
              )
              .all(),
          ).toEqual([]);
        } finally {
          await db.close();
          // Needed after a failed statement too: PostgreSQL refuses further queries in an aborted
          // transaction until it is rolled back, which would spoil the runs made while shrinking.
          await p.query('ROLLBACK');
        }
      }),
      { numRuns: 100 },
    );
  } finally {
    // A pool's end() waits for clients still checked out, so without this the teardown would hang.
    p.release();
  }
}, 60_000);

/**
 * A small migration whose effect is visible as a table. Without IF NOT EXISTS, applying it twice
 * fails instead of passing silently. The race test needs its versions 1000 and 1001 to lie above
 * those of POSTGRES_MIGRATIONS.
 */
const extra = (version: number): Migration => ({
  version,
  name: `extra ${version}`,
  sql: `CREATE TABLE extra_${version} (id BIGINT PRIMARY KEY)`,
});

test('five processes migrating one database at once apply each migration once', async () => {
  if (!cluster) throw new Error('no cluster');
  const url = await cluster.database('race');
  // Pools share no connections, so to the server these five are independent clients, just as
  // separate processes would be.
  const processes = Array.from({ length: 5 }, () => pool(url));
  const reader = pool(url);
  // Reads applied_at as well, so a migration recorded anew would differ from the earlier reading
  // even with the same version and name.
  const recorded = async (): Promise<{ version: number }[]> =>
    (
      await reader.query<{ version: number }>(
        'SELECT version, name, applied_at FROM schema_migrations ORDER BY version',
      )
    ).rows;

  await Promise.all(processes.map((p) => migratePostgres(p, POSTGRES_MIGRATIONS)));
  const first = await recorded();
  expect(first.map((r) => r.version)).toEqual(POSTGRES_MIGRATIONS.map((m) => m.version));

  // A second start with nothing new must leave the records exactly as they were, times included.
  await Promise.all(processes.map((p) => migratePostgres(p, POSTGRES_MIGRATIONS)));
  expect(await recorded()).toEqual(first);

  // A release with new migrations, started by every process at once.
  await Promise.all(
    processes.map((p) => migratePostgres(p, [...POSTGRES_MIGRATIONS, extra(1001), extra(1000)])),
  );
  // The new migrations were passed as 1001 before 1000. The reader sorts by version, so this
  // checks that each is recorded once, not the order in which they ran.
  const after = await recorded();
  expect(after.slice(0, first.length)).toEqual(first);
  expect(after.slice(first.length).map((r) => r.version)).toEqual([1000, 1001]);
});

test('a failing migration leaves nothing of itself and lets the next process in', async () => {
  if (!cluster) throw new Error('no cluster');
  const url = await cluster.database('failing');
  // Fails only at its second statement, after the table was created, so the test can see whether
  // that first half is undone. The error names the unknown function, which the pattern below looks
  // for.
  const broken: Migration = {
    version: 2,
    name: 'broken',
    sql: 'CREATE TABLE extra_2 (id BIGINT); SELECT nothing()',
  };
  await expect(migratePostgres(pool(url), [extra(1), broken])).rejects.toThrow(/nothing/);

  // A second pool plays the next process while the first one stays open. A lock still held by the
  // first one's connection would keep the migration below waiting.
  const next = pool(url);
  const tables = async (): Promise<unknown> =>
    (
      await next.query(
        "SELECT to_regclass('extra_1') IS NOT NULL AS one, to_regclass('extra_2') IS NOT NULL AS two",
      )
    ).rows[0];
  // to_regclass gives NULL for a table that does not exist. Migration 1 stays although 2 failed
  // after it, so they are committed one by one and not as a whole.
  expect(await tables()).toEqual({ one: true, two: false });
  // This version 2 creates the same table as the broken one, so it can only succeed if nothing of
  // that attempt remained.
  await migratePostgres(next, [extra(1), extra(2)]);
  expect(await tables()).toEqual({ one: true, two: true });
  expect((await next.query('SELECT version FROM schema_migrations ORDER BY version')).rows).toEqual([
    { version: 1 },
    { version: 2 },
  ]);
});
