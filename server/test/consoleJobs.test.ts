/*
 * Drives the console's job list, CSV export, job detail and dashboard over HTTP, against one
 * server started for all the tests here. Jobs are made through the app's own routes, as a
 * reporter, as repairers and as 2001, who assigns and cancels; the console then reads them back
 * under a single session of 9001. Database and clock are shared and the clock is only moved
 * forward, so the groups keep apart by department name, and the dashboard test, which counts
 * across departments, first jumps ahead to days of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JobEvent } from '../console/jobs/history';
import { DEMO_PASSWORD, startServer, type Answer, type TestServer } from './harness';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const ELECTRICAL = 2; // 电气照明: reports reach the repairers at once
const HVAC = 4; // 空调暖通

let t: TestServer;
let admin: string;
beforeAll(async () => {
  t = await startServer();
  const a = await t.post('/console/login', { worker_num: '9001', password: DEMO_PASSWORD });
  admin = (a.data as { session_id: string }).session_id;
});
afterAll(() => t.close());

const consoleCall = (path: string, body: Record<string, unknown> = {}): Promise<Answer> =>
  t.post(path, { session_id: admin, ...body });

/**
 * Throws with the status and message on a refusal, so a failed set-up step stops the test at its
 * cause instead of at a later expectation.
 */
function ok(a: Answer): unknown {
  if (!a.ok) throw new Error(`refused ${a.status}: ${a.message ?? ''}`);
  return a.data;
}

async function report(department: string, category = ELECTRICAL, photos: string[] = []): Promise<number> {
  const a = await t.as('3001', '/report/report_manually/v2', {
    category: '输液泵',
    department,
    location: '三楼护士站',
    desc: '无法开机',
    photos,
    repair_job_category_id: category,
  });
  return (ok(a) as { repair_job_id: number }).repair_job_id;
}

const accept = async (id: number, by = '1001'): Promise<void> => {
  ok(await t.as(by, '/repair/accept', { repair_job_id: id }));
};
const finish = async (id: number, by = '1001'): Promise<void> => {
  ok(await t.as(by, '/repair/complete', { repair_job_id: id }));
};

interface ListEntry {
  repair_job_id: number;
  state: string;
  workers: { worker_num: string }[];
  reporter: { worker_num: string };
}
const list = async (filter: Record<string, unknown>): Promise<{ data: ListEntry[]; is_end: boolean }> =>
  ok(await consoleCall('/console/jobs/list', filter)) as { data: ListEntry[]; is_end: boolean };
/**
 * Keeps the order the server sent, so toEqual checks the sorting along with the filter.
 */
const ids = async (filter: Record<string, unknown>): Promise<number[]> =>
  (await list(filter)).data.map((e) => e.repair_job_id);

