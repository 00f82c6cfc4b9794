/*
 * Runs three server processes on one database and one data folder, and checks that a write, a
 * logout or a password change made through one shows in the answers of the others at once.
 * Requests go out through `post`, which rotates over the processes, `on`, which picks one, and
 * `onEvery`, which asks them all at the same time. The tests share the seeded data and what
 * earlier tests wrote to it, so counts are compared with a value read just before. The password
 * changed for 4001 stays changed, which is why later tests log in as other workers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { SERVING_AFTER_MS } from '../db/coherence';
import { postJson, type Answer } from './harness';
import { createDatabase } from './postgresCluster';
import { startServerProcess, type ServerProcess } from './serverProcess';

// Three server processes on one PostgreSQL database, and a client that sends each request to the
// next process in turn: what it sees must be what one process would show.

const PASSWORD = 'multi-process-pass';
/**
 * Compared word for word together with status 401, both for a plain request after a logout and for
 * a poll that a logout ends.
 */
const SESSION_ENDED = '登录已失效，请重新登录';
/**
 * Made when the module loads and handed to all three processes, so they share files as well as the
 * database.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-multi-'));
/**
 * The position in this list is the process number that `on` takes; number 0 is the one that seeded
 * the demo.
 */
let servers: ServerProcess[] = [];
/**
 * A direct connection for looking at rows that no answer shows. It stays undefined until the setup
 * has got that far, hence the `?.` in the teardown and the check before its query.
 */
let db: pg.Client | undefined;

beforeAll(async () => {
  // A database of its own on the run's PostgreSQL server, so the jobs and messages written here do
  // not mix with those of other test files.
  const databaseUrl = await createDatabase(inject('postgresUrl'));
  const opts = { dataDir, databaseUrl, demoPassword: PASSWORD };
  try {
    // The first one seeds the demo; the others start together on the seeded database.
    servers.push(await startServerProcess(opts));
    servers.push(...(await Promise.all([startServerProcess(opts), startServerProcess(opts)])));
  } catch (e) {
    await Promise.all(servers.map((s) => s.stop()));
    // Thrown again so that the setup itself fails with the real cause, instead of each test
    // failing later for want of a server.
    throw e;
  }
  db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  // By now each process answers from memory what it has read, as it does once it has run a moment.
  await new Promise((resolve) => setTimeout(resolve, SERVING_AFTER_MS + 200));
}, 60_000);

