/*
 * Exercises what a logged-in user does with messages, profile, meter readings and photo slots,
 * through the HTTP paths and now and then straight in the database. The tests share one seeded
 * server and its test clock, so writes and clock advances carry over to the tests after them. The
 * meter tests rely on this: the second expects the reading entered by the first, and the clock
 * moves forward from there. Keep their order when changing them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

interface Message {
  message_id: number;
  repair_job_id: number;
  permission: number;
  gmt_created: number;
  text: string;
  is_read: boolean;
}
/**
 * is_end is true when nothing follows this page, which includes an empty list.
 */
interface PageOf<T> {
  data: T[];
  is_end: boolean;
}

/**
 * Unread messages of one user, asked from the server afresh, so it can be compared before and
 * after a change.
 */
const count = async (w: string): Promise<number> =>
  ((await t.as(w, '/notification/message/get_unread_count')).data as { count: number }).count;

describe('messages', () => {
  test('listed newest first in pages; read, delete one, delete all', async () => {
    const first = await t.as('1001', '/notification/message/list_messages', { page_start: 0, page_size: 10 });
    const page = first.data as PageOf<Message>;
    expect(page.data).toHaveLength(10);
    expect(page.is_end).toBe(false);
    const ids = page.data.map((m) => m.message_id);
    // The ids are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and pass in whatever order it came.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const m = page.data[0];
    // toEqual also fails on a field that is not listed here, so this pins the whole shape of a
    // message. The newest one must be unread for the count below to drop by one.
    expect(m).toEqual({
      message_id: expect.any(Number) as number,
      repair_job_id: expect.any(Number) as number,
      permission: 1,
      gmt_created: expect.any(Number) as number,
      text: expect.any(String) as string,
      is_read: false,
    });
    // This narrows the type for the compiler; a missing message has already failed the check
    // above.
    if (m === undefined) return;

    const before = await count('1001');
    const read = await t.as('1001', '/notification/message/read_message', { message_id: m.message_id });
    // The answer carries the unread count that is left, so a client need not ask for it again.
    expect(read.data).toEqual({ count: before - 1 });
    // Reading again changes nothing.
    expect(
      (await t.as('1001', '/notification/message/read_message', { message_id: m.message_id })).data,
    ).toEqual({
      count: before - 1,
    });

    // Someone else's message is not there for this user.
    const other = await t.as('1002', '/notification/message/read_message', { message_id: m.message_id });
    // A foreign message gets a 404 and not a 403, so the answer does not reveal that the id
    // exists.
    expect(other).toMatchObject({ status: 404, message: '消息不存在' });
    expect(
      (await t.as('1002', '/notification/message/remove_message', { message_id: m.message_id })).status,
    ).toBe(404);

    expect(
      (await t.as('1001', '/notification/message/remove_message', { message_id: m.message_id })).ok,
    ).toBe(true);
    // A page of 100 instead of 10, so the deleted message cannot go unnoticed by having merely
    // moved to a later page.
    const after = await t.as('1001', '/notification/message/list_messages', {
      page_start: 0,
      page_size: 100,
    });
    expect((after.data as PageOf<Message>).data.map((x) => x.message_id)).not.toContain(m.message_id);

    expect((await t.as('1001', '/notification/message/remove_all_messages')).ok).toBe(true);
    expect(await count('1001')).toBe(0);
    const empty = await t.as('1001', '/notification/message/list_messages', { page_start: 0, page_size: 10 });
    expect(empty.data).toEqual({ data: [], is_end: true });
    // Deleting all is limited to the caller: the messages of 1002 are still there.
    expect(await count('1002')).toBeGreaterThan(0);
  });

  test('a message reaches the web push channel of its user, with its three extras, after it is stored', async () => {
    const regId = 'web-test-device-1';
    const session = await t.login('3001');
    const registered = await t.post('/notification/push/register', {
      session_id: session,
      push_id: regId,
      device_type: 'android',
    });
    expect(registered.ok).toBe(true);
    const job = await t.as('3001', '/report/report_manually/v2', {
      category: '灯',
      model: '',
      department: '',
      location: '走廊',
      desc: '不亮',
      photos: [],
      repair_job_category_id: 2,
    });
    const jobId = (job.data as { repair_job_id: number }).repair_job_id;
    // Nothing has been written for this user yet: the poll waits for the acceptance.
    const polled = t.post('/push/poll', { session_id: session, reg_id: regId, cursor: 0 });
    // The poll above is started without await and is still open here. The acceptance writes the
    // message it waits for; awaiting the poll first would leave it with nothing to answer.
    await t.as('1002', '/repair/accept', { repair_job_id: jobId, collaborators: [] });
    const answer = (await polled).data as { events: { text: string; extras: Record<string, number> }[] };
    // Read after the poll has answered: the id in the extras must match a stored row, which ties
    // the pushed event to the message in the table.
    const stored = await t.db.all<{ id: number }>(
      'SELECT id FROM messages WHERE user_id = ? AND repair_job_id = ?',
      await t.userId('3001'),
      jobId,
    );
    expect(answer.events).toHaveLength(1);
    expect(answer.events[0]?.extras).toEqual({
      message_id: stored[0]?.id,
      repair_job_id: jobId,
      permission: 3,
    });
    expect(answer.events[0]?.text).toContain('已由李明接受');
  });

  // Each row breaks one rule: an empty id, a space in it, 129 characters, and no device type. The
  // message has to name the field at fault.
  test.each([
    [{ push_id: '', device_type: 'android' }, 'push_id'],
    [{ push_id: 'has space', device_type: 'android' }, 'push_id'],
    [{ push_id: 'x'.repeat(129), device_type: 'android' }, 'push_id'],
    [{ push_id: 'abc' }, 'device_type'],
  ])('push registration %j is refused', async (body, field) => {
    const a = await t.as('3001', '/notification/push/register', body);
    expect(a.status).toBe(400);
    expect(a.message).toContain(field);
  });
});

