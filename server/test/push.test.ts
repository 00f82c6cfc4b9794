/*
 * Tests the push channel through its HTTP interface: a device registers under a login, then polls,
 * and the server holds the poll until an event arrives or the login ends. The usual pattern is to
 * start a poll without awaiting it, wait with held() until the server has it, cause something, and
 * then await the answer. Server, clock and data are shared and not reset, so tests log in afresh
 * and use new device ids.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postJson, startServer, type Answer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  // Low enough for the last test to reach the limit with three polls. It cannot go below 2,
  // because the password test holds two polls of one user.
  t = await startServer({ settings: { pushMaxPollsPerUser: 2 } });
});
afterAll(() => t.close());

/**
 * Registrations outlive the test that made them, so a counter for the whole file keeps device ids
 * from meeting again.
 */
let devices = 0;
const newDevice = (): string => `web-${String(++devices).padStart(32, '0')}`;

const register = (session: string, regId: string): Promise<Answer> =>
  t.post('/notification/push/register', { session_id: session, push_id: regId, device_type: 'web' });

const poll = (session: string, regId: string, cursor = 0): Promise<Answer> =>
  postJson(`${t.url}/api/push/poll`, { session_id: session, reg_id: regId, cursor });

/** A report that tells every repairer (1001 to 1003, 9001) at once. */
async function report(): Promise<void> {
  // A login of its own each time: the tests move the clock past sessions' ends.
  const a = await t.post('/report/report_manually/v2', {
    session_id: await t.login('3001'),
    category: '测试设备',
    model: 'T-1',
    department: '测试科',
    location: '测试楼1楼',
    desc: '测试故障',
    photos: [],
    repair_job_category_id: 1,
  });
  // Checked here so that a refused report fails at once, instead of leaving a test waiting for an
  // event that never comes.
  expect(a.ok).toBe(true);
}

/** Waits until the server holds `n` polls. */
async function held(n: number): Promise<void> {
  // Looks every 5 ms for exactly `n` held polls across the whole server, so a poll left over from
  // an earlier test would upset the count. There is no limit of its own: if the number is not
  // reached, the test runs into its timeout.
  const hub = t.server.push;
  while (hub.pending !== n) await new Promise((resolve) => setTimeout(resolve, 5));
}

const events = (a: Answer): unknown[] => (a.data as { events: unknown[] }).events;
const SESSION_ENDED = '登录已失效，请重新登录';

describe('the push channel follows the session', () => {
  test('a device polls only with the live session it was registered under', async () => {
    const session = await t.login('1002');
    const device = newDevice();
    expect((await poll(session, device)).status).toBe(403);
    expect((await register(session, device)).ok).toBe(true);
    const other = await t.login('1002');
    // Same user and same device, but another login: the registration is tied to the session and
    // not to the account.
    expect((await poll(other, device)).status).toBe(403);
    const waiting = poll(session, device);
    // Without this wait the report could come first, and the test would no longer show that a held
    // poll is woken.
    await held(1);
    await report();
    const answer = await waiting;
    expect(answer.status).toBe(200);
    expect(events(answer)).toHaveLength(1);
  });

  test('logout ends the held poll, the registration and every later poll', async () => {
    const session = await t.login('1002');
    const device = newDevice();
    await register(session, device);
    // A cursor far beyond the stored events is answered at once and not held. The answer carries
    // the cursor to go on from, so the next poll has nothing to fetch and is held.
    const waiting = poll(session, device, 1_000_000);
    const cursor = (await waiting).data as { cursor: number };
    const holding = poll(session, device, cursor.cursor);
    await held(1);
    await t.post('/user/logout', { session_id: session });
    expect(await holding).toMatchObject({ status: 401, message: SESSION_ENDED });
    expect(await poll(session, device)).toMatchObject({ status: 401, message: SESSION_ENDED });
    // A 401 alone would also come from the ended session, so the table shows that the registration
    // itself is gone.
    const rows = await t.db.all('SELECT * FROM push_registrations WHERE reg_id = ?', device);
    expect(rows).toEqual([]);
  });

  test('a password change ends the polls of the user’s other logins', async () => {
    const kept = await t.login('9001');
    const ended = await t.login('9001');
    const [mine, theirs] = [newDevice(), newDevice()];
    await register(kept, mine);
    await register(ended, theirs);
    // Both devices belong to user 9001, so the cursor fetched with one serves for the other too.
    const { cursor } = (await poll(kept, mine, 1_000_000)).data as { cursor: number };
    const keptPoll = poll(kept, mine, cursor);
    const endedPoll = poll(ended, theirs, cursor);
    await held(2);
    // User 9001 has a different password from here on; the tests below log in as other users.
    const changed = await t.post('/user/modify_password', {
      session_id: kept,
      old_password: t.settings.demoPassword,
      new_password: 'ward-7-night-shift',
    });
    expect(changed.ok).toBe(true);
    expect(await endedPoll).toMatchObject({ status: 401 });
    // One poll is left after the other was ended, and the report must still reach it: the login
    // that changed the password keeps its channel.
    await held(1);
    await report();
    expect(events(await keptPoll)).toHaveLength(1);
  });

  test('an expired session ends its polls', async () => {
    const session = await t.login('1001');
    const device = newDevice();
    await register(session, device);
    // Moves by exactly the idle limit, at which the session already counts as ended. The clock is
    // not set back afterwards.
    t.clock.advance(t.settings.sessionIdleMs);
    expect((await poll(session, device)).status).toBe(401);
  });
});

