/*
 * Exercises writes that carry an idempotency key, against one seeded server shared by the whole
 * file. Requests go through a helper that adds the session and the key and reports whether the
 * answer was a replay; the tests then compare answers and count rows in the database to see
 * whether the work was done twice. A small TCP relay stands in for a network that loses the
 * answer. Rows, passwords and the clock carry over from test to test, so counts are taken just
 * before the step under test.
 */
import { createServer, connect, type Server as NetServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IDEMPOTENCY_KEPT_MS } from '../http/idempotency';
import { DEMO_PASSWORD, startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

interface Keyed {
  status: number;
  data: unknown;
  message: string | undefined;
  replayed: boolean;
}

/**
 * One session per user, reused so that a repeated request has an identical body. It can be
 * reassigned because the expiry test starts over with an empty map.
 */
let sessions = new Map<string, string>();

async function sessionOf(workerNum: string): Promise<string> {
  let sid = sessions.get(workerNum);
  if (sid === undefined) {
    sid = await t.login(workerNum);
    sessions.set(workerNum, sid);
  }
  return sid;
}

/** Posts as a user with an idempotency key, the way the app does. */
async function keyed(
  workerNum: string,
  path: string,
  body: Record<string, unknown>,
  key: string,
  base = t.url,
): Promise<Keyed> {
  // Only this request goes to the given base. The login behind sessionOf talks to the real server,
  // so a relay never swallows it. The key travels in double quotes.
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': `"${key}"` },
    body: JSON.stringify({ session_id: await sessionOf(workerNum), ...body }),
  });
  const answer = (await res.json()) as { data?: unknown; message?: string };
  return {
    status: res.status,
    data: answer.data,
    message: answer.message,
    replayed: res.headers.get('idempotent-replayed') === 'true',
  };
}

/**
 * The first argument is a table name with an optional WHERE clause. The fallback of -1 can't equal
 * a real count, so a missing row fails the comparison.
 */
const count = async (sql: string, ...params: (string | number)[]): Promise<number> =>
  (await t.db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, ...params))[0]?.n ?? -1;

const reportBody = (desc: string): Record<string, unknown> => ({
  category: '输液泵',
  model: 'P-7',
  department: '心内科',
  location: '3号楼5层',
  desc,
  photos: [],
  repair_job_category_id: 1,
});

/**
 * A loopback relay to the server that passes the first request on and drops its answer, as a ward
 * network does: the server writes, the client never hears of it and gives up. Gives the lost answer.
 */
async function answerLosingRelay(): Promise<{ url: string; lost: Promise<string>; close(): void }> {
  const target = new URL(t.url);
  // The promise executor runs at once, so this placeholder is replaced before any client can
  // connect.
  let tellLost: (raw: string) => void = () => undefined;
  const lost = new Promise<string>((resolve) => (tellLost = resolve));
  const relay: NetServer = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    client.pipe(upstream);
    // The first chunk from the server is kept as the lost answer, and both sockets are then
    // destroyed. By then the server has handled the request, while the client's fetch has received
    // nothing and rejects.
    upstream.once('data', (chunk: Buffer) => {
      tellLost(chunk.toString('utf8'));
      client.destroy();
      upstream.destroy();
    });
    // A socket error without a listener would be thrown and end the test process, and cutting
    // connections midway can cause such errors.
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((ready) => relay.listen(0, '127.0.0.1', ready));
  const address = relay.address();
  // The address is an object with a port only for a listening TCP server; the check also narrows
  // the type for the next line.
  if (address === null || typeof address === 'string') throw new Error('no relay address');
  return { url: `http://127.0.0.1:${address.port}`, lost, close: () => relay.close() };
}

function dataOf(rawAnswer: string): unknown {
  // The relay gives raw HTTP text, so the JSON starts after the blank line that ends the headers;
  // 4 is the length of that "\r\n\r\n".
  const body = rawAnswer.slice(rawAnswer.indexOf('\r\n\r\n') + 4);
  return (JSON.parse(body) as { data: unknown }).data;
}