describe('profile changes', () => {
  // The field is a string that holds a JSON list, on the way in and on the way out, so
  // '["13912345678",""]' is stored as '["13912345678"]'.
  test('mobile numbers: a JSON list, empty entries dropped, at least one number', async () => {
    expect((await t.as('3002', '/user/modify_mobile', { mobile: '["13912345678",""]' })).ok).toBe(true);
    expect(((await t.as('3002', '/user/get_user_info')).data as { mobile: string }).mobile).toBe(
      '["13912345678"]',
    );
    // Empty entries are dropped before the list is counted, so two empty strings give the "enter a
    // number" text. The other rows fail on form: no JSON, no list, a space inside, and a number
    // where a string is needed.
    for (const [mobile, message] of [
      ['["",""]', '请输入联系方式'],
      ['not json', '联系方式格式错误'],
      ['{"a":1}', '联系方式格式错误'],
      ['["139 1234"]', '联系方式格式错误'],
      ['[1390000]', '联系方式格式错误'],
    ] as const) {
      expect(await t.as('3002', '/user/modify_mobile', { mobile })).toMatchObject({ status: 400, message });
    }
    // Read once more to show that the five refusals left the stored value alone.
    expect(((await t.as('3002', '/user/get_user_info')).data as { mobile: string }).mobile).toBe(
      '["13912345678"]',
    );
  });

  test('department: stored as typed; blanks only are refused', async () => {
    expect((await t.as('3001', '/user/modify_department', { department: '\u3000急诊科 ' })).ok).toBe(true);
    expect(((await t.as('3001', '/user/get_user_info')).data as { department: string }).department).toBe(
      '\u3000急诊科 ',
    );
    expect(await t.as('3001', '/user/modify_department', { department: ' \t\n' })).toMatchObject({
      status: 400,
      message: '科室名称不能为空',
    });
  });

  // '12345' is one character short of the lower bound.
  test('a new password must be 6 to 64 characters', async () => {
    const a = await t.as('3003', '/user/modify_password', {
      old_password: 'whatever',
      new_password: '12345',
    });
    expect(a).toMatchObject({ status: 400, message: '新密码长度须为6到64位' });
  });
});

