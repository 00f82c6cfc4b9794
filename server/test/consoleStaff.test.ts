/*
 * Checks what an administrator can change from the console: staff accounts, repair categories and
 * meter plans. Writes go in as 9001 and are then looked at from the other side, through the app's
 * routes for reporters, repairers and meter readers, through the tables, and through the audit
 * log. One server and database serve all the tests, so new accounts get work numbers of their own,
 * and the test that disables 1002 enables it again at the end. Refused requests are judged by
 * comparing a snapshot of the tables before and after.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, startServer, type Answer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/**
 * Sends a request as 9001; paths are given without their /console prefix. Refusals come back as
 * answers, so tests can check their status.
 */
const admin = (path: string, body: Record<string, unknown> = {}): Promise<Answer> =>
  t.as('9001', `/console${path}`, body);

/**
 * Hands back the whole answer, because some tests expect the login to be refused with 400 or 403.
 */
const appLogin = (workerNum: string, password: string): Promise<Answer> =>
  t.post('/user/login', { worker_num: workerNum, password });

/**
 * For logins that must succeed: a refusal throws here with its status, instead of sending an
 * undefined session id on to later calls.
 */
const sessionOf = (a: Answer): string => {
  const sid = (a.data as { session_id?: unknown } | undefined)?.session_id;
  if (typeof sid !== 'string') throw new Error(`no session: ${a.status} ${a.message ?? ''}`);
  return sid;
};

/**
 * before and after hold JSON text, or null where the action has no such side, so tests parse them
 * before comparing fields.
 */
interface AuditRow {
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  user_id: number | null;
}
/**
 * Targets are a kind and a key: user:<work number>, category:<id> or meter_plan:<id>. Sorting by
 * id gives the order in which the entries were written.
 */
const auditOf = (targetName: string): Promise<AuditRow[]> =>
  t.db.all<AuditRow>(
    'SELECT action, target, before, after, user_id FROM audit_log WHERE target = ? ORDER BY id',
    targetName,
  );

/** Everything the console's writes could change, to show that a refusal changed none of it. */
async function everything(): Promise<unknown> {
  // Holds password hashes, so a reset that was refused but still ran would show, and meter jobs,
  // since adding a plan also creates one. Audit ids are included because a refusal must not leave
  // an entry either. The fixed sort orders keep two snapshots comparable.
  return {
    users: await t.db.all(
      'SELECT id, worker_num, name, department, role, mobile, password_hash, disabled, is_system_admin, must_change_password FROM users ORDER BY id',
    ),
    permissions: await t.db.all(
      'SELECT user_id, permission_id, position FROM user_permissions ORDER BY user_id, position',
    ),
    categories: await t.db.all('SELECT * FROM repair_job_categories ORDER BY id'),
    plans: await t.db.all('SELECT * FROM meter_plans ORDER BY id'),
    meterJobs: await t.db.all('SELECT id FROM meter_jobs ORDER BY id'),
    audit: await t.db.all('SELECT id FROM audit_log ORDER BY id'),
  };
}

/**
 * A complete set of fields that the create route accepts. The refusal cases spread it and spoil
 * one field, so the refusal can be put down to that field. The order of permissions matters: it is
 * the order of the tabs.
 */
const ACCOUNT = {
  worker_num: 'n5001',
  name: '孙师傅',
  department: '后勤保障部',
  role: '维修工',
  mobile: ['13800005001'],
  permissions: [1, 5, 6],
};

/**
 * Counts up across the whole file, giving n6000, n6001 and so on, because accounts stay in the
 * shared database and a work number can be used once.
 */