describe('a write under an idempotency key', () => {
  test('whose answer was lost is stored once when retried, and both answers are the same', async () => {
    const jobs = await count('repair_jobs WHERE reporter_id = ?', await t.userId('3001'));
    const relay = await answerLosingRelay();
    try {
      const body = reportBody('答复丢失后重试');
      await expect(
        keyed('3001', '/report/report_manually/v2', body, 'lost-answer-1', relay.url),
      ).rejects.toThrow();
      const first = dataOf(await relay.lost);

      // The retry goes straight to the server with the same body and key, so only the key links it
      // to the lost attempt.
      const retry = await keyed('3001', '/report/report_manually/v2', body, 'lost-answer-1');
      expect(retry).toMatchObject({ status: 200, replayed: true });
      expect(retry.data).toEqual(first);
      expect(await count('repair_jobs WHERE reporter_id = ?', await t.userId('3001'))).toBe(jobs + 1);
      // Nobody is told twice either.
      const id = (first as { repair_job_id: number }).repair_job_id;
      expect(
        await count('messages WHERE repair_job_id = ? AND user_id = ?', id, await t.userId('1001')),
      ).toBe(1);
    } finally {
      relay.close();
    }
  });

  test('repeated answers as the first time on every kind of write, without doing it again', async () => {
    const report = await keyed('3001', '/report/report_manually/v2', reportBody('重复请求'), 'r-1');
    const jobId = (report.data as { repair_job_id: number }).repair_job_id;
    // Without keys each second request here would be refused ("该报修单已被接受") or write twice.
    const steps: [string, string, Record<string, unknown>, () => Promise<number>][] = [
      ['1001', '/repair/accept', { repair_job_id: jobId, collaborators: [] }, () => Promise.resolve(0)],
      [
        '1001',
        '/repair/add_record',
        { repair_job_id: jobId, desc: '更换电源', photos: [], is_complete: true },
        () => count('repair_records WHERE repair_job_id = ?', jobId),
      ],
      ['1001', '/repair/complete', { repair_job_id: jobId }, () => Promise.resolve(0)],
      [
        '3001',
        '/report/add_repair_job_rating',
        { repair_job_id: jobId, rating: 4, rating_desc: '及时' },
        () => Promise.resolve(0),
      ],
    ];
    for (const [who, path, body, effect] of steps) {
      // The key comes from the path, so /repair/accept uses ".repair.accept": the same for both
      // sends of a step, different between steps.
      const first = await keyed(who, path, body, path.replaceAll('/', '.'));
      expect(first, path).toMatchObject({ status: 200, replayed: false });
      const before = await effect();
      const again = await keyed(who, path, body, path.replaceAll('/', '.'));
      // Status, data and message must match the first answer exactly; only the replay flag
      // differs.
      expect(again, path).toEqual({ ...first, replayed: true });
      expect(await effect(), path).toBe(before);
    }
    expect(await count('repair_records WHERE repair_job_id = ?', jobId)).toBe(1);
  });

  test('sent again with another body is refused and changes nothing', async () => {
    await keyed('3001', '/report/report_manually/v2', reportBody('第一份'), 'same-key');
    const jobs = await count('repair_jobs');
    const other = await keyed('3001', '/report/report_manually/v2', reportBody('第二份'), 'same-key');
    expect(other).toMatchObject({ status: 422, message: '该请求标识已用于内容不同的请求' });
    // The key is bound to the endpoint as well as the body, so using it on another path is refused
    // too.
    const elsewhere = await keyed('3001', '/user/modify_department', { department: '外科' }, 'same-key');
    expect(elsewhere.status).toBe(422);
    expect(await count('repair_jobs')).toBe(jobs);
  });

  test('of another user is that user’s own key', async () => {
    const jobs = await count('repair_jobs');
    const mine = await keyed('3001', '/report/report_manually/v2', reportBody('各自的'), 'shared-name');
    // Body fields and key are the same as before; only the user differs, and a second job is still
    // expected.
    const theirs = await keyed('3002', '/report/report_manually/v2', reportBody('各自的'), 'shared-name');
    expect(theirs.replayed).toBe(false);
    expect(theirs.data).not.toEqual(mine.data);
    expect(await count('repair_jobs')).toBe(jobs + 2);
  });

  test('that waits for a hash runs once: a repeat meanwhile is 409, a later one gets the first answer', async () => {
    const body = { old_password: DEMO_PASSWORD, new_password: 'another-secret-1' };
    // Logging in first fills the session map. Otherwise both parallel calls would find it empty,
    // log in separately and send different session ids.
    await sessionOf('2001');
    const [a, b] = await Promise.all([
      keyed('2001', '/user/modify_password', body, 'pw-1'),
      keyed('2001', '/user/modify_password', body, 'pw-1'),
    ]);
    // Either request may arrive first, so the statuses are sorted before comparing.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect([a, b].find((x) => x.status === 409)?.message).toBe('处理中');
    // Without the key this repeat would check the old password again and say "旧密码错误".
    const later = await keyed('2001', '/user/modify_password', body, 'pw-1');
    expect(later).toMatchObject({ status: 200, replayed: true, data: null });
    // Posts directly because t.login sends the demo password, which no longer works for this user.
    const login = await t.post('/user/login', { worker_num: '2001', password: 'another-secret-1' });
    expect(login.ok).toBe(true);
  });

  test('is forgotten after a day: the same key then writes again, and old keys are swept', async () => {
    const body = reportBody('一天以后');
    await keyed('3001', '/report/report_manually/v2', body, 'day-old');
    const jobs = await count('repair_jobs');
    // One millisecond past the retention time. A key stored at T is then compared with T + 1 in
    // the count below, so it would be found there if it had not been swept.
    t.clock.advance(IDEMPOTENCY_KEPT_MS + 1);
    // Forces a new login at the advanced time, so the result does not depend on how long a session
    // lasts.
    sessions = new Map();
    const again = await keyed('3001', '/report/report_manually/v2', body, 'day-old');
    expect(again).toMatchObject({ status: 200, replayed: false });
    expect(await count('repair_jobs')).toBe(jobs + 1);
    expect(await count('idempotency_keys WHERE gmt_created <= ?', t.clock.now() - IDEMPOTENCY_KEPT_MS)).toBe(
      0,
    );
  });

  test('with a malformed key is refused before anything is written', async () => {
    const jobs = await count('repair_jobs');
    // Uses fetch directly because keyed would put quotes around the key and change what is being
    // tested.
    const res = await fetch(`${t.url}/api/report/report_manually/v2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'has spaces/and slashes' },
      body: JSON.stringify({ session_id: await sessionOf('3001'), ...reportBody('坏标识') }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe('请求标识格式错误');
    expect(await count('repair_jobs')).toBe(jobs);
  });
});