describe('meter jobs', () => {
  // value is a string, not a number, so a reading comes back as it was typed, such as '.5'.
  interface MeterEntry {
    meter_job_id: number;
    meter_name: string;
    energy_type: string;
    plan_name: string;
    user_name: string | null;
    gmt_date: number | null;
    value: string | null;
    unit: string;
  }
  // Jobs of 4001 for the current period: false gives those still to do, true those with a reading.
  const list = async (done: boolean): Promise<MeterEntry[]> =>
    (await t.as('4001', '/meter/job/list_current', { is_done: done })).data as MeterEntry[];

  test('the current period: to do and done; a reading moves a job from one to the other', async () => {
    const todo = await list(false);
    const done = await list(true);
    expect(todo.map((j) => j.plan_name)).toEqual(['门诊楼水表周抄', '锅炉房燃气月抄', '液氧储罐压力日检']);
    expect(done).toEqual([
      {
        meter_job_id: expect.any(Number) as number,
        meter_name: '住院部总电表',
        energy_type: '电',
        plan_name: '住院部总电表日抄',
        user_name: '王建国',
        gmt_date: expect.any(Number) as number,
        value: '1523.6',
        unit: 'kWh',
      },
    ]);
    // The third entry is the daily pressure check. The tests after this one expect it to be the
    // job that got a reading.
    const job = todo[2];
    if (job === undefined) throw new Error('no job');
    // Digits must follow a decimal point and a sign is not taken. Nineteen digits would pass as a
    // number but are refused for their length, hence the different message.
    for (const [value, message] of [
      ['', '请填写统计数值'],
      ['12.', '请填写数字'],
      ['-3', '请填写数字'],
      ['1'.repeat(19), '参数格式错误：value'],
    ] as const) {
      expect(
        await t.as('4001', '/meter/job/set_value', { meter_job_id: job.meter_job_id, value, photos: [] }),
      ).toMatchObject({
        status: 400,
        message,
      });
    }
    const photo = await t.photo('4001');
    // A reading without a leading zero is accepted, although '12.' is not.
    const set = await t.as('4001', '/meter/job/set_value', {
      meter_job_id: job.meter_job_id,
      value: '.5',
      photos: [photo],
    });
    expect(set.ok).toBe(true);
    expect((await list(false)).map((j) => j.meter_job_id)).not.toContain(job.meter_job_id);
    const detail = await t.as('4001', '/meter/job/get_detail', { meter_job_id: job.meter_job_id });
    // gmt_date is compared with the clock exactly, which works because the test clock stands still
    // until a test advances it.
    expect(detail.data).toEqual({
      meter_job_id: job.meter_job_id,
      is_done: true,
      meter_name: '液氧储罐压力表',
      meter_num: 'OX-2020-002',
      meter_type: '压力表',
      plan_name: '液氧储罐压力日检',
      user_name: '刘洋',
      energy_type: '医用氧气',
      location: '氧气站',
      plan_id: 4,
      area: '0.2-0.8',
      cycle: 'DAY',
      unit: 'MPa',
      plan_desc: '每日检查储罐压力，低于0.3MPa立即上报。',
      gmt_date: t.clock.now(),
      value: '.5',
      photos: [photo],
    });
  });

  test('a new day brings new jobs for daily plans only', async () => {
    const beforeDone = (await list(true)).map((j) => j.plan_name);
    expect(beforeDone).toContain('液氧储罐压力日检');
    // One day on, both daily plans have a fresh job without a reading, including the one filled in
    // by the test before.
    t.clock.advance(24 * 3_600_000);
    const todo = (await list(false)).map((j) => j.plan_name);
    expect(todo).toContain('住院部总电表日抄');
    expect(todo).toContain('液氧储罐压力日检');
    expect(await t.as('4001', '/meter/job/get_detail', { meter_job_id: 999999 })).toMatchObject({
      status: 404,
      message: '监控任务不存在',
    });
  });
  // Whether a reading may be written depends on the period of the job, not on whether it already
  // has a value.
  test("a past period's reading cannot be overwritten; the current one can be entered again", async () => {
    // The monthly gas job was still to do in the first meter test, so a monthly job with a value
    // belongs to an earlier month; the ordering takes the oldest one.
    const [past] = await t.db.all<{ id: number; value: string }>(
      `SELECT j.id, j.value FROM meter_jobs j JOIN meter_plans p ON p.id = j.plan_id
       WHERE p.cycle = 'MONTH' AND j.value IS NOT NULL ORDER BY j.period_start LIMIT 1`,
    );
    if (past === undefined) throw new Error('no past reading');
    const late = await t.as('4001', '/meter/job/set_value', {
      meter_job_id: past.id,
      value: '1',
      photos: [],
    });
    expect(late).toMatchObject({ status: 409, message: '该统计周期已结束，不能再填写' });
    // Read from the table itself, to show that the 409 came without a write.
    const row = (await t.db.all<{ value: string }>('SELECT value FROM meter_jobs WHERE id = ?', past.id))[0];
    expect(row?.value).toBe(past.value);

    // The clock has moved since the pressure check was last filled in, so it is on the to-do list
    // again.
    const today = (await list(false)).find((j) => j.plan_name.endsWith('日检'));
    if (today === undefined) throw new Error('no daily job to do');
    const entry = { meter_job_id: today.meter_job_id, photos: [] };
    // 7 and then 8 are both accepted while the day lasts, the second replacing the first. After
    // the advance 9 gets a 409, so the row must still hold 8.
    expect((await t.as('4001', '/meter/job/set_value', { ...entry, value: '7' })).ok).toBe(true);
    expect((await t.as('4001', '/meter/job/set_value', { ...entry, value: '8' })).ok).toBe(true);
    // Once its period is over, the job keeps its last reading.
    t.clock.advance(24 * 3_600_000);
    expect((await t.as('4001', '/meter/job/set_value', { ...entry, value: '9' })).status).toBe(409);
    const kept = await t.db.all<{ value: string }>(
      'SELECT value FROM meter_jobs WHERE id = ?',
      today.meter_job_id,
    );
    expect(kept[0]?.value).toBe('8');
  });
});