// The order matters: the processes are stopped before the data folder they work in is removed.
afterAll(async () => {
  await db?.end();
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Counts on over all tests: with three processes the turns go 0, 1, 2, 0. Which process a `post`
 * reaches therefore depends on every `post` before it, so a test that cares about the process uses
 * `on`.
 */
let turn = 0;
/** Posts to the next process in turn. */
const post = (path: string, body: Record<string, unknown>): Promise<Answer> =>
  on(turn++ % servers.length, path, body);
/**
 * Leaves `turn` alone, so calls made through here or through `onEvery` do not disturb the rotation
 * of `post`.
 */
const on = (i: number, path: string, body: Record<string, unknown>): Promise<Answer> =>
  postJson(`${servers[i]?.url ?? ''}/api${path}`, body);
/** The same request to every process, in order. */
const onEvery = (path: string, body: Record<string, unknown>): Promise<Answer[]> =>
  Promise.all(servers.map((_, i) => on(i, path, body)));

/**
 * Goes through `post`, so a session is often used on processes other than the one that opened it.
 * A refused login throws with the worker and the server's message, so a test never carries on
 * without a session.
 */
async function login(workerNum: string, password = PASSWORD): Promise<string> {
  const a = await post('/user/login', { worker_num: workerNum, password });
  const sid = (a.data as { session_id?: unknown } | undefined)?.session_id;
  if (typeof sid !== 'string') throw new Error(`login ${workerNum}: ${a.message ?? a.status}`);
  return sid;
}

/**
 * Files a job through the next process in turn and gives its id. A refusal fails the calling test
 * here, with the server's message.
 */
async function report(session: string, desc = '多进程测试'): Promise<number> {
  const a = await post('/report/report_manually/v2', {
    session_id: session,
    category: '多进程设备',
    model: '',
    department: '',
    location: '测试间',
    desc,
    photos: [],
    repair_job_category_id: 1,
  });
  expect(a.ok, a.message).toBe(true);
  return (a.data as { repair_job_id: number }).repair_job_id;
}

const status = (answers: Answer[]): number[] => answers.map((a) => a.status);
/**
 * One answer body per process, in the order of `servers`, so a test can compare it with three
 * copies of the expected count.
 */
const unread = async (session: string): Promise<unknown[]> =>
  (await onEvery('/notification/message/get_unread_count', { session_id: session })).map((a) => a.data);

describe('sessions', () => {
  test('a logout on one process ends the session on every process at once', async () => {
    const session = await login('3003');
    // All three must accept the session first. This proves that the 401s below come from the
    // logout, and it gives each process the chance to remember a session that it must then forget.
    expect(status(await onEvery('/user/get_user_info', { session_id: session }))).toEqual([200, 200, 200]);
    expect((await on(1, '/user/logout', { session_id: session })).ok).toBe(true);
    const after = await onEvery('/user/get_user_info', { session_id: session });
    expect(after.map((a) => [a.status, a.message])).toEqual(Array(3).fill([401, SESSION_ENDED]));
  });

  test('a password change ends the other sessions everywhere, and the new password works everywhere', async () => {
    const kept = await login('4001');
    // Two more sessions of the same worker, opened through different processes because `login`
    // rotates.
    const others = [await login('4001'), await login('4001')];
    // Sent with the session that has to survive: the change ends the worker's other sessions but
    // not the one that asked for it.
    const changed = await on(2, '/user/modify_password', {
      session_id: kept,
      old_password: PASSWORD,
      new_password: 'Meter-reader-7391',
    });
    expect(changed.ok, changed.message).toBe(true);
    for (const other of others) {
      expect(status(await onEvery('/user/get_user_info', { session_id: other }))).toEqual([401, 401, 401]);
    }
    expect(status(await onEvery('/user/get_user_info', { session_id: kept }))).toEqual([200, 200, 200]);
    const logins = await onEvery('/user/login', { worker_num: '4001', password: 'Meter-reader-7391' });
    expect(logins.map((a) => a.ok)).toEqual([true, true, true]);
    const old = await onEvery('/user/login', { worker_num: '4001', password: PASSWORD });
    expect(old.map((a) => a.message)).toEqual(Array(3).fill('工号或密码错误'));
  });
});

describe('what one process writes, the others read', () => {
  test('unread counts: a message written through one process is counted by all', async () => {
    const reporter = await login('3001');
    const repairer = await login('1002');
    const id = await report(reporter);
    const before = await unread(reporter);
    // Equal bodies give equal JSON, so a set of size one means that the three processes agree
    // before anything is written.
    expect(new Set(before.map((d) => JSON.stringify(d))).size).toBe(1);
    // Taken as the base because the reporter may already have unread messages. With a base of 2,
    // the acceptance must give 3 on every process, and reading the new message must bring it back
    // to 2.
    const n = (before[0] as { count: number }).count;
    // The acceptance tells the reporter.
    expect((await on(0, '/repair/accept', { session_id: repairer, repair_job_id: id })).ok).toBe(true);
    expect(await unread(reporter)).toEqual(Array(3).fill({ count: n + 1 }));
    const newest = await on(1, '/notification/message/list_messages', {
      session_id: reporter,
      page_start: 0,
      page_size: 1,
    });
    const [message] = (newest.data as { data: { message_id: number }[] }).data;
    // The listed message is spread into the request, which is how its `message_id` gets there. It
    // was listed by process 1 and is marked read by process 2.
    expect((await on(2, '/notification/message/read_message', { session_id: reporter, ...message })).ok).toBe(
      true,
    );
    expect(await unread(reporter)).toEqual(Array(3).fill({ count: n }));
  });

  test('list pages: every process gives the same first page right after a write on one', async () => {
    const reporter = await login('3002');
    const repairer = await login('1003');
    const page = { session_id: repairer, page_start: 0, page_size: 10 };
    // Read first, so that any process that kept the page would have it kept.
    await onEvery('/repair/list_unassigned_report', page);
    // Each round makes a single `post`, inside `report`, and `onEvery` does not move the turn. The
    // three rounds therefore write through three different processes.
    for (let i = 0; i < 3; i++) {
      const id = await report(reporter, `列表 ${i}`);
      const pages = await onEvery('/repair/list_unassigned_report', page);
      expect(pages.map((p) => p.status)).toEqual([200, 200, 200]);
      expect(pages[1]?.data).toEqual(pages[0]?.data);
      expect(pages[2]?.data).toEqual(pages[0]?.data);
      const ids = (pages[0]?.data as { data: { repair_job_id: number }[] }).data.map((j) => j.repair_job_id);
      // Equal pages alone could be equally out of date, so the new job must be on them too.
      expect(ids).toContain(id);
    }
  });

  test('list pages kept by a process change at once with a write on another that leaves their lengths', async () => {
    const reporter = await login('3002');
    const repairer = await login('1003');
    const admin = await login('2001');
    const id = await report(reporter, '评价');
    // Gives the job's row on the first page as process `i` shows it. A page without the job gives
    // undefined rather than a failure, so the repairer's list can be read before the job is
    // accepted.
    const entry = async (i: number, path: string, session: string): Promise<unknown> => {
      const a = await on(i, path, { session_id: session, page_start: 0, page_size: 10 });
      expect(a.ok, `${path}: ${a.message}`).toBe(true);
      return (a.data as { data: { repair_job_id: number }[] }).data.find((j) => j.repair_job_id === id);
    };
    const everywhere = (path: string, session: string): Promise<unknown[]> =>
      Promise.all(servers.map((_, i) => entry(i, path, session)));
    const write = async (i: number, path: string, body: Record<string, unknown>): Promise<void> => {
      const a = await on(i, path, body);
      expect(a.ok, `${path}: ${a.message}`).toBe(true);
    };
    // Each step is written through one process and read at once through every one, each of which
    // has read the page just before. The lists of every state and of the reporter keep their lengths.
    const steps: [number, string, string, Record<string, unknown>, Record<string, unknown>][] = [
      [0, repairer, '/repair/accept', {}, { state: 'WORKING' }],
      [1, repairer, '/repair/complete', {}, { state: 'DONE' }],
      [2, reporter, '/report/add_repair_job_rating', { rating: 4, rating_desc: '好' }, { rating: 4 }],
      [0, admin, '/report/update_repair_job_rating', { rating: 2, rating_desc: '慢' }, { rating_desc: '慢' }],
    ];
    // The steps are run in order on the same job, and the last one changes the rating given by the
    // one before it. A step names only its own fields; the session and the job id are added when
    // it is sent.
    for (const [i, session, path, body, seen] of steps) {
      await everywhere('/repair/list_my_repair', repairer);
      await everywhere('/report/list_my_report', reporter);
      await write(i, path, { session_id: session, repair_job_id: id, ...body });
      for (const [list, who] of [
        ['/report/list_my_report', reporter],
        ['/repair/list_my_repair', repairer],
      ] as const) {
        const entries = await everywhere(list, who);
        // Only the fields the step changed are compared. A row that is missing also fails here,
        // since undefined matches no object.
        for (const e of entries) expect(e, `${path}: ${list}`).toMatchObject(seen);
      }
    }
  });

  test('of 20 accepts of one job spread over the processes at once, exactly one wins', async () => {
    const id = await report(await login('3001'), '抢单');
    const who = ['1001', '1002', '1003', '1004', '9001'];
    // Five workers with four sessions each make the 20 contenders, so the race is both between
    // workers and between sessions of one worker.
    const sessions = await Promise.all(who.flatMap((w) => [0, 1, 2, 3].map(() => login(w))));
    expect(sessions).toHaveLength(20);
    // All requests are started before any is awaited. As `post` rotates, the 20 split over the
    // processes as 7, 7 and 6, so a guard held in the memory of one process could not be enough.
    const answers = await Promise.all(
      sessions.map((session_id) => post('/repair/accept', { session_id, repair_job_id: id })),
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    const refused = answers.filter((a) => !a.ok).map((a) => [a.status, a.message]);
    expect(refused).toEqual(Array(19).fill([409, '该报修单已被接受']));
    if (db === undefined) throw new Error('no database connection');
    // Asked of the table itself, because a second worker row would not show in the answers.
    const workers = await db.query('SELECT user_id FROM repair_job_workers WHERE repair_job_id = $1', [id]);
    expect(workers.rowCount).toBe(1);
  });
});

describe('push', () => {
  test('a poll held on one process is answered by a write on another, and ended by a logout there', async () => {
    const reporter = await login('3001');
    const repairer = await login('1001');
    const device = 'web-multi-process-device-0001';
    const registered = await on(0, '/notification/push/register', {
      session_id: reporter,
      push_id: device,
      device_type: 'web',
    });
    expect(registered.ok, registered.message).toBe(true);
    // Polls always go to process 0, while the acceptance and the logout below go to process 1, so
    // what ends a poll has to cross from one process to another.
    const poll = (cursor: number): Promise<Answer> =>
      postJson(`${servers[0]?.url ?? ''}/api/push/poll`, { session_id: reporter, reg_id: device, cursor });
    // A cursor past the log is answered at once with the log's end.
    const start = await poll(1_000_000_000);
    const { cursor } = start.data as { cursor: number };

    const id = await report(reporter, '推送');
    const held = poll(cursor);
    // Gives the poll time to arrive and be held. Without the pause the acceptance could come
    // first, and the poll would find its event waiting.
    await new Promise((r) => setTimeout(r, 300));
    const accepted = await on(1, '/repair/accept', { session_id: repairer, repair_job_id: id });
    expect(accepted.ok).toBe(true);
    // Taken after the acceptance has returned, so `late` measures only how long the news needs to
    // reach the held poll.
    const acceptedAt = Date.now();
    const answer = await held;
    const late = Date.now() - acceptedAt;
    expect(answer.status).toBe(200);
    const { events, cursor: next } = answer.data as {
      cursor: number;
      events: { extras: { repair_job_id: number } }[];
    };
    expect(events.map((e) => e.extras.repair_job_id)).toEqual([id]);
    expect(late).toBeLessThan(1000);

    // Continues from the cursor of the last answer, so the acceptance is not delivered again and
    // this poll has nothing to return until the logout.
    const ending = poll(next);
    await new Promise((r) => setTimeout(r, 300));
    expect((await on(1, '/user/logout', { session_id: reporter })).ok).toBe(true);
    const loggedOutAt = Date.now();
    expect(await ending).toMatchObject({ status: 401, message: SESSION_ENDED });
    expect(Date.now() - loggedOutAt).toBeLessThan(1000);
  });
});