let nextNum = 6000;
/** Adds an account through the console; gives its id and one-time password. */
async function addAccount(
  fields: Partial<typeof ACCOUNT> = {},
): Promise<{ id: number; workerNum: string; password: string }> {
  const workerNum = fields.worker_num ?? `n${nextNum++}`;
  // The work number comes last in the spread, or ACCOUNT's own would be sent for accounts that
  // name none.
  const a = await admin('/staff/create', { ...ACCOUNT, ...fields, worker_num: workerNum });
  const data = a.data as { user_id?: unknown; password?: unknown } | undefined;
  // Narrows the types and, on a refusal, fails here with the server's message.
  if (typeof data?.user_id !== 'number' || typeof data.password !== 'string') {
    throw new Error(`create failed: ${a.status} ${a.message ?? ''}`);
  }
  return { id: data.user_id, workerNum, password: data.password };
}

describe('bad input on every path is refused and writes nothing', () => {
  // Each case is path, body, status and, where the wording matters, message. A user_id such as
  // 'self:1001' means the id of that work number and is looked up in the test, since the server is
  // not up when the table is built. A malformed value gives 400, an unknown id 404, and a clash
  // with existing data 409: a taken work number, a category in use, or 9001 disabling, resetting
  // or demoting its own account. Flags must be real booleans, so 1 and 'yes' are refused.
  const cases: [string, Record<string, unknown>, number, string?][] = [
    ['/staff/create', { ...ACCOUNT, worker_num: '' }, 400, '请输入工号'],
    ['/staff/create', { ...ACCOUNT, worker_num: 'x'.repeat(33) }, 400, '工号最多32位'],
    ['/staff/create', { ...ACCOUNT, worker_num: 'a b' }, 400, '工号只能由字母、数字、“-”和“_”组成'],
    ['/staff/create', { ...ACCOUNT, worker_num: '1001' }, 409, '该工号已被使用'],
    ['/staff/create', { ...ACCOUNT, name: '  ' }, 400, '请输入姓名'],
    ['/staff/create', { ...ACCOUNT, department: '' }, 400, '科室名称不能为空'],
    ['/staff/create', { ...ACCOUNT, mobile: [] }, 400, '请输入联系方式'],
    ['/staff/create', { ...ACCOUNT, mobile: ['138 0000'] }, 400, '联系方式格式错误'],
    ['/staff/create', { ...ACCOUNT, mobile: '["13800005001"]' }, 400, '联系方式格式错误'],
    ['/staff/create', { ...ACCOUNT, permissions: [] }, 400, '请至少选择一个首页标签'],
    ['/staff/create', { ...ACCOUNT, permissions: [1, 1] }, 400, '首页标签不能重复'],
    ['/staff/create', { ...ACCOUNT, permissions: [7] }, 400],
    ['/staff/update', { ...ACCOUNT, user_id: 999_999 }, 404, '账号不存在'],
    ['/staff/update', { ...ACCOUNT, worker_num: '1002', user_id: 'self:1001' }, 409, '该工号已被使用'],
    ['/staff/update', { ...ACCOUNT, user_id: 'self:9001', is_system_admin: false }, 409],
    ['/staff/set_disabled', { user_id: 'self:9001', disabled: true }, 409, '不能停用自己的账号'],
    ['/staff/set_disabled', { user_id: 'self:1001', disabled: 'yes' }, 400],
    ['/staff/set_disabled', { user_id: 999_999, disabled: true }, 404],
    ['/staff/reset_password', { user_id: 999_999 }, 404],
    ['/staff/reset_password', { user_id: 'self:9001' }, 409],
    ['/staff/list', { page_size: 0 }, 400],
    ['/categories/create', { description: '', new_report_send_message: true, position: 1 }, 400],
    ['/categories/create', { description: '电气', new_report_send_message: 1, position: 1 }, 400],
    ['/categories/create', { description: '新类别', new_report_send_message: true, position: -1 }, 400],
    [
      '/categories/update',
      { id: 999_999, description: 'x', new_report_send_message: true, position: 1 },
      404,
    ],
    ['/categories/delete', { id: 1 }, 409, '该类别已有报修单使用，不能删除'],
    [
      '/meter_plans/create',
      { name: '计划', meter_name: '表', meter_num: 'M1', energy_type: '电', unit: 'kWh', cycle: 'YEAR' },
      400,
    ],
    [
      '/meter_plans/create',
      { name: '', meter_name: '表', meter_num: 'M1', energy_type: '电', unit: 'kWh', cycle: 'DAY' },
      400,
      '请输入计划名称',
    ],
    [
      '/meter_plans/update',
      {
        id: 999_999,
        name: '计划',
        meter_name: '表',
        meter_num: 'M1',
        energy_type: '电',
        unit: 'kWh',
        cycle: 'DAY',
      },
      404,
    ],
    ['/meter_plans/set_active', { id: 999_999, active: true }, 404],
  ];

  // The case index in the title tells apart the many cases that share a path.
  test.each(cases)('%s (case %#) → %i', async (path, raw, status, message) => {
    // A copy, so that filling in the user id leaves the shared table row as it was.
    const body: Record<string, unknown> = { ...raw };
    // In this table a text user_id is always of the self: form; 'self:1001' is cut to '1001' and
    // looked up.
    if (typeof body.user_id === 'string') body.user_id = await t.userId(body.user_id.slice('self:'.length));
    const before = await everything();
    const a = await admin(path, body);
    expect(a.status).toBe(status);
    if (message !== undefined) expect(a.message).toBe(message);
    expect(await everything()).toEqual(before);
  });
});

