/**
 * Every API operation against the real server on a freshly seeded database: the operations send what the
 * server reads, and the mapped results carry the fields the app reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer, type Server } from '../../server/app';
import { seedDemo } from '../../server/seed';
import { loadSettings } from '../../server/settings';
import { Alert } from '../platform/alert';
import { setDebugLogSink } from '../platform/log';
import { createQuorvelRestBackend } from '../services/rest';
import { createQuorvelQiniuUploadService } from '../services/upload';
import { Uploadable } from '../services/uploadable';
import { FakeStorage } from './testing/fakeBackend';
import {
  GetInfo,
  List,
  Login,
  METER_CYCLE_VALUES,
  REPAIR_JOB_STATE_VALUES,
  Write,
  type RepairJobId,
  type RepairJobListEntry,
  type ServiceContext,
} from '.';

/**
 * Used both for seeding and for logging in, so the two cannot drift apart.
 */
const DEMO_PASSWORD = 'contract-demo-password';
/** A 1×1 PNG: the upload endpoint stores only real raster images. */
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let server: Server;
let dataDir: string;
let ctx: ServiceContext;
/**
 * Sessions by worker number, shared by all tests below. A test that ends a session must not take
 * it from here.
 */
const sessions = new Map<string, string>();

/** The session of a seeded account, logging in once per account. */
async function as(workerNum: string): Promise<string> {
  const known = sessions.get(workerNum);
  if (known !== undefined) return known;
  const { session } = await Login.loginByUsernamePassword(ctx)({
    username: workerNum,
    password: DEMO_PASSWORD,
  });
  sessions.set(workerNum, session);
  return session;
}

const isState = (v: unknown): boolean => (REPAIR_JOB_STATE_VALUES as readonly unknown[]).includes(v);
/**
 * A date parsed from a bad text is still a Date, but its time is NaN, so `instanceof` alone would
 * let it through.
 */
const isTime = (v: unknown): boolean => v instanceof Date && !Number.isNaN(v.getTime());

/**
 * Holds for an entry of any paged list. The rating may be missing, but its description has to be a
 * string even then.
 */
function expectListEntry(entry: RepairJobListEntry): void {
  expect(Number.isInteger(entry.repairJobId)).toBe(true);
  expect(isState(entry.state)).toBe(true);
  expect(typeof entry.category).toBe('string');
  expect(isTime(entry.date)).toBe(true);
  expect(typeof entry.ratingDesc).toBe('string');
  if (entry.rating !== undefined) expect(typeof entry.rating).toBe('number');
}

/**
 * Looks up a job by state so that the tests do not depend on the seed's numbering. The account has
 * to be one that may list all jobs.
 */
async function firstJob(
  workerNum: string,
  state: 'PENDING' | 'WORKING' | 'DONE' | 'CANCEL',
): Promise<RepairJobId> {
  const page = await List.queryAllRepairJobListFilteredByState(ctx)(state)(0, 10)(await as(workerNum));
  const id = page.list[0]?.repairJobId;
  // Fails with the real cause when the seed changes, before an undefined id reaches a request.
  if (id === undefined) throw new Error(`no ${state} job in the seed`);
  return id;
}