describe('the job list', () => {
  const dept = '测试科室-列表';
  let pending: number;
  let working: number;
  let hvacDone: number;
  let byOther: number;
  let from: number;
  beforeAll(async () => {
    // Read with no advance before the first report, so that job's time is the lower bound of the
    // date filter and must still be included.
    from = t.clock.now();
    pending = await report(dept);
    t.clock.advance(MINUTE);
    working = await report(dept);
    await accept(working, '1002');
    t.clock.advance(MINUTE);
    hvacDone = await report(dept, HVAC);
    ok(
      await t.as('2001', '/repair/set_workers', {
        repair_job_id: hvacDone,
        workers: [await t.userId('1001')],
      }),
    );
    await finish(hvacDone);
    // Puts the last job a day and two minutes after from, outside the one-day date filter, while
    // the other three, at 0, 1 and 2 minutes, stay inside.
    t.clock.advance(DAY);
    byOther = await report(dept);
  });

  // The table is built when tests are collected, before beforeAll has made a job, so the expected
  // ids are functions and 'id:1002', 'from' and 'from+1d' are resolved in the test body.
  test.each([
    ['no filter but the department', {}, () => [byOther, hvacDone, working, pending]],
    ['state', { state: 'WORKING' }, () => [working]],
    ['repair category', { category_id: HVAC }, () => [hvacDone]],
    ['repairer', { repairer_id: 'id:1002' }, () => [working]],
    ['reporter by work number', { reporter: '3001' }, () => [byOther, hvacDone, working, pending]],
    ['reporter by name', { reporter: '周敏' }, () => []],
    ['report dates', { from: 'from', to: 'from+1d' }, () => [hvacDone, working, pending]],
  ])('filters by %s, newest first', async (_name, filter, expected) => {
    const body: Record<string, unknown> = { department: dept };
    for (const [k, v] of Object.entries(filter)) {
      if (v === 'id:1002') body[k] = await t.userId('1002');
      else if (v === 'from') body[k] = from;
      else if (v === 'from+1d') body[k] = from + DAY;
      else body[k] = v;
    }
    expect(await ids(body)).toEqual(expected());
  });

  test('pages on the server, and a job carries its reporter and workers', async () => {
    // The department has four jobs. page_start counts jobs, not pages, so starting at 3 leaves the
    // oldest one alone on the last page.
    const first = await list({ department: dept, page_size: 3 });
    expect(first.is_end).toBe(false);
    const second = await list({ department: dept, page_size: 3, page_start: 3 });
    expect(second).toMatchObject({ is_end: true, data: [{ repair_job_id: pending }] });
    const job = first.data.find((e) => e.repair_job_id === working);
    expect(job).toMatchObject({
      state: 'WORKING',
      reporter: { worker_num: '3001' },
      workers: [{ worker_num: '1002' }],
    });
  });

  test('the export holds the filtered list as CSV, the header first', async () => {
    const res = await fetch(`${t.url}/api/console/jobs/export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ session_id: admin, department: dept, state: 'DONE' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; .*filename\*=UTF-8''/);
    const text = await res.text();
    // Rows end in CRLF; trimming the last one keeps split from adding an empty line, which would
    // upset the count of two below.
    const lines = text
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toMatch(/^单号,状态,报修类别,设备名称,/);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(String(hvacDone).padStart(8, '0'));
    expect(lines[1]).toContain('已完成');
    expect(lines[1]).toContain('王建国（1001）');
  });
});

test('the export walks past a batch without repeating or losing a job', async () => {
  const dept = '测试科室-导出';
  const made: number[] = [];
  // Several jobs at the same moment straddle the end of a batch.
  for (let i = 0; i < 1203; i += 1) {
    // Seven rows in a row share a millisecond: i = 0 to 6 get offset 0, 7 to 13 offset 1, and the
    // last six, 1197 to 1202, offset 171. An export that resumed by time alone would repeat or
    // skip jobs of a shared moment. Inserting directly sets these times without moving the clock.
    await t.db.run(
      `INSERT INTO repair_jobs (state, reporter_id, category, department, location, description, repair_job_category_id, gmt_created)
       VALUES ('PENDING', ?, '灯', ?, '走廊', '不亮', ?, ?)`,
      await t.userId('3001'),
      dept,
      ELECTRICAL,
      t.clock.now() + Math.floor(i / 7),
    );
  }
  const rows = await t.db.all<{ id: number }>('SELECT id FROM repair_jobs WHERE department = ?', dept);
  made.push(...rows.map((r) => r.id));
  const res = await fetch(`${t.url}/api/console/jobs/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ session_id: admin, department: dept }),
  });
  // Only the first column is read, so commas in later fields do no harm, and Number drops zero
  // padding, which makes 00000042 equal to id 42.
  const numbers = (await res.text())
    .trimEnd()
    .split('\r\n')
    .slice(1)
    .map((l) => Number(l.split(',')[0]));
  // Both checks are needed: a repeated job leaves the set as it was but lengthens the list, while
  // one repeated and one lost keep the length but change the set.
  expect(numbers).toHaveLength(made.length);
  expect(new Set(numbers)).toEqual(new Set(made));
});

