/*
 * Checks over HTTP, against one started server, who gets into the console and how a system
 * administrator account comes to be. Requests go through the harness, while administrators are
 * made by calling `makeSystemAdmin` directly on the server's database, without a session. The
 * server and its data are shared by all the tests, and the last group depends on order: its audit
 * test expects the creation and password change of `root01` that the test before it caused.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { consoleRoutes } from '../console/routes';
import { makeSystemAdmin } from '../consoleAdmin';
import { DEMO_PASSWORD, startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

const consoleLogin = (workerNum: string, password = DEMO_PASSWORD) =>
  t.post('/console/login', { worker_num: workerNum, password });

async function adminSession(workerNum = '9001', password = DEMO_PASSWORD): Promise<string> {
  const a = await consoleLogin(workerNum, password);
  const sid = (a.data as { session_id?: string } | undefined)?.session_id;
  if (sid === undefined) throw new Error(`console login of ${workerNum} failed: ${a.message ?? a.status}`);
  return sid;
}

describe('who may use the console', () => {
  // Taken from the route table, so a route added there is tested without a change here. Login is
  // left out because it has to answer without a session.
  const guarded = consoleRoutes.map((r) => r.path).filter((p) => p !== '/console/login');

  test.each(guarded)(
    '%s refuses strangers (401) and the app’s users without the flag (403)',
    async (path) => {
      // The body lacks the route's own parameters too, so a 401 here also shows that the session
      // is checked before them.
      expect((await t.post(path, {})).status).toBe(401);
      const appUser = await t.login('2001');
      expect((await t.post(path, { session_id: appUser })).status).toBe(403);
    },
  );

  test('the console login takes system administrators only, with the app’s password rules', async () => {
    expect(await consoleLogin('9001')).toMatchObject({ status: 200, ok: true });
    expect(await consoleLogin('2001')).toMatchObject({ status: 403, message: '此账号不是系统管理员' });
    expect(await consoleLogin('9001', 'wrong-password')).toMatchObject({
      status: 400,
      message: '工号或密码错误',
    });
    // Same status and text as for a wrong password, so the answer does not tell whether a work
    // number exists.
    expect(await consoleLogin('nobody')).toMatchObject({ status: 400, message: '工号或密码错误' });
  });

  test('logout ends the console session', async () => {
    const sid = await adminSession();
    expect((await t.post('/console/me', { session_id: sid })).ok).toBe(true);
    expect((await t.post('/console/logout', { session_id: sid })).ok).toBe(true);
    expect((await t.post('/console/me', { session_id: sid })).status).toBe(401);
  });
});

describe('the first system administrator', () => {
  test('is made from the command line with a one-time password, which must be replaced before anything else', async () => {
    const made = await makeSystemAdmin(t.server.db, 'root01', t.clock.now());
    if (!made.made) throw new Error('not made');
    // Twelve letters or digits, with 0 and 1 excluded.
    expect(made.password).toMatch(/^[A-Za-z2-9]{12}$/);
    const sid = await adminSession('root01', made.password);
    expect(await t.post('/console/audit/list', { session_id: sid })).toMatchObject({
      status: 403,
      message: '请先修改初始密码',
    });
    const changed = await t.post('/console/password', {
      session_id: sid,
      old_password: made.password,
      new_password: 'a-new-long-password-1',
    });
    expect(changed.ok).toBe(true);
    // The same session goes on working after the change; no second login is needed.
    expect((await t.post('/console/audit/list', { session_id: sid })).ok).toBe(true);
    // Made again, an existing account only gets the flag: its password stays.
    expect(await makeSystemAdmin(t.server.db, 'root01', t.clock.now())).toEqual({ made: false });
    expect((await consoleLogin('root01', 'a-new-long-password-1')).ok).toBe(true);
  });

  test('an app user made one keeps their password and permissions, and every change is in the audit log', async () => {
    expect(await makeSystemAdmin(t.server.db, '1001', t.clock.now())).toEqual({ made: false });
    const sid = await adminSession('1001');
    const log = await t.post('/console/audit/list', { session_id: sid });
    const entries = (log.data as { data: { action: string; target: string; by: unknown }[] }).data;
    // Order and further entries are ignored. `by` is null for what `makeSystemAdmin` did, since no
    // console user was acting, and names the account when it changed its own password.
    expect(entries.map((e) => [e.action, e.target, e.by])).toEqual(
      expect.arrayContaining([
        ['staff.system_admin', 'user:1001', null],
        ['password.change', 'user:root01', { worker_num: 'root01', name: 'root01' }],
        ['staff.create', 'user:root01', null],
      ]),
    );
  });

  test.each([
    ['', 'not a work number'],
    ['a b', 'not a work number'],
    ['x'.repeat(33), 'not a work number'],
  ])('refuses the work number %j', async (num, message) => {
    await expect(makeSystemAdmin(t.server.db, num, 0)).rejects.toThrow(message);
  });
});