beforeAll(async () => {
  // Keeps the app's debug output out of the test report; `afterAll` takes this sink away again.
  setDebugLogSink({ log: () => undefined, warn: () => undefined });
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-contract-'));
  // The defaults come first and are then overridden: a data folder of its own, no log output, and
  // a static folder that is never created, since only the API is used.
  const settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: join(dataDir, 'no-static'),
    demoPassword: DEMO_PASSWORD,
    logLevel: 'silent',
  };
  server = await buildServer(settings);
  // Seeded before the server listens, so no request can meet a half-filled database.
  await seedDemo(server.db, { password: DEMO_PASSWORD, now: Date.now() });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The addresses below
  // are built from the result.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  // A static field shared by the whole module, set here so that photo uploads go to this server
  // too.
  Uploadable.UPLOAD_HOST = `${address}/upload`;
  const asyncStorage = new FakeStorage();
  // Requests go through the real `fetch` and over HTTP, so the encoding and parsing on both sides
  // are part of the test.
  const restBackend = await createQuorvelRestBackend((url, init) => fetch(url, init), asyncStorage, {
    baseUrl: `${address}/api`,
  });
  // What the app would assemble at its start. API operations take it first, then their arguments,
  // then the session. The notification part does nothing but supply a fixed registration id.
  ctx = {
    restBackend,
    asyncStorage,
    cloudUploadService: await createQuorvelQiniuUploadService(restBackend),
    notificationService: {
      setBadgeNumber: () => undefined,
      getRegId: () => Promise.resolve('contract-device-0001'),
      listen: () => undefined,
      stop: () => undefined,
    },
  };
});

afterAll(async () => {
  // The server is closed before its data folder is removed, as its database lies in there.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  setDebugLogSink(null);
});

describe('Login', () => {
  test('login, permission codes and logout', async () => {
    // Logs in directly instead of through `as`, because the logout below would leave a dead
    // session in the shared map.
    const { session } = await Login.loginByUsernamePassword(ctx)({
      username: '9001',
      password: DEMO_PASSWORD,
    });
    expect(session.length).toBeGreaterThanOrEqual(22);
    expect(await Login.queryMyInfo(ctx)(session)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await Login.queryMyInfo(ctx)(await as('3001'))).toEqual([3, 5, 6]);
    await Login.logout(ctx)(session);
    // The same session worked a moment ago, so the refusal comes from the logout.
    await expect(Login.queryMyInfo(ctx)(session)).rejects.toThrow(/登录/);
  });

  test('a wrong password fails with the server’s text', async () => {
    // Any text that is not blank will do: the wording belongs to the server, but the user must not
    // face an empty message.
    await expect(Login.loginByUsernamePassword(ctx)({ username: '1002', password: 'wrong' })).rejects.toThrow(
      /\S/,
    );
  });
});

