/*
 * Runs the API operations against a fake backend and checks what they send, what they return and
 * how they fail. A large table pins the path and body of the requests, and later groups set an
 * answer or a failure for a path and look at the promise that results. The debug log and the open
 * dialogs are state shared by the whole module, so hooks capture or clear them around each test.
 * Calls are curried: context first, then the arguments if there are any, then the session id,
 * which login does not take.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Alert } from '../platform/alert';
import { setDebugLogSink } from '../platform/log';
import type { RequestBody } from '../services/types';
import { Failure, GetInfo, List, Login, MALFORMED_ANSWER_TEXT, Write, type ServiceContext } from './index';
import { FakeBackend, fakeServiceContext, settle } from './testing/fakeBackend';
import { T_REPORTED, profileWire, searchHitsWire } from './testing/wirePayloads';

/**
 * Session id passed to the calls and expected back in the request bodies.
 */
const S = 'sid-1';

/**
 * Argument lists of the warnings logged during the current test, in order.
 */
let warnings: (readonly unknown[])[];

beforeEach(() => {
  // A new array for each test, assigned before the sink that pushes into it, so that warnings from
  // an earlier test do not count.
  warnings = [];
  setDebugLogSink({ log: () => undefined, warn: (...parts) => warnings.push(parts) });
});

afterEach(() => {
  setDebugLogSink(null);
  // Presses the first button of any dialog still open. Dialogs outlive a test, and one left over
  // would break the tests that expect `Alert.current()` to be empty or to hold a single dialog.
  for (const dialog of Alert.current()) Alert.press(dialog.id, 0);
});

/**
 * An operation that has its arguments and session id already filled in and waits for nothing but
 * the context.
 */
type Call = (ctx: ServiceContext) => Promise<unknown>;

