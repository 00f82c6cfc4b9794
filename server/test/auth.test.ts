/*
 * Covers login and its failure limits, the life of a session, password changes and the answers to
 * malformed requests. One server runs with short session limits, and the tests move its clock
 * instead of waiting. Failed logins, sessions and a changed password stay on that server from test
 * to test, so the tests that fail on purpose use different accounts or advance the clock past the
 * limit's window afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, postJson, startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  // One hour of idling and five hours in all; the session tests below are worked out from these
  // two numbers.
  t = await startServer({ settings: { sessionIdleMs: 60 * 60_000, sessionMaxMs: 5 * 60 * 60_000 } });
});
afterAll(() => t.close());

/**
 * Must stay equal to sessionIdleMs above, or the idle test no longer probes the edge of the limit.
 */
const HOUR = 3_600_000;

describe('login', () => {
  test('the right password gives a fresh 256-bit session id each time', async () => {
    const a = await t.login('3001');
    const b = await t.login('3001');
    // 64 hex digits of 4 bits each make the 256 bits.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);
    // Only a hash of the id is stored.
    const stored = await t.db.all<{ id_hash: string }>('SELECT id_hash FROM sessions');
    expect(stored.some((r) => r.id_hash === a)).toBe(false);
  });

  test('a wrong password and an unknown account get the same answer', async () => {
    const wrong = await t.post('/user/login', { worker_num: '3002', password: 'nope' });
    const unknown = await t.post('/user/login', { worker_num: '7777', password: 'nope' });
    expect(wrong).toEqual({ status: 400, ok: false, data: undefined, message: '工号或密码错误' });
    // The whole answer is compared, status and text included, so a caller cannot tell from it
    // whether a worker number exists.
    expect(unknown).toEqual(wrong);
  });

  test('five failures within the window refuse that address for the account, even the right password', async () => {
    for (let i = 0; i < 5; i++) await t.post('/user/login', { worker_num: '3003', password: `bad${i}` });
    // The right password is refused as well: the limit is applied whatever the password is.
    const locked = await t.post('/user/login', { worker_num: '3003', password: DEMO_PASSWORD });
    expect(locked.status).toBe(429);
    expect(locked.message).toBe('尝试次数过多，请稍后再试');
    // 16 minutes take the clock beyond the window, after which the same login works again.
    t.clock.advance(16 * 60_000);
    expect((await t.post('/user/login', { worker_num: '3003', password: DEMO_PASSWORD })).ok).toBe(true);
  });

  // The twelve requests overlap, and still exactly 5 reach the password answer and 7 are refused.
  // An attempt therefore has to be counted before its password check is over; counting afterwards
  // would let more than five through.
  test('failures at the same time cannot slip past the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => t.post('/user/login', { worker_num: '1004', password: 'bad' })),
    );
    expect(answers.filter((a) => a.status === 400)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
    // Leaves the window behind, so these failures do not weigh on the logins of later tests.
    t.clock.advance(16 * 60_000);
  });

  test('the limit per address covers many accounts', async () => {
    // A server of its own, because a limit of 3 per address would soon block the shared one.
    const limited = await startServer({ seed: false, settings: { loginMaxFailuresPerAddress: 3 } });
    try {
      for (const n of ['1', '2', '3']) await limited.post('/user/login', { worker_num: n, password: 'x' });
      // Account '4' has no failure of its own; the three spread over the other accounts use up the
      // address's limit.
      expect((await limited.post('/user/login', { worker_num: '4', password: 'x' })).status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('sessions', () => {
  test('the permission codes come in the order of the account', async () => {
    const sid = await t.login('1001');
    const a = await t.post('/user/get_my_permission', { session_id: sid });
    // toEqual compares arrays in order, so the same codes in another order would fail.
    expect(a.data).toEqual([1, 4, 5, 6].map((permission_id) => ({ permission_id })));
  });

  test('the profile answers its five fields', async () => {
    const a = await t.as('3002', '/user/get_user_info');
    expect(a.data).toEqual({
      name: '周敏',
      worker_num: '3002',
      mobile: '[]',
      department: '放射科',
      role: '医生',
    });
  });

  test('a session ends after the idle time', async () => {
    const sid = await t.login('2001');
    // Each request restarts the idle time: two gaps of one second under an hour add up to almost
    // two hours and the session lives. A gap one millisecond over the hour ends it.
    t.clock.advance(HOUR - 1000);
    expect((await t.post('/user/get_my_permission', { session_id: sid })).ok).toBe(true);
    t.clock.advance(HOUR - 1000);
    expect((await t.post('/user/get_my_permission', { session_id: sid })).ok).toBe(true);
    t.clock.advance(HOUR + 1);
    const expired = await t.post('/user/get_my_permission', { session_id: sid });
    expect(expired).toMatchObject({ status: 401, message: '登录已失效，请重新登录' });
  });

  test('a busy session still ends at its absolute lifetime', async () => {
    const sid = await t.login('2001');
    // Five steps of 59 minutes make 295 of the 300 minutes allowed.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(HOUR - 60_000);
      expect((await t.post('/user/get_my_permission', { session_id: sid })).ok).toBe(true);
    }
    // Now 305 minutes have passed since login, but only 10 since the last request, so it is the
    // absolute limit that ends the session and not the idle one.
    t.clock.advance(10 * 60_000);
    expect((await t.post('/user/get_my_permission', { session_id: sid })).status).toBe(401);
  });

  test('logout ends the session on the server', async () => {
    const sid = await t.login('4001');
    expect((await t.post('/user/logout', { session_id: sid })).ok).toBe(true);
    expect((await t.post('/user/get_user_info', { session_id: sid })).status).toBe(401);
  });

  // All four get the same 401, even a session id of the wrong type, which does not count as a
  // parameter error. The 64 letters have the right form but belong to no session.
  test.each([
    ['no session id', {}],
    ['an unknown id', { session_id: 'a'.repeat(64) }],
    ['an id of the wrong form', { session_id: 'short' }],
    ['an id of the wrong type', { session_id: 42 }],
  ])('%s gives 401', async (_name, body) => {
    const a = await t.post('/user/get_user_info', body);
    expect(a).toMatchObject({ status: 401, ok: false, message: '登录已失效，请重新登录' });
  });

  test('a path outside the permission codes gives 403', async () => {
    // The paging values are valid, so the refusal can only be about the permission.
    const a = await t.as('3001', '/repair/list_unassigned_report', { page_start: 0, page_size: 10 });
    expect(a).toMatchObject({ status: 403, message: '无权限' });
  });

  test('changing the password checks the old one and ends the other sessions', async () => {
    // Both sessions are opened before the change; the one that makes it lives on and the other
    // ends.
    const keep = await t.login('1003');
    const other = await t.login('1003');
    const wrong = await t.post('/user/modify_password', {
      session_id: keep,
      old_password: 'not-it',
      new_password: 'newpass123',
    });
    expect(wrong).toMatchObject({ status: 400, message: '旧密码错误' });
    const ok = await t.post('/user/modify_password', {
      session_id: keep,
      old_password: DEMO_PASSWORD,
      new_password: 'newpass123',
    });
    expect(ok.ok).toBe(true);
    expect((await t.post('/user/get_user_info', { session_id: keep })).ok).toBe(true);
    expect((await t.post('/user/get_user_info', { session_id: other })).status).toBe(401);
    // From here on 1003 has the new password, so a later test cannot log it in with DEMO_PASSWORD.
    expect((await t.post('/user/login', { worker_num: '1003', password: DEMO_PASSWORD })).ok).toBe(false);
    expect((await t.post('/user/login', { worker_num: '1003', password: 'newpass123' })).ok).toBe(true);
    const stored = (
      await t.db.all<{ password_hash: string }>("SELECT password_hash FROM users WHERE worker_num = '1003'")
    )[0];
    // Pins the algorithm and its cost: argon2id with 19456 KiB of memory, two passes and one lane.
    // Changing the cost in the server means changing it here.
    expect(stored?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });
});

describe('bad bodies are refused with a Chinese text, never a 5xx', () => {
  // The last three are valid JSON but no object, and they get the same answer as text that does
  // not parse.
  test.each([
    ['malformed JSON', '{"worker_num": '],
    ['an empty body', ''],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('%s', async (_name, raw) => {
    const a = await postJson(`${t.url}/api/user/login`, raw, true);
    expect(a.status).toBe(400);
    expect(a.message).toBe('请求格式错误');
  });

  // A missing field and one of the wrong type have different texts, and the number 1001 is not
  // taken for the string '1001'.
  test.each([
    [{ password: 'x' }, '缺少参数：worker_num'],
    [{ worker_num: 1001, password: 'x' }, '参数格式错误：worker_num'],
    [{ worker_num: '1001', password: ['x'] }, '参数格式错误：password'],
  ])('login body %j', async (body, message) => {
    const a = await t.post('/user/login', body);
    expect(a).toMatchObject({ status: 400, message });
  });

  test('another content type, an unknown path and an oversized body', async () => {
    // fetch sends a string body as text/plain, so this one does not arrive as JSON.
    const plain = await fetch(`${t.url}/api/user/login`, { method: 'POST', body: 'worker_num=1' });
    expect(plain.status).toBeLessThan(500);
    expect(((await plain.json()) as { ok: boolean }).ok).toBe(false);
    const unknown = await t.post('/no/such/path', {});
    expect(unknown).toMatchObject({ status: 404, message: '接口不存在' });
    // The password is missing too, but the size is what gets answered: 413 and not 400.
    const big = await t.post('/user/login', { worker_num: 'x'.repeat(2 * 1024 * 1024) });
    expect(big).toMatchObject({ status: 413, message: '请求内容过大' });
  });

  test('unknown fields are ignored', async () => {
    const a = await t.post('/user/login', {
      worker_num: '3001',
      password: DEMO_PASSWORD,
      extra: { deep: [1] },
    });
    expect(a.ok).toBe(true);
  });
});

describe('the built app', () => {
  // With no index.html to serve, "/" answers with a plain text that names the npm command.
  test('without a build, "/" says how to make one', async () => {
    const res = await fetch(`${t.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm');
  });
});