describe('staff', () => {
  test('a new account logs in once with its one-time password and gets its tabs in the order given', async () => {
    // Tabs out of numeric order on purpose of the check: a server that sorted them would return 1,
    // 5, 6 and fail below.
    const made = await addAccount({ permissions: [5, 1, 6] });
    // Twelve letters or digits, with 0 and 1 not among the digits.
    expect(made.password).toMatch(/^[A-Za-z2-9]{12}$/);
    const sid = sessionOf(await appLogin(made.workerNum, made.password));
    const perms = await t.post('/user/get_my_permission', { session_id: sid });
    expect(perms.data).toEqual([{ permission_id: 5 }, { permission_id: 1 }, { permission_id: 6 }]);
    // The app gets mobile as JSON text, although the console takes it as an array.
    const info = await t.post('/user/get_user_info', { session_id: sid });
    expect(info.data).toMatchObject({ name: '孙师傅', mobile: '["13800005001"]', role: '维修工' });

    const [row] = await t.db.all<{ must_change_password: number }>(
      'SELECT must_change_password FROM users WHERE id = ?',
      made.id,
    );
    // The flag is set while the account still has its one-time password, and the login above works
    // regardless of it. Changing the password clears it to 0.
    expect(row?.must_change_password).toBe(1);
    // The app's own password page replaces a one-time password.
    const changed = await t.post('/user/modify_password', {
      session_id: sid,
      old_password: made.password,
      new_password: 'a-long-new-password-7',
    });
    expect(changed.ok).toBe(true);
    const [after] = await t.db.all<{ must_change_password: number }>(
      'SELECT must_change_password FROM users WHERE id = ?',
      made.id,
    );
    expect(after?.must_change_password).toBe(0);

    // Just the creation is logged under this account: the user's own password change in the app
    // adds no entry here.
    const log = await auditOf(`user:${made.workerNum}`);
    expect(log.map((e) => e.action)).toEqual(['staff.create']);
    // The 'null' fallback makes a missing entry fail the match instead of making JSON.parse throw.
    expect(JSON.parse(log[0]?.after ?? 'null')).toMatchObject({ permissions: [5, 1, 6], disabled: false });
    // The log must hold neither the password nor its hash; an encoded Argon2 hash carries the
    // algorithm's name, so searching for that name finds one.
    expect(JSON.stringify(log)).not.toContain(made.password);
    expect(JSON.stringify(log)).not.toContain('argon2');
  });

  test('an edit changes the account and its tabs, audited before and after', async () => {
    const made = await addAccount();
    const newNum = `${made.workerNum}b`;
    // An edit sends the whole account, so ACCOUNT fills in the department and role that stay the
    // same. The empty mobile entry is dropped on saving: three go in and two are kept.
    const a = await admin('/staff/update', {
      ...ACCOUNT,
      user_id: made.id,
      worker_num: newNum,
      name: '孙建',
      mobile: ['13800005002', '', '0101'],
      permissions: [4, 5],
    });
    expect(a.ok).toBe(true);
    // Logging in under the new number with the old password shows that an edit leaves the password
    // alone.
    const sid = sessionOf(await appLogin(newNum, made.password));
    expect((await t.post('/user/get_my_permission', { session_id: sid })).data).toEqual([
      { permission_id: 4 },
      { permission_id: 5 },
    ]);
    // The entry is filed under the new work number. The creation stays under the old one, which is
    // why the first row here is the update.
    const [entry] = await auditOf(`user:${newNum}`);
    expect(entry?.action).toBe('staff.update');
    expect(JSON.parse(entry?.before ?? 'null')).toMatchObject({
      worker_num: made.workerNum,
      permissions: [1, 5, 6],
    });
    expect(JSON.parse(entry?.after ?? 'null')).toMatchObject({
      worker_num: newNum,
      name: '孙建',
      mobile: ['13800005002', '0101'],
      permissions: [4, 5],
    });
  });

  test('disabling ends the open app session and its push registrations at once; history stays', async () => {
    const id = await t.userId('1002');
    const sid = await t.login('1002');
    const reg = await t.post('/notification/push/register', {
      session_id: sid,
      push_id: 'device-of-1002',
      device_type: 'web',
    });
    expect(reg.ok).toBe(true);
    // Copies user and session hash from the registration just made, so the subscription belongs to
    // the same session without a browser taking part. If that registration were missing, the
    // SELECT would insert nothing and the later check for an empty table would prove nothing.
    await t.db.run(
      'INSERT INTO web_push_subscriptions (endpoint, user_id, session_hash, p256dh, auth, gmt_updated) SELECT ?, user_id, session_hash, ?, ?, ? FROM push_registrations WHERE reg_id = ?',
      'https://push.example/1002',
      'p',
      'a',
      0,
      'device-of-1002',
    );
    const jobsBefore = await t.db.all('SELECT repair_job_id FROM repair_job_workers WHERE user_id = ?', id);
    // Without jobs to begin with, the comparison after disabling would be between two empty lists.
    expect(jobsBefore.length).toBeGreaterThan(0);

    expect((await admin('/staff/set_disabled', { user_id: id, disabled: true })).ok).toBe(true);
    // The session opened before the account was disabled is refused on its very next request, with
    // 401, while a new login gets 403 and a message.
    expect((await t.post('/user/get_my_permission', { session_id: sid })).status).toBe(401);
    expect(await t.db.all('SELECT reg_id FROM push_registrations WHERE user_id = ?', id)).toEqual([]);
    expect(await t.db.all('SELECT endpoint FROM web_push_subscriptions WHERE user_id = ?', id)).toEqual([]);
    expect(await appLogin('1002', DEMO_PASSWORD)).toMatchObject({
      status: 403,
      message: '此账号已停用，请联系管理员',
    });
    expect(await t.db.all('SELECT repair_job_id FROM repair_job_workers WHERE user_id = ?', id)).toEqual(
      jobsBefore,
    );

    // Puts 1002 back for the tests that follow. The old password still works, so disabling did not
    // touch it.
    expect((await admin('/staff/set_disabled', { user_id: id, disabled: false })).ok).toBe(true);
    expect((await appLogin('1002', DEMO_PASSWORD)).ok).toBe(true);
    // Compared as exact text: the entries hold the changed flag and no other field of the account.
    expect((await auditOf('user:1002')).map((e) => [e.action, e.before, e.after])).toEqual([
      ['staff.disable', '{"disabled":false}', '{"disabled":true}'],
      ['staff.enable', '{"disabled":true}', '{"disabled":false}'],
    ]);
  });

  test('a reset password logs in once made, the old one no longer does, and open sessions end', async () => {
    const made = await addAccount();
    // Opened before the reset, so the 401 below shows that the reset ended it.
    const sid = sessionOf(await appLogin(made.workerNum, made.password));
    const reset = await admin('/staff/reset_password', { user_id: made.id });
    const password = (reset.data as { password?: unknown } | undefined)?.password;
    if (typeof password !== 'string') throw new Error('no password');
    expect(password).not.toBe(made.password);
    expect((await t.post('/user/get_my_permission', { session_id: sid })).status).toBe(401);
    // The old password fails as a wrong one does, with 400, and not with the 403 of a disabled
    // account.
    expect((await appLogin(made.workerNum, made.password)).status).toBe(400);
    expect((await appLogin(made.workerNum, password)).ok).toBe(true);
    const log = await auditOf(`user:${made.workerNum}`);
    expect(log.map((e) => e.action)).toEqual(['staff.create', 'staff.reset_password']);
    expect(JSON.stringify(log)).not.toContain(password);
  });

  test('lists search by work number or name and filter by department and by tab, a page at a time', async () => {
    // The shared prefix q700 confines the searches below to these three accounts, whatever else
    // the database holds.
    await addAccount({ worker_num: 'q7001', name: '钱一', department: '药剂科', permissions: [3, 5, 6] });
    await addAccount({ worker_num: 'q7002', name: '钱二', department: '药剂科', permissions: [4, 6] });
    await addAccount({ worker_num: 'q7003', name: '钱三', department: '总务科', permissions: [4, 6] });
    const nums = async (body: Record<string, unknown>): Promise<string[]> =>
      ((await admin('/staff/list', body)).data as { data: { worker_num: string }[] }).data.map(
        (r) => r.worker_num,
      );
    expect(await nums({ query: 'q700' })).toEqual(['q7001', 'q7002', 'q7003']);
    expect(await nums({ query: '钱二' })).toEqual(['q7002']);
    // A percent sign is searched for as a plain character. Taken as a LIKE wildcard it would match
    // every account.
    expect(await nums({ query: '%' })).toEqual([]);
    expect(await nums({ query: 'q700', department: '药剂科' })).toEqual(['q7001', 'q7002']);
    expect(await nums({ query: 'q700', permission: 4 })).toEqual(['q7002', 'q7003']);
    const first = await admin('/staff/list', { query: 'q700', page_size: 2 });
    // Two of the three accounts fit on the first page. The empty object matches whichever entry
    // comes second.
    expect(first.data).toMatchObject({ is_end: false, data: [{ worker_num: 'q7001' }, {}] });
    // page_start is an offset in accounts, so 2 begins at the third.
    const second = await admin('/staff/list', { query: 'q700', page_start: 2, page_size: 2 });
    expect(second.data).toMatchObject({
      is_end: true,
      data: [{ worker_num: 'q7003', permissions: [4, 6], department: '总务科', disabled: false }],
    });
    expect((await admin('/staff/departments')).data).toEqual(expect.arrayContaining(['药剂科', '总务科']));
  });
});