describe('request bodies: field names in order', () => {
  // Each row gives a name, the call, the expected path and the expected body. For the paged lists
  // the numbers are start and size, so `(20, 10)` becomes `page_start` 20 and `page_size` 10. The
  // filter 'all' sends no `state` field at all. Mobile numbers go out as one JSON text, while
  // worker ids go out as a plain list.
  test.each<[string, Call, string, RequestBody]>([
    [
      'login',
      (c) => Login.loginByUsernamePassword(c)({ username: '10086', password: 'pw' }),
      '/user/login',
      { worker_num: '10086', password: 'pw' },
    ],
    ['permissions', (c) => Login.queryMyInfo(c)(S), '/user/get_my_permission', { session_id: S }],
    ['logout', (c) => Login.logout(c)(S), '/user/logout', { session_id: S }],
    [
      'material',
      (c) => GetInfo.findMaterialWithBarcode(c)('SB-1')(S),
      '/report/get_material',
      { session_id: S, material_num: 'SB-1' },
    ],
    [
      'job details',
      (c) => GetInfo.queryRepairJobDetailsById(c)(1024)(S),
      '/report/get_report_detail',
      { session_id: S, repair_job_id: 1024 },
    ],
    ['profile', (c) => GetInfo.queryMyProfile(c)(S), '/user/get_user_info', { session_id: S }],
    [
      'unread count',
      (c) => GetInfo.queryUnreadMessageCount(c)(S),
      '/notification/message/get_unread_count',
      { session_id: S },
    ],
    [
      'meter details',
      (c) => GetInfo.queryMeterJobDetails(c)(88)(S),
      '/meter/job/get_detail',
      { session_id: S, meter_job_id: 88 },
    ],
    [
      'my reports by state',
      (c) => List.queryRepairJobReportedByMeList(c)('PENDING')(20, 10)(S),
      '/report/list_my_report',
      { session_id: S, page_start: 20, page_size: 10, state: 'PENDING' },
    ],
    [
      'all my reports',
      (c) => List.queryRepairJobReportedByMeList(c)('all')(0, 10)(S),
      '/report/list_my_report',
      { session_id: S, page_start: 0, page_size: 10 },
    ],
    [
      'unassigned jobs',
      (c) => List.queryUnassignedRepairJobList(c)(0, 10)(S),
      '/repair/list_unassigned_report',
      { session_id: S, page_start: 0, page_size: 10 },
    ],
    [
      'my jobs by my state',
      (c) => List.queryAssignedToMeWorkingRepairJobList(c)('DONE')(10, 10)(S),
      '/repair/list_my_working_repair',
      { session_id: S, page_start: 10, page_size: 10, my_state: 'DONE' },
    ],
    [
      'my jobs by state',
      (c) => List.queryAssignedToMeRepairJobListFilteredByState(c)('CANCEL')(0, 10)(S),
      '/repair/list_my_repair',
      { session_id: S, page_start: 0, page_size: 10, state: 'CANCEL' },
    ],
    [
      'all jobs by state',
      (c) => List.queryAllRepairJobListFilteredByState(c)('WORKING')(0, 10)(S),
      '/report/list_report',
      { session_id: S, page_start: 0, page_size: 10, state: 'WORKING' },
    ],
    [
      'messages',
      (c) => List.queryMessageList(c)(25, 10)(S),
      '/notification/message/list_messages',
      { session_id: S, page_start: 25, page_size: 10 },
    ],
    [
      'reporters search',
      (c) => List.queryRepairJobReportedByMeFilteredById(c)(1024)(S),
      '/report/list_my_report',
      { session_id: S, repair_job_id: 1024 },
    ],
    [
      'repairers search',
      (c) => List.queryRepairersRepairJobListFilteredById(c)(1024)(S),
      '/repair/search_by_repairer',
      { session_id: S, repair_job_id: 1024 },
    ],
    [
      'administrators search',
      (c) => List.queryAllRepairJobListFilteredById(c)(1024)(S),
      '/report/list_report',
      { session_id: S, repair_job_id: 1024 },
    ],
    ['workers', (c) => List.queryWorkerList(c)(S), '/user/list_workers', { session_id: S }],
    [
      'records',
      (c) => List.queryRepairRecordList(c)(1024)(S),
      '/repair/list_records',
      { session_id: S, repair_job_id: 1024 },
    ],
    [
      'job workers',
      (c) => List.queryRepairJobWorkerList(c)(1024)(S),
      '/repair/list_workers',
      { session_id: S, repair_job_id: 1024 },
    ],
    [
      'record details',
      (c) => List.queryRepairRecordDetails(c)(501)(S),
      '/repair/get_record_detail',
      { session_id: S, record_id: 501 },
    ],
    [
      'meter jobs to do',
      (c) => List.queryMeterJobList(c)(false)(S),
      '/meter/job/list_current',
      { session_id: S, is_done: false },
    ],
    [
      'categories',
      (c) => List.queryRepairCategoryList(c)(S),
      '/report/list_repair_job_category',
      { session_id: S },
    ],
    [
      'accept alone',
      (c) => Write.acceptRepairJob(c)(1019, [])(S),
      '/repair/accept',
      { session_id: S, repair_job_id: 1019, collaborators: [] },
    ],
    [
      'a record without the completing flag',
      (c) => Write.addRepairRecord(c)(1023, { desc: '已处理', photos: [] })(S),
      '/repair/add_record',
      { session_id: S, repair_job_id: 1023, desc: '已处理', photos: [], is_complete: false },
    ],
    [
      'the finishing record',
      (c) => Write.addRepairRecord(c)(1023, { desc: '修好了', photos: [] }, true)(S),
      '/repair/add_record',
      { session_id: S, repair_job_id: 1023, desc: '修好了', photos: [], is_complete: true },
    ],
    [
      'finish',
      (c) => Write.finishMyRepairJob(c)(1023)(S),
      '/repair/complete',
      { session_id: S, repair_job_id: 1023 },
    ],
    [
      'revoke',
      (c) => Write.revokeRepairJob(c)(1023, '重复报修')(S),
      '/repair/cancel',
      { session_id: S, repair_job_id: 1023, reason: '重复报修' },
    ],
    [
      'invite workers',
      (c) => Write.assignRepairJobWorkers(c)(1023, [21, 34])(S),
      '/repair/invite_workers',
      { session_id: S, repair_job_id: 1023, workers: [21, 34] },
    ],
    [
      'set workers',
      (c) => Write.reassignRepairJobWorkers(c)(1023, [34])(S),
      '/repair/set_workers',
      { session_id: S, repair_job_id: 1023, workers: [34] },
    ],
    [
      'mark read',
      (c) => Write.markMessageAsRead(c)(301)(S),
      '/notification/message/read_message',
      { session_id: S, message_id: 301 },
    ],
    [
      'delete one',
      (c) => Write.deleteMessage(c)(301)(S),
      '/notification/message/remove_message',
      { session_id: S, message_id: 301 },
    ],
    [
      'delete all',
      (c) => Write.deleteAllMessages(c)(S),
      '/notification/message/remove_all_messages',
      { session_id: S },
    ],
    [
      'password',
      (c) => Write.changePassword(c)({ oldPassword: 'a', newPassword: 'b' })(S),
      '/user/modify_password',
      { session_id: S, old_password: 'a', new_password: 'b' },
    ],
    [
      'mobile numbers as one JSON text',
      (c) => Write.changeMobile(c)({ mobile: ['13912345678', ''] })(S),
      '/user/modify_mobile',
      { session_id: S, mobile: '["13912345678",""]' },
    ],
    [
      'department',
      (c) => Write.changeDepartment(c)({ department: ' 设备科 ' })(S),
      '/user/modify_department',
      { session_id: S, department: ' 设备科 ' },
    ],
    [
      'rating',
      (c) => Write.rateRepairJob(c)(1024, { rating: 4, desc: '好评！' })(S),
      '/report/add_repair_job_rating',
      { session_id: S, repair_job_id: 1024, rating: 4, rating_desc: '好评！' },
    ],
    [
      'changed rating',
      (c) => Write.adminRateRepairJob(c)(1024, { rating: 2, desc: '' })(S),
      '/report/update_repair_job_rating',
      { session_id: S, repair_job_id: 1024, rating: 2, rating_desc: '' },
    ],
  ])('%s', async (_name, call, path, body) => {
    const ctx = fakeServiceContext();
    // The promise must also fulfil, so the fake's default answer for the path has to be one the
    // operation can read.
    await call(ctx);
    // Comparing the whole list shows that the operation made exactly one request.
    expect(ctx.restBackend.paths()).toEqual([path]);
    // Comparing entries instead of objects makes field order count, which `toEqual` on two objects
    // ignores. It also exposes a key sent with the value undefined, such as a `state` that should
    // have been left out. With no request, `{}` gives an empty list and the row fails.
    expect(Object.entries(ctx.restBackend.requests[0]?.body ?? {})).toEqual(Object.entries(body));
  });
});