describe('GetInfo', () => {
  test('a device by its code; an unknown code shows the dialog and fails once it is dismissed', async () => {
    const session = await as('3001');
    expect(await GetInfo.findMaterialWithBarcode(ctx)('QV-DEV-0001')(session)).toEqual({
      materialId: 1,
      category: '心电监护仪',
      model: 'PM-8000',
      department: '心内科',
      defaultLocation: '住院部3楼 心内科 302病房',
    });
    // A device without a location gives an empty string, so a form can take it as it is.
    expect((await GetInfo.findMaterialWithBarcode(ctx)('QV-DEV-0008')(session)).defaultLocation).toBe('');

    // Not awaited: the promise stays pending until the dialog is dismissed, and waiting here would
    // block the test for good.
    const unknown = GetInfo.findMaterialWithBarcode(ctx)('NO-SUCH-CODE')(session);
    // The expectation is attached before the dialog is pressed, so the rejection finds a handler
    // and is not reported as unhandled.
    const failed = expect(unknown).rejects.toThrow(/\S/);
    // The dialog appears only once the server has answered, hence the polling.
    await expect.poll(() => Alert.current().length).toBe(1);
    const [dialog] = Alert.current();
    expect(dialog).toMatchObject({ title: '未找到相应物资', message: '请确认扫码正确' });
    // Presses the first button. The -1 only satisfies the type, since the match above has already
    // failed if there is no dialog.
    Alert.press(dialog?.id ?? -1, 0);
    await failed;
  });

  test('job details carry every field the details pages read', async () => {
    const session = await as('9001');
    // One job each of the states DONE, CANCEL and PENDING, because the finish date and the
    // canceler's details depend on the state.
    const done = await GetInfo.queryRepairJobDetailsById(ctx)(await firstJob('9001', 'DONE'))(session);
    expect(isState(done.state)).toBe(true);
    expect(isTime(done.date) && isTime(done.finish_date)).toBe(true);
    for (const field of [
      'category',
      'location',
      'department',
      'desc',
      'reporter_name',
      'repair_job_category_desc',
    ] as const) {
      expect(typeof done[field]).toBe('string');
    }
    expect(done.reporter_mobile.every((m) => typeof m === 'string')).toBe(true);
    expect(done.photos.every((k) => typeof k === 'string')).toBe(true);

    const cancelled = await GetInfo.queryRepairJobDetailsById(ctx)(await firstJob('9001', 'CANCEL'))(session);
    expect(cancelled.canceler_name).not.toBe('');
    expect(cancelled.cancel_reason).not.toBe('');
    expect(Array.isArray(cancelled.canceler_mobile)).toBe(true);

    const pending = await GetInfo.queryRepairJobDetailsById(ctx)(await firstJob('9001', 'PENDING'))(session);
    // A job still open has no finish date at all; a mapped Invalid Date would fail here.
    expect(pending.finish_date).toBeUndefined();
  });

  test('profile and unread count', async () => {
    expect(await GetInfo.queryMyProfile(ctx)(await as('1001'))).toEqual({
      name: '王建国',
      workerNum: '1001',
      mobile: ['13800010001', '02160010001'],
      department: '设备科',
      role: '维修工',
    });
    // An account without numbers gives an empty list. The test that sets numbers for 3002 comes
    // further down and has to stay after this one.
    expect((await GetInfo.queryMyProfile(ctx)(await as('3002'))).mobile).toEqual([]);
    const count = await GetInfo.queryUnreadMessageCount(ctx)(await as('1001'));
    expect(Number.isInteger(count) && count >= 0).toBe(true);
  });

  test('meter job details', async () => {
    const session = await as('4001');
    // `false` asks for the jobs still to be done, `true` for those done.
    const [entry] = await List.queryMeterJobList(ctx)(false)(session);
    if (entry === undefined) throw new Error('no meter job to do in the seed');
    const details = await GetInfo.queryMeterJobDetails(ctx)(entry.meterJobId)(session);
    // The names are compared with the list entry, so list and details have to agree on the same
    // job.
    expect(details).toMatchObject({
      isDone: false,
      deviceName: entry.deviceName,
      jobName: entry.jobName,
      value: '',
    });
    expect(METER_CYCLE_VALUES).toContain(details.cycle);
    for (const field of [
      'deviceNum',
      'deviceType',
      'energyType',
      'location',
      'area',
      'unit',
      'desc',
    ] as const) {
      expect(typeof details[field]).toBe('string');
    }
    expect(details.date).toBeUndefined();
  });
});