describe('repair categories', () => {
  test('are added and edited in their order, as the reporters see them; an unused one can go', async () => {
    const made = await admin('/categories/create', {
      description: '医用气体',
      new_report_send_message: false,
      position: 0,
    });
    const id = (made.data as { id: number }).id;
    // Reads the categories as reporter 3001 gets them, so the console's edits are checked where
    // they take effect.
    const listed = async (): Promise<
      { repair_job_category_desc: string; new_report_send_message: boolean }[]
    > =>
      (await t.as('3001', '/report/list_repair_job_category')).data as {
        repair_job_category_desc: string;
        new_report_send_message: boolean;
      }[];
    // Position 0 puts it with the first of the list, after those of the same position made before.
    const names = async (): Promise<string[]> => (await listed()).map((c) => c.repair_job_category_desc);
    expect((await names()).slice(0, 2)).toContain('医用气体');
    expect(
      (await listed()).find((c) => c.repair_job_category_desc === '医用气体')?.new_report_send_message,
    ).toBe(false);
    expect(
      (
        await admin('/categories/update', {
          id,
          description: '医用气体管道',
          new_report_send_message: true,
          position: 99,
        })
      ).ok,
    ).toBe(true);
    // Position 99 moves the category from the front to the very end, and the switched flag arrives
    // with the new name.
    expect((await listed()).at(-1)).toEqual(
      expect.objectContaining({ repair_job_category_desc: '医用气体管道', new_report_send_message: true }),
    );
    // jobs counts the reports that use a category. At 0 the category can be deleted; category 1
    // has some, which is why the refusal table gets 409 for it.
    const rows = (await admin('/categories/list')).data as { id: number; jobs: number }[];
    expect(rows.find((r) => r.id === id)?.jobs).toBe(0);
    expect(rows.find((r) => r.id === 1)?.jobs).toBeGreaterThan(0);
    expect((await admin('/categories/delete', { id })).ok).toBe(true);
    // The target is the id, so the entries stay together through the rename and outlive the
    // deleted row.
    expect((await auditOf(`category:${id}`)).map((e) => e.action)).toEqual([
      'category.create',
      'category.update',
      'category.delete',
    ]);
  });
});