describe('answers', () => {
  test('a page maps its entries in order and passes is_end on', async () => {
    const ctx = fakeServiceContext();
    // The ids 9 and 3 are deliberately not ascending, so a mapping that sorted the entries would
    // be noticed.
    ctx.restBackend.answer('/repair/list_unassigned_report', {
      data: [
        { repair_job_id: 9, state: 'PENDING', category: '病床', gmt_created: T_REPORTED },
        { repair_job_id: 3, state: 'PENDING', category: '空调', gmt_created: T_REPORTED },
      ],
      is_end: true,
    });
    const page = await List.queryUnassignedRepairJobList(ctx)(0, 10)(S);
    expect(page.isEnd).toBe(true);
    expect(page.list.map((e) => e.repairJobId)).toEqual([9, 3]);
  });

  test('the searches read a page’s data or a bare list, as each path answers', async () => {
    const ctx = fakeServiceContext();
    // Two of the paths wrap their hits in a page and the third answers with a bare list, so a
    // reader for one shape cannot serve both. The second answer has no `is_end`: the search takes
    // just the entries and does not need it.
    ctx.restBackend
      .answer('/report/list_my_report', { data: searchHitsWire, is_end: true })
      .answer('/report/list_report', { data: [] })
      .answer('/repair/search_by_repairer', searchHitsWire);
    const hit = { repairJobId: 1024, state: 'DONE', category: '输液泵', date: new Date(T_REPORTED) };
    // The strict comparison shows that the searches return a plain list of hits, not a page, and
    // that no further fields come along.
    await expect(List.queryRepairJobReportedByMeFilteredById(ctx)(1024)(S)).resolves.toStrictEqual([hit]);
    await expect(List.queryRepairersRepairJobListFilteredById(ctx)(1024)(S)).resolves.toStrictEqual([hit]);
    await expect(List.queryAllRepairJobListFilteredById(ctx)(1024)(S)).resolves.toStrictEqual([]);
  });

  test('an empty permission answer gives no codes; codes keep the server order', async () => {
    const ctx = fakeServiceContext();
    ctx.restBackend.answer('/user/get_my_permission', []);
    await expect(Login.queryMyInfo(ctx)(S)).resolves.toEqual([]);
    // Setting an answer for the same path again replaces the one before. The codes 5 and 1 must
    // come back in that order, unsorted.
    ctx.restBackend.answer('/user/get_my_permission', [{ permission_id: 5 }, { permission_id: 1 }]);
    await expect(Login.queryMyInfo(ctx)(S)).resolves.toEqual([5, 1]);
  });

  test('login gives the session; the unread count and mark-as-read give their counts', async () => {
    const ctx = fakeServiceContext();
    // The `user_id` in this answer must not appear in the result, which holds the session alone.
    ctx.restBackend.answer('/user/login', { session_id: 'new-session', user_id: 17 });
    await expect(Login.loginByUsernamePassword(ctx)({ username: 'u', password: 'p' })).resolves.toEqual({
      session: 'new-session',
    });
    // No answer is set for this call or the next, so the counts 3 and 2 come from the fake's
    // defaults. The first operation returns the bare number, the second an object with `count`.
    await expect(GetInfo.queryUnreadMessageCount(ctx)(S)).resolves.toBe(3);
    await expect(Write.markMessageAsRead(ctx)(301)(S)).resolves.toEqual({ count: 2 });
  });

  test('a mobile field that is not JSON fails the query like a transport failure', async () => {
    const ctx = fakeServiceContext();
    // The text does parse as JSON, to a number, so it is the list check in `decodeMobileList` that
    // rejects it.
    ctx.restBackend.answer('/user/get_user_info', { ...profileWire, mobile: '13912345678' });
    // Catching turns the rejection into a value, so that its class and its message can both be
    // checked. Had the query succeeded, the profile would fail the class check.
    const failure = await GetInfo.queryMyProfile(ctx)(S).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Failure);
    expect(failure).toHaveProperty('message', MALFORMED_ANSWER_TEXT);
  });
});