describe('a job’s page', () => {
  test('tells its whole life in time order: report, acceptance, records with photos, finish, rating', async () => {
    const reportPhoto = await t.photo('3001');
    const id = await report('测试科室-历史', ELECTRICAL, [reportPhoto]);
    t.clock.advance(10 * MINUTE);
    await accept(id);
    t.clock.advance(10 * MINUTE);
    const recordPhoto = await t.photo('1001');
    ok(
      await t.as('1001', '/repair/add_record', {
        repair_job_id: id,
        desc: '更换保险丝',
        photos: [recordPhoto],
      }),
    );
    t.clock.advance(10 * MINUTE);
    await finish(id);
    // No advance separates the rating from the finish, so time alone does not order the two, and
    // the history still has to put the finish first.
    ok(
      await t.as('3001', '/report/add_repair_job_rating', {
        repair_job_id: id,
        rating: 5,
        rating_desc: '很快',
      }),
    );

    const job = ok(await consoleCall('/console/jobs/detail', { repair_job_id: id })) as {
      state: string;
      history: JobEvent[];
    };
    expect(job.state).toBe('DONE');
    expect(job.history.map((e) => e.kind)).toEqual(['report', 'accept', 'record', 'finish', 'rating']);
    // An event's time may be null; such events are left out. Equal times pass.
    const times = job.history.flatMap((e) => (e.at === null ? [] : [e.at]));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The array must match in length, while its objects may hold further fields. The job is
    // finished when this is read, so the accept event shows its worker as no longer working.
    expect(job.history).toMatchObject([
      { kind: 'report', by: { worker_num: '3001' }, photos: [reportPhoto] },
      { kind: 'accept', workers: [{ worker_num: '1001', working: false }] },
      { kind: 'record', by: { worker_num: '1001' }, desc: '更换保险丝', photos: [recordPhoto] },
      { kind: 'finish' },
      { kind: 'rating', rating: 5, desc: '很快' },
    ]);
  });

  test('a revoked job names who revoked it and why; reassigning keeps the first acceptance', async () => {
    const id = await report('测试科室-历史');
    t.clock.advance(MINUTE);
    await accept(id);
    const acceptedAt = t.clock.now();
    t.clock.advance(MINUTE);
    // Replaces 1001 by 1003 a minute after the acceptance. Below, the accept event lists just 1003
    // but keeps the first time, and the reassignment adds no event of its own.
    ok(await t.as('2001', '/repair/set_workers', { repair_job_id: id, workers: [await t.userId('1003')] }));
    t.clock.advance(MINUTE);
    ok(await t.as('2001', '/repair/cancel', { repair_job_id: id, reason: '重复报修' }));
    const job = ok(await consoleCall('/console/jobs/detail', { repair_job_id: id })) as {
      history: JobEvent[];
    };
    expect(job.history).toMatchObject([
      { kind: 'report' },
      { kind: 'accept', at: acceptedAt, workers: [{ worker_num: '1003' }] },
      { kind: 'cancel', by: { worker_num: '2001' }, reason: '重复报修' },
    ]);
  });
});

/**
 * Durations in milliseconds. With a count of 0, median and p90 are null, not 0.
 */
interface Spread {
  count: number;
  median: number | null;
  p90: number | null;
}
interface Group {
  key: string;
  reported: number;
  open: number;
  finished: number;
  revoked: number;
  accept: Spread;
  finish: Spread;
}
interface Dash {
  reported: number;
  open: number;
  finished: number;
  revoked: number;
  per_day: number[];
  by_category: Group[];
  by_department: Group[];
  repairers: { worker_num: string; finished: number; rated: number; mean_rating: number | null }[];
  meters: { due: number; total: number };
}