describe('a new device starts where its login’s lists left off', () => {
  test('its first poll replays none of the history and gets every later event, in order, once', async () => {
    const session = await t.login('1003');
    // History the user has: the lists of this login hold it.
    await report();
    await report();
    // Puts the registration later than the two reports, so history and new events do not share a
    // time.
    t.clock.advance(1);
    const device = newDevice();
    expect((await register(session, device)).ok).toBe(true);
    const first = poll(session, device);
    await held(1);
    await report();
    await report();
    const answer = await first;
    const newest = await t.db.all<{ id: number }>(
      "SELECT m.id FROM messages m JOIN users u ON u.id = m.user_id WHERE u.worker_num = '1003' ORDER BY m.id DESC LIMIT 2",
    );
    const got = [...events(answer)];
    const { cursor } = answer.data as { cursor: number };
    // The first answer may leave as soon as the first report is stored and then holds one event.
    // In that case a second poll from its cursor fetches the other, and the two together must be
    // complete.
    if (got.length < 2) got.push(...events(await poll(session, device, cursor)));
    // The query lists the two newest messages in descending order, so it is reversed to give the
    // order of arrival. An event from the history or a repeated one would make the lists differ.
    expect(got.map((e) => (e as { extras: { message_id: number } }).extras.message_id)).toEqual(
      newest.map((m) => m.id).reverse(),
    );
  });
});

describe('a device changes hands only when its login has ended', () => {
  test('another account cannot take a device over while its user is logged in, and can after logout', async () => {
    const first = await t.login('1002');
    const second = await t.login('1003');
    const device = newDevice();
    await register(first, device);
    // The refusal must also leave the second account without access, which the 403 on its poll
    // shows.
    const refused = await register(second, device);
    expect(refused).toMatchObject({ status: 409, message: '此设备已登记给其他账号，请先在该账号退出登录' });
    expect((await poll(second, device)).status).toBe(403);

    await t.post('/user/logout', { session_id: first });
    expect((await register(second, device)).ok).toBe(true);
    const { cursor } = (await poll(second, device, 1_000_000)).data as { cursor: number };
    // 401 and not 403: the first login has ended, so its session is refused before the question of
    // who owns the device matters.
    expect((await poll(first, device)).status).toBe(401);
    const waiting = poll(second, device, cursor);
    await held(1);
    await report();
    expect(events(await waiting)).toHaveLength(1);
  });

  test('a device whose user’s session expired goes to the next account that logs in on it', async () => {
    const first = await t.login('1002');
    const device = newDevice();
    await register(first, device);
    // No logout happens here; the first session ends by age alone. The second login has to come
    // after the jump, or it would have expired as well.
    t.clock.advance(t.settings.sessionMaxMs);
    const second = await t.login('1003');
    expect((await register(second, device)).ok).toBe(true);
  });
});

test('polls held at once are limited per user', async () => {
  const session = await t.login('1001');
  const device = newDevice();
  await register(session, device);
  const { cursor } = (await poll(session, device, 1_000_000)).data as { cursor: number };
  const holding = [poll(session, device, cursor), poll(session, device, cursor)];
  // Both polls must be held before the third is sent, otherwise the third could take one of the
  // two places.
  await held(2);
  expect(await poll(session, device, cursor)).toMatchObject({ status: 429 });
  await report();
  // The refused poll has not pushed out the held ones: one report answers both, with the same
  // single event for each.
  for (const a of await Promise.all(holding)) expect(events(a)).toHaveLength(1);
});