describe('failures and their logging', () => {
  // The last column is the tag that the operation logs after the failure's text.
  test.each([
    [
      'login',
      (c: ServiceContext) => Login.loginByUsernamePassword(c)({ username: 'u', password: 'x' }),
      '/user/login',
      '登录失败',
    ],
    [
      'permissions',
      (c: ServiceContext) => Login.queryMyInfo(c)(S),
      '/user/get_my_permission',
      '获取角色失败',
    ],
  ])('%s logs its failure and passes it on unchanged', async (_name, call, path, tag) => {
    const ctx = fakeServiceContext();
    ctx.restBackend.failWith(path, '工号或密码错误');
    await expect(call(ctx)).rejects.toThrow('工号或密码错误');
    // One entry with two parts: the failure is logged once, text first and tag second.
    expect(warnings).toEqual([['工号或密码错误', tag]]);
  });

  // These operations leave reporting to their caller; a log entry appearing here would mean that
  // one of them had started to handle its own failures.
  test('other queries pass failures on without logging', async () => {
    const ctx = fakeServiceContext();
    ctx.restBackend.failWith('/report/get_report_detail', '登录已失效，请重新登录');
    await expect(GetInfo.queryRepairJobDetailsById(ctx)(1)(S)).rejects.toThrow('登录已失效，请重新登录');
    expect(warnings).toEqual([]);
  });
});

