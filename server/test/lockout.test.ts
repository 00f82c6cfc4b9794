/*
 * Exercises the limits on wrong passwords, both at login and when changing a password. Requests
 * are sent from different loopback addresses, so that limits tied to an address can be told from
 * those tied to an account. The tests share one server whose clock they move by hand, and those
 * that leave failures behind at login end by moving it a full window on, so that the next test
 * starts with none counted.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
/**
 * Compared with the whole message in the answer, so it must match the server's text exactly.
 */
const COMMON_PASSWORD_TEXT = '新密码过于常见，容易被猜中，请换一个';
import { DEMO_PASSWORD, startServer, type Answer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/** Posts from a loopback address of its own, so that the server sees another client. */
function postFrom(from: string, path: string, body: unknown): Promise<Answer> {
  const url = new URL(`${t.url}/api${path}`);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress sets the address the connection comes from, and agent: false gives the request
    // a connection of its own. The length is counted in bytes, since characters outside ASCII take
    // more than one.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<Answer>;
          resolve({
            status: res.statusCode ?? 0,
            ok: parsed.ok === true,
            data: parsed.data,
            message: parsed.message,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const login = (from: string, worker_num: string, password: string): Promise<Answer> =>
  postFrom(from, '/user/login', { worker_num, password });

const USER = '127.0.0.1';
const ATTACKER = '127.0.0.2';
/**
 * Fifteen minutes in milliseconds, 900000, the unit in which the clock is advanced.
 */
const WINDOW = 15 * 60_000;

describe('logins', () => {
  test("an attacker's wrong passwords never refuse the owner's right one from the owner's address", async () => {
    const statuses: number[] = [];
    // The 28 rounds take 56 seconds of clock time, well inside the window, so the first failures
    // still count at the end. The owner's successful login in each round must not clear the other
    // address's count, or its sixth guess would get 400 instead of 429.
    for (let i = 0; i < 28; i++) {
      statuses.push((await login(ATTACKER, '3001', `guess-${i}`)).status);
      expect((await login(USER, '3001', DEMO_PASSWORD)).ok).toBe(true);
      t.clock.advance(2000);
    }
    // The attacker's own address is refused for the account after five, even with the right password.
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
    expect((await login(ATTACKER, '3001', DEMO_PASSWORD)).status).toBe(429);
    t.clock.advance(WINDOW);
  });

  test('failures from many addresses slow the account down, twice as long each time up to a ceiling', async () => {
    // Emptied so that the waits compared below come from this test alone.
    t.delays.length = 0;
    const attackers = ['127.0.0.3', '127.0.0.4', '127.0.0.5'];
    for (const from of attackers) {
      for (let i = 0; i < 5; i++) expect((await login(from, '3002', 'wrong')).status).toBe(400);
    }
    // Three addresses with five failures each make 15, and none passes its own limit of five. The
    // first five cause no wait, then the waits run 500, 1000, 2000 and 4000; the next doubling
    // would be 8000, so it is held at 5000 for the remaining six.
    expect(t.delays).toEqual([500, 1000, 2000, 4000, 5000, 5000, 5000, 5000, 5000, 5000]);
    // The owner still gets in while the account is slowed, but waits the full 5000 too. Once the
    // window has passed, the same login causes no wait.
    expect((await login(USER, '3002', DEMO_PASSWORD)).ok).toBe(true);
    expect(t.delays.at(-1)).toBe(5000);
    t.clock.advance(WINDOW);
    t.delays.length = 0;
    expect((await login(USER, '3002', DEMO_PASSWORD)).ok).toBe(true);
    expect(t.delays).toEqual([]);
  });

  test("one address behind which a hospital's staff mistype stays open to them", async () => {
    const NAT = '127.0.0.6';
    // Sixty worker numbers, 5000 to 5059, fail once each. That is far more than five failures from
    // one address, but no account has more than one, so a login to another account must still
    // succeed.
    const staff = Array.from({ length: 60 }, (_, i) => String(5000 + i));
    for (const worker of staff) expect((await login(NAT, worker, 'typo')).status).toBe(400);
    expect((await login(NAT, '1002', DEMO_PASSWORD)).ok).toBe(true);
    t.clock.advance(WINDOW);
  });

  test('a shift logging in at once from one address all gets in, and leaves no failure counted', async () => {
    const WARD = '127.0.0.7';
    // Five accounts with four logins each make 20 requests in flight together. If an attempt is
    // counted before its password is checked, success has to take that count back, which the
    // search for leftover rows confirms.
    const shift = ['1001', '1002', '1003', '1004', '9001'].flatMap((w) => [w, w, w, w]);
    const answers = await Promise.all(shift.map((w) => login(WARD, w, DEMO_PASSWORD)));
    expect(answers.map((a) => a.status)).toEqual(Array(shift.length).fill(200));
    expect(await t.db.all("SELECT key FROM login_failures WHERE key LIKE '%127.0.0.7%'")).toEqual([]);
  });
});

describe('changing the password', () => {
  const change = (
    from: string,
    sid: string,
    old_password: string,
    new_password = 'Fresh-pass-2026',
  ): Promise<Answer> =>
    postFrom(from, '/user/modify_password', { session_id: sid, old_password, new_password });

  test('wrong old passwords are limited before any hashing, from the guessing address only', async () => {
    // The same session is used from both addresses, so the address is what separates the refused
    // changes from the accepted one.
    const sid = await t.login('1003');
    // All 40 are sent at once. Counting a failure after the slow password check would let more
    // than five through before the first was counted; here exactly 5 are checked and 35 refused.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => change(ATTACKER, sid, `guess-${i}`)),
    );
    expect(answers.filter((a) => a.status === 400 && a.message === '旧密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429 && a.message === '尝试次数过多，请稍后再试')).toHaveLength(
      35,
    );
    expect((await change(ATTACKER, sid, DEMO_PASSWORD)).status).toBe(429);
    // Neither the owner's logins nor their own change from their address are refused.
    expect((await login(USER, '1003', DEMO_PASSWORD)).ok).toBe(true);
    expect((await change(USER, sid, DEMO_PASSWORD)).ok).toBe(true);
    // From here on 1003 has the new password on this shared server, so a later test cannot log
    // that user in with DEMO_PASSWORD.
    expect((await login(USER, '1003', 'Fresh-pass-2026')).ok).toBe(true);
    t.clock.advance(WINDOW);
  });

  // The old password given is right, so the refusal can only come from the new one. Each row needs
  // the account's password unchanged by the row before.
  test.each(['123456', 'password', 'Qwerty123', 'iloveyou', 'a123456', 'abc123456'])(
    'the common password %s is refused and the old one stays',
    async (common) => {
      const sid = await t.login('4001');
      expect(await change(USER, sid, DEMO_PASSWORD, common)).toMatchObject({
        status: 400,
        message: COMMON_PASSWORD_TEXT,
      });
      expect((await login(USER, '4001', DEMO_PASSWORD)).ok).toBe(true);
    },
  );
});