describe('List', () => {
  // The queries are wrapped in functions because this table is built while the tests are
  // collected, before `beforeAll` has set `ctx`. Each row names an account whose role fits the
  // list and for which the seed holds at least one entry.
  test.each([
    { name: 'reporter’s own', who: '3001', query: () => List.queryRepairJobReportedByMeList(ctx)('all') },
    {
      name: 'reporter’s own by state',
      who: '3001',
      query: () => List.queryRepairJobReportedByMeList(ctx)('DONE'),
    },
    { name: 'unassigned', who: '1001', query: () => List.queryUnassignedRepairJobList(ctx) },
    {
      name: 'mine at work',
      who: '1001',
      query: () => List.queryAssignedToMeWorkingRepairJobList(ctx)('WORKING'),
    },
    {
      name: 'mine finished',
      who: '1001',
      query: () => List.queryAssignedToMeWorkingRepairJobList(ctx)('DONE'),
    },
    {
      name: 'mine by state',
      who: '1002',
      query: () => List.queryAssignedToMeRepairJobListFilteredByState(ctx)('CANCEL'),
    },
    {
      name: 'all by state',
      who: '2001',
      query: () => List.queryAllRepairJobListFilteredByState(ctx)('WORKING'),
    },
    { name: 'mine, any state', who: '1001', query: () => List.queryAssignedToMeRepairJobList(ctx) },
    { name: 'all', who: '2001', query: () => List.queryAllRepairJobList(ctx) },
  ])('the $name paged list gives entries and an end flag', async ({ who, query }) => {
    // The call runs in stages: `query()` binds the context, then come start and size, then the
    // session.
    const page = await query()(0, 10)(await as(who));
    expect(page.list.length).toBeGreaterThan(0);
    expect(typeof page.isEnd).toBe('boolean');
    page.list.forEach(expectListEntry);
  });

  test('pages follow page start and page size', async () => {
    const session = await as('2001');
    // Reference for the pages below: 100 has to exceed the number of jobs, so that this is the
    // whole list.
    const all = await List.queryAllRepairJobList(ctx)(0, 100)(session);
    const second = await List.queryAllRepairJobList(ctx)(2, 2)(session);
    // The start counts entries, not pages: start 2 with size 2 gives the entries at index 2 and 3,
    // where a page number would give 4 and 5.
    expect(second.list.map((e) => e.repairJobId)).toEqual(all.list.slice(2, 4).map((e) => e.repairJobId));
    // The page ends at entry 4, so it is the last one exactly when there are no more than four
    // jobs.
    expect(second.isEnd).toBe(all.list.length <= 4);
    // Starts at the last entry and asks for ten: one comes back, with the end flag set.
    const rest = await List.queryAllRepairJobList(ctx)(all.list.length - 1, 10)(session);
    expect(rest).toMatchObject({ isEnd: true, list: [{ repairJobId: all.list.at(-1)?.repairJobId }] });
  });

  test('the three searches by number find the job', async () => {
    const reporterJob = (await List.queryRepairJobReportedByMeList(ctx)('all')(0, 1)(await as('3001')))
      .list[0];
    if (reporterJob === undefined) throw new Error('the reporter has no job');
    const id = reporterJob.repairJobId;
    // A search result carries these four fields; `toEqual` would fail on a further one that has a
    // value, such as a rating text.
    const hit = {
      repairJobId: id,
      state: reporterJob.state,
      category: reporterJob.category,
      date: reporterJob.date,
    };
    expect(await List.queryRepairJobReportedByMeFilteredById(ctx)(id)(await as('3001'))).toEqual([hit]);
    // The reporter's own job also has to be found by a repairer and by the administrator, each
    // through the search of their role.
    expect(await List.queryRepairersRepairJobListFilteredById(ctx)(id)(await as('1001'))).toEqual([hit]);
    expect(await List.queryAllRepairJobListFilteredById(ctx)(id)(await as('2001'))).toEqual([hit]);
    // A number without a job is an empty result, not an error.
    expect(await List.queryAllRepairJobListFilteredById(ctx)(99999999)(await as('2001'))).toEqual([]);
  });

  test('workers, a job’s records and workers, and a record’s details', async () => {
    const workers = await List.queryWorkerList(ctx)(await as('1001'));
    // The workers are an object keyed by user id. Exactly one of them may be marked as the caller.
    const self = Object.entries(workers).filter(([, w]) => w.isSelf);
    expect(self.map(([, w]) => w.workerNum)).toEqual(['1001']);
    for (const w of Object.values(workers))
      expect(typeof w.name === 'string' && typeof w.department === 'string').toBe(true);

    const session = await as('1001');
    const working = (await List.queryAssignedToMeWorkingRepairJobList(ctx)('WORKING')(0, 10)(session)).list;
    // The job list does not tell which jobs have records, so the records of each are fetched and
    // the first job with any is used.
    const withRecords = await Promise.all(
      working.map(async (e) => ({
        id: e.repairJobId,
        records: await List.queryRepairRecordList(ctx)(e.repairJobId)(session),
      })),
    );
    const job = withRecords.find((j) => j.records.length > 0);
    if (job === undefined) throw new Error('no working job with records in the seed');
    const [record] = job.records;
    expect(record).toMatchObject({ repairer_name: '王建国', is_complete: false });
    expect(isTime(record?.date)).toBe(true);

    const jobWorkers = await List.queryRepairJobWorkerList(ctx)(job.id)(session);
    const me = jobWorkers.find((w) => w.isSelf);
    expect(me).toMatchObject({ myState: 1, name: '王建国', mobile: ['13800010001', '02160010001'] });
    // The user id in the job's worker list has to be a key of the overall worker list; the pages
    // join the two by it.
    expect(workers[String(me?.userId)]?.workerNum).toBe('1001');

    const details = await List.queryRepairRecordDetails(ctx)(record?.recordId ?? -1)(session);
    expect(details).toMatchObject({
      repairer_name: '王建国',
      repairer_mobile: ['13800010001', '02160010001'],
    });
    expect(details.desc).not.toBe('');
    expect(isTime(details.date)).toBe(true);
  });

  test('messages, meter jobs and repair categories', async () => {
    const page = await List.queryMessageList(ctx)(0, 10)(await as('1001'));
    expect(page.list.length).toBeGreaterThan(0);
    for (const m of page.list) {
      expect(typeof m.text === 'string' && typeof m.isRead === 'boolean' && isTime(m.date)).toBe(true);
      expect([1, 2, 3]).toContain(m.permission);
      expect(Number.isInteger(m.repairJobId)).toBe(true);
    }

    const done = await List.queryMeterJobList(ctx)(true)(await as('4001'));
    const toDo = await List.queryMeterJobList(ctx)(false)(await as('4001'));
    expect(toDo.length).toBeGreaterThan(0);
    for (const e of [...done, ...toDo])
      expect(typeof e.deviceName === 'string' && typeof e.jobName === 'string').toBe(true);
    // The reading with its unit belongs to finished jobs only, so an entry still to be done must
    // leave it undefined.
    for (const e of toDo) expect(e.valueUnit).toBeUndefined();

    const categories = await List.queryRepairCategoryList(ctx)(await as('3001'));
    expect(categories.length).toBeGreaterThan(0);
    // The seed has to hold both kinds, otherwise a flag mapped to a constant would go unnoticed.
    expect(categories.some((c) => c.notRecommanded) && categories.some((c) => !c.notRecommanded)).toBe(true);
    for (const c of categories) expect(Number.isInteger(c.id) && c.desc !== '').toBe(true);
  });
});

