/*
 * Drives the app into random states through its own endpoints, then compares the pages its list
 * endpoints return with slices of plain SQL queries over the same tables. A seeded number stream
 * decides the changes, so the run is repeatable. In each round the changes come first, then the
 * list cases are built, then the pages are read one after another, with no change in between that
 * could make query and answer disagree. One server and its database are shared by the rounds, so
 * later rounds start from what earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/** A deterministic stream of numbers in [0, 1), so a failure shows again on the next run. */
function random(seed: number): () => number {
  // The state stays below 2147483648, so the result stays below 1 and can be scaled to an array
  // index. Seed 1 gives 1103527590 / 2147483648, about 0.514. Large products are rounded by
  // floating point, but in the same way on each run.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * 9001 is in both this list and ADMINS, so one user's lists change through repair work and through
 * admin actions alike.
 */
const REPAIRERS = ['1001', '1002', '1003', '9001'];
const REPORTERS = ['3001', '3002'];
const ADMINS = ['9001', '2001'];

interface ListCase {
  user: string;
  path: string;
  body: Record<string, unknown>;
  /** The same list as a plain query, newest first, of all its rows. */
  sql: string;
  params: (string | number)[];
}

/**
 * Holds the FROM clause too, so a query adds just its join, condition and order after it. The
 * column aliases have to match the field names in the answers, because whole rows are compared.
 */
const JOB_COLUMNS =
  'j.id AS repair_job_id, j.state, j.category, j.gmt_created, j.rating, j.rating_desc FROM repair_jobs j';
/**
 * Without the id, jobs reported in the same millisecond would have no fixed order and the expected
 * slices could differ from run to run.
 */
const NEWEST = 'ORDER BY j.gmt_created DESC, j.id DESC';
/**
 * Ends inside a WHERE, so further conditions must begin with AND, and the user id must come first
 * among the parameters.
 */
const MINE = 'JOIN repair_job_workers w ON w.repair_job_id = j.id WHERE w.user_id = ?';
const STATES = ['PENDING', 'WORKING', 'DONE', 'CANCEL'];

/**
 * Pairs each request with the query it must agree with. This makes 48 cases: five for each of two
 * reporters, five for the admin, one for unassigned jobs and eight for each of four repairers.
 */
async function lists(): Promise<ListCase[]> {
  const id = (w: string): Promise<number> => t.userId(w);
  const cases: ListCase[] = [];
  for (const r of REPORTERS) {
    cases.push({
      user: r,
      path: '/report/list_my_report',
      body: {},
      sql: `SELECT ${JOB_COLUMNS} WHERE j.reporter_id = ? ${NEWEST}`,
      params: [await id(r)],
    });
    for (const state of STATES) {
      cases.push({
        user: r,
        path: '/report/list_my_report',
        body: { state },
        sql: `SELECT ${JOB_COLUMNS} WHERE j.reporter_id = ? AND j.state = ? ${NEWEST}`,
        params: [await id(r), state],
      });
    }
  }
  cases.push({
    user: '2001',
    path: '/report/list_report',
    body: {},
    sql: `SELECT ${JOB_COLUMNS} ${NEWEST}`,
    params: [],
  });
  for (const state of STATES) {
    cases.push({
      user: '2001',
      path: '/report/list_report',
      body: { state },
      sql: `SELECT ${JOB_COLUMNS} WHERE j.state = ? ${NEWEST}`,
      params: [state],
    });
  }
  cases.push({
    user: '1001',
    path: '/repair/list_unassigned_report',
    body: {},
    sql: `SELECT ${JOB_COLUMNS} WHERE j.state = 'PENDING' ${NEWEST}`,
    params: [],
  });
  for (const r of REPAIRERS) {
    // The worker's own state is separate from the job's: my_state 1 stands for WORKING and 0 for
    // DONE. A job still WORKING for others therefore belongs in the DONE list of a worker whose
    // my_state is 0, while a cancelled job belongs in neither.
    cases.push(
      {
        user: r,
        path: '/repair/list_my_working_repair',
        body: { my_state: 'WORKING' },
        sql: `SELECT ${JOB_COLUMNS} ${MINE} AND w.my_state = 1 AND j.state = 'WORKING' ${NEWEST}`,
        params: [await id(r)],
      },
      {
        user: r,
        path: '/repair/list_my_working_repair',
        body: { my_state: 'DONE' },
        sql: `SELECT ${JOB_COLUMNS} ${MINE} AND w.my_state = 0 AND j.state <> 'CANCEL' ${NEWEST}`,
        params: [await id(r)],
      },
      {
        user: r,
        path: '/repair/list_my_repair',
        body: {},
        sql: `SELECT ${JOB_COLUMNS} ${MINE} ${NEWEST}`,
        params: [await id(r)],
      },
    );
    for (const state of STATES) {
      cases.push({
        user: r,
        path: '/repair/list_my_repair',
        body: { state },
        sql: `SELECT ${JOB_COLUMNS} ${MINE} AND j.state = ? ${NEWEST}`,
        params: [await id(r), state],
      });
    }
    // Messages are ordered by id alone, so equal times need no tie-break here.
    cases.push({
      user: r,
      path: '/notification/message/list_messages',
      body: {},
      sql: `SELECT id AS message_id, repair_job_id, permission, gmt_created, text, is_read
            FROM messages WHERE user_id = ? ORDER BY id DESC`,
      params: [await id(r)],
    });
  }
  return cases;
}

/**
 * With four items, a draw of 0.5 gives index 2. An empty array gives undefined in spite of the
 * cast, so callers need at least one item.
 */
const pick = <T>(next: () => number, xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T;

/** Changes the database the ways the app does, in a random order, with many jobs reported at the same moment. */
async function shuffle(next: () => number, steps: number): Promise<void> {
  // Read again for each choice, so that jobs reported in earlier steps can be chosen too.
  const jobIds = async (): Promise<number[]> =>
    (await t.db.all<{ id: number }>('SELECT id FROM repair_jobs')).map((r) => r.id);
  const someJob = async (): Promise<number> => pick(next, await jobIds());
  const someRepairers = async (): Promise<number[]> => {
    // Each repairer is taken with a chance of 0.4, so the list is empty about one time in eight
    // (0.6 to the fourth power), which tries the endpoints with nobody named as well.
    const chosen = REPAIRERS.filter(() => next() < 0.4);
    const ids: number[] = [];
    for (const w of chosen) ids.push(await t.userId(w));
    return ids;
  };
  // Steps are awaited in turn, because they share the number stream and act on rows left by the
  // step before. The clock moves by 0, 1 or 2 ms, and in about two steps of three it does not move
  // at all.
  for (let i = 0; i < steps; i++) {
    // Reports often land in the same millisecond: the order then rests on the id.
    if (next() < 0.5) t.clock.advance(Math.floor(next() * 3));
    // One draw picks the action by range: below 0.3 reports a job, 0.3 to 0.45 accepts one, and so
    // on; from 0.96 up nothing is done. The answers are not checked, since a random action need
    // not suit the job's state.
    const roll = next();
    if (roll < 0.3) {
      await t.as(pick(next, REPORTERS), '/report/report_manually/v2', {
        category: '输液泵',
        location: '住院楼3楼',
        desc: '报警不停',
        photos: [],
        repair_job_category_id: next() < 0.5 ? 1 : 2,
      });
    } else if (roll < 0.45) {
      await t.as(pick(next, REPAIRERS), '/repair/accept', {
        repair_job_id: await someJob(),
        collaborators: await someRepairers(),
      });
    } else if (roll < 0.55) {
      await t.as(pick(next, REPAIRERS), '/repair/invite_workers', {
        repair_job_id: await someJob(),
        workers: await someRepairers(),
      });
    } else if (roll < 0.7) {
      await t.as(pick(next, REPAIRERS), '/repair/complete', { repair_job_id: await someJob() });
    } else if (roll < 0.78) {
      await t.as(pick(next, ADMINS), '/repair/cancel', {
        repair_job_id: await someJob(),
        reason: '重复报修',
      });
    } else if (roll < 0.86) {
      await t.as(pick(next, ADMINS), '/repair/set_workers', {
        repair_job_id: await someJob(),
        workers: await someRepairers(),
      });
    } else if (roll < 0.94) {
      const user = pick(next, REPAIRERS);
      const mine = await t.db.all<{ id: number }>(
        'SELECT id FROM messages WHERE user_id = ?',
        await t.userId(user),
      );
      // A user may have no messages left, and pick needs at least one.
      if (mine.length > 0) {
        await t.as(user, '/notification/message/remove_message', { message_id: pick(next, mine).id });
      }
    } else if (roll < 0.96) {
      await t.as(pick(next, REPAIRERS), '/notification/message/remove_all_messages');
    }
  }
}

async function everyPage(c: ListCase, size: number): Promise<void> {
  // Messages travel with their read mark as a boolean.
  const all = (await t.db.all(c.sql, ...c.params)).map((row) =>
    'is_read' in row ? { ...row, is_read: row.is_read === 1 } : row,
  );
  // page_start counts rows, not pages, so every offset is tried, including two past the last row.
  // With 5 rows and size 3, start 1 ends at 4 and is_end is false, start 2 ends at 5 and it is
  // true, and starts 5 and 6 give an empty page with is_end true.
  for (let start = 0; start <= all.length + 1; start++) {
    const answer = await t.as(c.user, c.path, { ...c.body, page_start: start, page_size: size });
    expect(answer.data, `${c.path} ${JSON.stringify(c.body)} of ${c.user}, ${start}+${size}`).toEqual({
      data: all.slice(start, start + size),
      is_end: start + size >= all.length,
    });
  }
}

describe('every page of every list is the plain query’s, wherever it is read from', () => {
  test('on a database changed at random', async () => {
    const next = random(20260311);
    // The first round makes 120 changes and the next two 40 more each. Lists already read are read
    // again after changes, which would expose an answer kept from before them.
    for (const round of [0, 1, 2]) {
      await shuffle(next, round === 0 ? 120 : 40);
      for (const c of await lists()) for (const size of [1, 3, 10]) await everyPage(c, size);
    }
  }, 120_000);
});