describe('findMaterialWithBarcode', () => {
  test('an unknown code logs, shows the dialog, and fails only when "确定" is pressed', async () => {
    const ctx = fakeServiceContext();
    ctx.restBackend.failWith('/report/get_material', '物资不存在', 'refused', 404);
    // Holds 'pending' until the promise settles, then either 'completed' or the rejection's
    // reason, so the test can look at the state halfway through.
    let outcome: unknown = 'pending';
    // Not awaited, because the promise stays open until the dialog's button is pressed further
    // down. Awaiting it here would block the test before it got there.
    void GetInfo.findMaterialWithBarcode(ctx)('X-1')(S).then(
      () => (outcome = 'completed'),
      (reason: unknown) => (outcome = reason),
    );
    // Gives the failed request time to travel through the promise chain and open the dialog.
    await settle();
    expect(warnings).toEqual([['物资不存在', 'Failed to Find Material']]);
    // Splitting off the first dialog and expecting no others shows that exactly one was opened.
    const [dialog, ...others] = Alert.current();
    expect(others).toEqual([]);
    expect(dialog).toMatchObject({ title: '未找到相应物资', message: '请确认扫码正确' });
    expect(dialog?.buttons.map((b) => b.text)).toEqual(['确定']);
    // The dialog is already visible, yet the caller has not been told of the failure. Code that
    // follows the promise therefore runs after the user has confirmed.
    expect(outcome).toBe('pending');

    // The fallback id -1 is used if there is no dialog; the checks above would already have failed
    // in that case.
    Alert.press(dialog?.id ?? -1, 0);
    await settle();
    expect(outcome).toBeInstanceOf(Failure);
    // The caller receives the server's text, not the wording of the dialog.
    expect(outcome).toHaveProperty('message', '物资不存在');
  });

  // Counterpart to the 404 above. The last two rows are 'refused' as well, so the kind alone
  // cannot decide whether the dialog is shown; the status matters too. `as const` keeps the kinds
  // as literal types, which `failWith` can take without a cast.
  test.each([
    { name: 'no network', text: '网络连接失败，请检查网络后重试', kind: 'unreachable', status: undefined },
    { name: 'an ended session', text: '登录已失效，请重新登录', kind: 'session', status: 401 },
    { name: 'a server fault', text: '服务器内部错误', kind: 'refused', status: 500 },
    { name: 'a missing right', text: '无权限', kind: 'refused', status: 403 },
  ] as const)('$name fails at once with its own text and no dialog', async ({ text, kind, status }) => {
    const ctx = fakeServiceContext();
    ctx.restBackend.failWith('/report/get_material', text, kind, status);
    // Besides the text, the kind must survive, so that a caller can still tell an ended session
    // from a lost connection.
    await expect(GetInfo.findMaterialWithBarcode(ctx)('X-1')(S)).rejects.toMatchObject({
      message: text,
      kind,
    });
    expect(Alert.current()).toEqual([]);
  });

  // No answer is set, so the fake's default material is returned. The promise must fulfil without
  // any button being pressed.
  test('a known code completes with the material and shows no dialog', async () => {
    const ctx = fakeServiceContext();
    await expect(GetInfo.findMaterialWithBarcode(ctx)('SB-2019-00731')(S)).resolves.toMatchObject({
      materialId: 5012,
      defaultLocation: '住院部3楼东区护士站',
    });
    expect(Alert.current()).toEqual([]);
  });
});

describe('the fake backend', () => {
  // Tests the fake itself, because tests of overlapping requests rely on its holds to choose which
  // answer comes first.
  test('held answers arrive in the order the test releases them', async () => {
    const backend = new FakeBackend();
    const ctx = fakeServiceContext({ restBackend: backend });
    // Two holds on one path queue up: the first request takes the first hold and the second takes
    // the next.
    const first = backend.hold('/report/get_report_detail');
    const second = backend.hold('/report/get_report_detail');
    const arrived: number[] = [];
    const load = (id: number): Promise<void> =>
      GetInfo.queryRepairJobDetailsById(ctx)(id)(S).then(() => {
        // Runs on success alone, so a failed load leaves no id behind.
        arrived.push(id);
      });
    // Both loads start before either is answered, which is the overlap that the test needs.
    const loads = [load(1), load(2)];
    // Waits until the first request has reached the backend. The second was started in the same
    // turn, so its hold can be read on the next line without waiting.
    expect((await first.arrived).body).toMatchObject({ repair_job_id: 1 });
    expect(second.request?.body).toMatchObject({ repair_job_id: 2 });
    // Answers the later request first. Awaiting the release lets the load's own callback run, so
    // `arrived` is already [2] on the next line.
    await second.release();
    expect(arrived).toEqual([2]);
    await first.fail('网络连接失败');
    await expect(loads[0]).rejects.toThrow('网络连接失败');
    // Still just the second id: the first load ended in a failure and added nothing.
    expect(arrived).toEqual([2]);
  });
});