describe('Write', () => {
  // One job passes through its whole life, and each step relies on the one before: reported,
  // accepted by 1001 together with 1002, joined by 1003, recorded, finished by all three and then
  // rated. Reordering the calls would ask the server for steps the job's state does not call for.
  test('a job from the report with a photo through accept, invite, records and finishing to the rating', async () => {
    const reporter = await as('3001');
    const [category] = await List.queryRepairCategoryList(ctx)(reporter);
    await Write.reportRepairByScan(ctx)({
      materialId: 2,
      location: '住院部3楼 护士站',
      desc: '合同测试：输液泵无法开机',
      photos: [PHOTO],
      repairCategory: category?.id ?? 1,
    })(reporter);
    // Takes the first pending job as the one just reported; the comparison of its description
    // below confirms that.
    const [mine] = (await List.queryRepairJobReportedByMeList(ctx)('PENDING')(0, 1)(reporter)).list;
    const id = mine?.repairJobId ?? -1;
    const reported = await GetInfo.queryRepairJobDetailsById(ctx)(id)(reporter);
    expect(reported).toMatchObject({
      state: 'PENDING',
      desc: '合同测试：输液泵无法开机',
      location: '住院部3楼 护士站',
    });
    expect(reported.photos).toHaveLength(1);

    const repairer = await as('1001');
    const workers = await List.queryWorkerList(ctx)(repairer);
    // Turns a worker number into the user id the write operations expect. An unknown number gives
    // an empty string, which `Number` turns into 0.
    const userOf = (workerNum: string): string =>
      Object.entries(workers).find(([, w]) => w.workerNum === workerNum)?.[0] ?? '';
    await Write.acceptRepairJob(ctx)(id, [Number(userOf('1002'))])(repairer);
    await Write.assignRepairJobWorkers(ctx)(id, [Number(userOf('1003'))])(repairer);
    // Three workers: the one who accepted, the one named while accepting and the one assigned
    // afterwards.
    expect((await List.queryRepairJobWorkerList(ctx)(id)(repairer)).map((w) => w.name)).toHaveLength(3);

    await Write.addRepairRecord(ctx)(id, { desc: '检查电源', photos: [PHOTO, PHOTO] })(repairer);
    // The last argument marks the record as a completing one; left out, as in the call before, the
    // record is an ordinary one.
    await Write.addRepairRecord(ctx)(id, { desc: '更换保险丝', photos: [] }, true)(repairer);
    await Write.finishMyRepairJob(ctx)(id)(repairer);
    const records = await List.queryRepairRecordList(ctx)(id)(repairer);
    // Does not depend on the order in which the records are listed.
    expect(records.map((r) => r.is_complete)).toEqual(expect.arrayContaining([false, true]));
    const recordDetails = await Promise.all(
      records.map((r) => List.queryRepairRecordDetails(ctx)(r.recordId)(repairer)),
    );
    // One record had two photos and the other none. Sorting makes the result independent of the
    // list's order.
    expect(recordDetails.map((d) => d.photos.length).sort()).toEqual([0, 2]);

    // 1001 has finished already; the job is checked for DONE once the two others have done so too.
    for (const who of ['1002', '1003']) await Write.finishMyRepairJob(ctx)(id)(await as(who));
    expect((await GetInfo.queryRepairJobDetailsById(ctx)(id)(reporter)).state).toBe('DONE');

    await Write.rateRepairJob(ctx)(id, { rating: 4, desc: '及时' })(reporter);
    await Write.adminRateRepairJob(ctx)(id, { rating: 5, desc: '很好' })(await as('2001'));
    // The reporter gave 4 and the administrator then 5: the details show the administrator's
    // rating and text, even to the reporter.
    expect(await GetInfo.queryRepairJobDetailsById(ctx)(id)(reporter)).toMatchObject({
      rating: 5,
      ratingDesc: '很好',
    });
  });

  test('a manual report, then the administrator sets its workers and revokes it', async () => {
    // A different reporter from the one above, so the first pending job is not mistaken for one of
    // 3001's.
    const reporter = await as('3003');
    await Write.reportRepairManually(ctx)({
      category: '病房门',
      model: '',
      department: '儿科',
      location: '住院部5楼 516病房',
      desc: '合同测试：门把手松动',
      photos: [],
      repairCategory: 1,
    })(reporter);
    const [mine] = (await List.queryRepairJobReportedByMeList(ctx)('PENDING')(0, 1)(reporter)).list;
    const id = mine?.repairJobId ?? -1;
    expect(mine?.category).toBe('病房门');

    const admin = await as('2001');
    const workers = await List.queryWorkerList(ctx)(admin);
    const repairer = Object.entries(workers).find(([, w]) => w.workerNum === '1004')?.[0];
    // Setting workers moves the pending job straight to WORKING, without anyone accepting it.
    await Write.reassignRepairJobWorkers(ctx)(id, [Number(repairer)])(admin);
    expect((await GetInfo.queryRepairJobDetailsById(ctx)(id)(admin)).state).toBe('WORKING');
    // Revoked while a repairer is at work on it, and the reason given has to come back in the
    // details.
    await Write.revokeRepairJob(ctx)(id, '重复报修')(admin);
    expect(await GetInfo.queryRepairJobDetailsById(ctx)(id)(admin)).toMatchObject({
      state: 'CANCEL',
      cancel_reason: '重复报修',
    });
  });

  test('messages: read one, delete one, delete all; push registration never fails', async () => {
    const session = await as('1002');
    const [first, second] = (await List.queryMessageList(ctx)(0, 10)(session)).list;
    if (first === undefined || second === undefined) throw new Error('the seed has too few messages');
    const before = await GetInfo.queryUnreadMessageCount(ctx)(session);
    // Relies on one of the two newest messages being unread. Were both read, marking one would not
    // lower the count and the next check would fail.
    const unread = first.isRead ? second : first;
    const { count } = await Write.markMessageAsRead(ctx)(unread.messageId)(session);
    // The answer carries the new unread count; the query after it shows that the server stored the
    // change and did not merely compute it.
    expect(count).toBe(before - 1);
    expect(await GetInfo.queryUnreadMessageCount(ctx)(session)).toBe(count);

    await Write.deleteMessage(ctx)(first.messageId)(session);
    const left = (await List.queryMessageList(ctx)(0, 100)(session)).list;
    // Checked on up to 100 messages, so the deleted one cannot hide on a later page.
    expect(left.map((m) => m.messageId)).not.toContain(first.messageId);
    await Write.deleteAllMessages(ctx)(session);
    expect((await List.queryMessageList(ctx)(0, 10)(session)).list).toEqual([]);

    // There is nothing to compare: the test passes if the promise resolves.
    await Write.registerPush(ctx)(session);
  });

  test('password, mobile numbers and department', async () => {
    // The account is changed for good here. Its session stays in the shared map, but a first login
    // through `as` after this test would fail on the new password.
    const session = await as('3002');
    await Write.changeMobile(ctx)({ mobile: ['13900000000', ''] })(session);
    await Write.changeDepartment(ctx)({ department: '放射科二病区' })(session);
    // The server keeps the numbers given and drops the empty texts of the form's two fields.
    expect(await GetInfo.queryMyProfile(ctx)(session)).toMatchObject({
      mobile: ['13900000000'],
      department: '放射科二病区',
    });
    await Write.changePassword(ctx)({ oldPassword: DEMO_PASSWORD, newPassword: 'Another-pass-2026' })(
      session,
    );
    // The old password has to stop working and the new one has to work; either check alone would
    // miss half of the change.
    await expect(
      Login.loginByUsernamePassword(ctx)({ username: '3002', password: DEMO_PASSWORD }),
    ).rejects.toThrow(/\S/);
    await Login.loginByUsernamePassword(ctx)({ username: '3002', password: 'Another-pass-2026' });
  });

  test('a meter reading with a photo moves the job to the done list', async () => {
    const session = await as('4001');
    // Uses up one job from the to-do list, so tests that need an open meter job come before this
    // one.
    const [job] = await List.queryMeterJobList(ctx)(false)(session);
    if (job === undefined) throw new Error('no meter job to do in the seed');
    await Write.meterJobSetValue(ctx)(job.meterJobId, { value: '1234.5', photos: [PHOTO] })(session);
    const details = await GetInfo.queryMeterJobDetails(ctx)(job.meterJobId)(session);
    expect(details).toMatchObject({ isDone: true, value: '1234.5', userName: expect.any(String) as string });
    expect(details.photos).toHaveLength(1);
    expect(isTime(details.date)).toBe(true);
    const done = await List.queryMeterJobList(ctx)(true)(session);
    const entry = done.find((e) => e.meterJobId === job.meterJobId);
    // The list joins reading and unit with one blank; the unit is taken from the details, so the
    // seed may change it.
    expect(entry?.valueUnit).toBe(`1234.5 ${details.unit}`);
    // The job has to leave the to-do list as well, not just appear among the done ones.
    expect((await List.queryMeterJobList(ctx)(false)(session)).map((e) => e.meterJobId)).not.toContain(
      job.meterJobId,
    );
  });
});