describe('photo upload slots', () => {
  test('one slot per photo, each with its own key and a token scoped to it', async () => {
    const a = await t.as('3001', '/picture/apply', { num: 3 });
    const slots = a.data as { token: string; key: string }[];
    expect(slots).toHaveLength(3);
    expect(new Set(slots.map((s) => s.key)).size).toBe(3);
    for (const s of slots) {
      // The token has three parts joined by colons; the middle one is skipped, and the last is the
      // policy as base64 JSON.
      const [access, , policy] = s.token.split(':');
      expect(access).toBe(t.settings.qiniuAccessKey);
      const decoded = JSON.parse(Buffer.from(policy ?? '', 'base64').toString()) as { scope: string };
      // The scope names the bucket and this one key, so a token cannot serve for another slot's
      // photo.
      expect(decoded.scope).toBe(`${t.settings.qiniuBucket}:${s.key}`);
    }
  });

  // Zero and ten lie outside the range, 1.5 is not whole, and the string '3' is not converted to a
  // number.
  test.each([0, 10, 1.5, '3'])('num %j is refused', async (num) => {
    expect((await t.as('3001', '/picture/apply', { num })).status).toBe(400);
  });

  // 2001 holds none of the codes that open this path, so the 403 comes in spite of a valid num.
  test('a user who sends no photos gets no slots', async () => {
    expect((await t.as('2001', '/picture/apply', { num: 1 })).status).toBe(403);
  });
});