test('the dashboard counts a period’s jobs and gives the median and 90th percentile of their times', async () => {
  // A day of its own, after everything else in this file.
  t.clock.advance(3 * DAY);
  const from = t.clock.now();
  const dept = '测试科室-概览';
  // Ten jobs accepted after 1 to 10 minutes; the first six finished 10 minutes after acceptance.
  for (let i = 1; i <= 10; i += 1) {
    // Each job is accepted before the next is reported, so its wait is exactly i minutes. Even
    // jobs go to 1001 and odd ones to 1002, which gives both three of the six finished jobs. Job 1
    // is rated 4 (for 1002) and job 2 is rated 5 (for 1001).
    const id = await report(dept);
    t.clock.advance(i * MINUTE);
    await accept(id, i % 2 === 0 ? '1001' : '1002');
    if (i <= 6) {
      t.clock.advance(10 * MINUTE);
      await finish(id, i % 2 === 0 ? '1001' : '1002');
      if (i <= 2)
        ok(await t.as('3001', '/report/add_repair_job_rating', { repair_job_id: id, rating: 3 + i }));
    }
  }
  const waiting = await report('');
  ok(await t.as('2001', '/repair/cancel', { repair_job_id: waiting, reason: '误报' }));
  t.clock.advance(DAY);
  await report(dept); // the next day

  const d = ok(await consoleCall('/console/dashboard', { from, to: from + 2 * DAY })) as Dash;
  // Reported: ten from the loop, the cancelled one and the next day's, 12 in all. Open: the four
  // accepted but unfinished and the next day's, so 5, and 5 + 6 + 1 gives 12 again.
  expect(d).toMatchObject({ reported: 12, open: 5, finished: 6, revoked: 1, per_day: [11, 1] });
  // Finish times run from the report, not from the acceptance: the six are 11 to 16 minutes, not
  // 10 each.
  const group = d.by_department.find((g) => g.key === dept);
  // Nearest rank: the median of ten is the 5th, the 90th percentile the 9th; of six, the 3rd and 6th.
  expect(group).toEqual({
    key: dept,
    reported: 11,
    open: 5,
    finished: 6,
    revoked: 0,
    accept: { count: 10, median: 5 * MINUTE, p90: 9 * MINUTE },
    finish: { count: 6, median: (3 + 10) * MINUTE, p90: (6 + 10) * MINUTE },
  });
  expect(d.by_department.find((g) => g.key === '未填写')).toMatchObject({ reported: 1, revoked: 1 });
  // Twelve jobs but ten acceptance times, since the cancelled job and the next day's were not
  // accepted.
  expect(d.by_category).toEqual([
    expect.objectContaining({
      key: '电气照明',
      reported: 12,
      accept: { count: 10, median: 5 * MINUTE, p90: 9 * MINUTE },
    }),
  ]);
  expect(d.repairers).toEqual([
    {
      user_id: await t.userId('1001'),
      worker_num: '1001',
      name: '王建国',
      finished: 3,
      rated: 1,
      mean_rating: 5,
    },
    {
      user_id: await t.userId('1002'),
      worker_num: '1002',
      name: '李明',
      finished: 3,
      rated: 1,
      mean_rating: 4,
    },
  ]);
  // Nothing in this file enters a meter reading, so all of the total is due. This check keeps the
  // next one from passing as 0 = 0.
  expect(d.meters.total).toBeGreaterThan(0);
  expect(d.meters.due).toBe(d.meters.total);

  // The second day alone holds one unaccepted job, and the first day's finishes must not bring in
  // a repairer.
  const one = ok(await consoleCall('/console/dashboard', { from: from + DAY, to: from + 2 * DAY })) as Dash;
  expect(one).toMatchObject({ reported: 1, per_day: [1], repairers: [] });
  expect(one.by_department).toMatchObject([{ key: dept, accept: { count: 0, median: null, p90: null } }]);
});

// Numbers sent as text are refused, not converted, and a job list whose from and to are equal is
// refused like a reversed one. 401 days is one over the limit. The last id is well formed, so it
// passes the format check and fails on lookup, with 404 instead of 400.
test.each([
  ['/console/dashboard', {}, 400, '缺少参数：from'],
  ['/console/dashboard', { from: 2000, to: 1000 }, 400, '结束日期不能早于开始日期'],
  ['/console/dashboard', { from: 0, to: 401 * DAY }, 400, '统计期间不能超过400天'],
  ['/console/dashboard', { from: '1', to: 2 }, 400, '参数格式错误：from'],
  ['/console/jobs/list', { state: 'OPEN' }, 400, '参数格式错误：state'],
  ['/console/jobs/list', { from: 5, to: 5 }, 400, '结束日期不能早于开始日期'],
  ['/console/jobs/list', { page_size: 0 }, 400, '参数格式错误：page_size'],
  ['/console/jobs/list', { category_id: -1 }, 400, '参数格式错误：category_id'],
  ['/console/jobs/export', { from: 9, to: 1 }, 400, '结束日期不能早于开始日期'],
  ['/console/jobs/detail', {}, 400, '缺少参数：repair_job_id'],
  ['/console/jobs/detail', { repair_job_id: 99_999_999 }, 404, '报修单不存在'],
])('%s refuses %j', async (path, body, status, message) => {
  expect(await consoleCall(path, body)).toMatchObject({ status, ok: false, message });
});