describe('meter plans', () => {
  const PLAN = {
    name: '门诊楼用水',
    meter_name: '门诊楼总水表',
    meter_num: 'W-0101',
    meter_type: 'LXS-50',
    energy_type: '水',
    location: '门诊楼 地下一层',
    area: '门诊',
    unit: 'm³',
    cycle: 'DAY',
    description: '每天上午抄',
  };
  // Names of the plans whose jobs 4001 still has to do, as the meters tab lists them.
  const todo = async (): Promise<string[]> =>
    ((await t.as('4001', '/meter/job/list_current', { is_done: false })).data as { plan_name: string }[]).map(
      (j) => j.plan_name,
    );

  test('a plan added or reactivated has its job of the current period; a stopped one leaves the meters tab', async () => {
    const made = await admin('/meter_plans/create', PLAN);
    const id = (made.data as { id: number }).id;
    const jobs = await t.db.all<{ period_start: number }>(
      'SELECT period_start FROM meter_jobs WHERE plan_id = ?',
      id,
    );
    expect(jobs).toHaveLength(1);
    // A daily period starts at midnight in the time zone of the test process, since getHours reads
    // local time.
    expect(new Date(Number(jobs[0]?.period_start)).getHours()).toBe(0);
    expect(await todo()).toContain('门诊楼用水');

    expect((await admin('/meter_plans/set_active', { id, active: false })).ok).toBe(true);
    expect(await todo()).not.toContain('门诊楼用水');
    // The next day it is started again: that day's job is there at once.
    t.clock.advance(24 * 3600_000);
    expect((await admin('/meter_plans/set_active', { id, active: true })).ok).toBe(true);
    // One job from the creation and one for the day on which the plan was started again. The clock
    // had to move on first, for a new daily period to begin.
    expect(await t.db.all('SELECT id FROM meter_jobs WHERE plan_id = ?', id)).toHaveLength(2);
    expect(await todo()).toContain('门诊楼用水');

    expect((await admin('/meter_plans/update', { id, ...PLAN, cycle: 'WEEK', unit: '吨' })).ok).toBe(true);
    const detailOf = (await t.as('4001', '/meter/job/list_current', { is_done: false })).data as {
      plan_name: string;
      unit: string;
    }[];
    // The meter reader's list shows the new unit as soon as the plan is edited.
    expect(detailOf.find((j) => j.plan_name === '门诊楼用水')?.unit).toBe('吨');
    // set_active is logged under two names, depending on the flag it was given.
    expect((await auditOf(`meter_plan:${id}`)).map((e) => e.action)).toEqual([
      'meter_plan.create',
      'meter_plan.deactivate',
      'meter_plan.activate',
      'meter_plan.update',
    ]);
  });
});
