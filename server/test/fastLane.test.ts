/*
 * Checks that repeated list reads answered by the lane, ahead of the framework, equal the
 * framework's own answers, and that a remembered answer is dropped once its data, session or
 * permission changes. Who answered a request is read from the server's log, where the lane's
 * request ids begin with "lane-". The tests share one server and one clock, and a clock moved by
 * one test stays moved. Those in the last group therefore log in afresh instead of using the
 * sessions made at the start.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sessionHash } from '../auth/sessions';
import { startServer, type TestServer } from './harness';

let t: TestServer;
let repairer: string;
let reporter: string;
beforeAll(async () => {
  t = await startServer();
  repairer = await t.login('1001');
  reporter = await t.login('3001');
});
afterAll(() => t.close());

interface Seen {
  status: number;
  headers: Record<string, string>;
  body: string;
}

async function send(path: string, body: string, type = 'application/json'): Promise<Seen> {
  const res = await fetch(`${t.url}/api${path}`, { method: 'POST', headers: { 'content-type': type }, body });
  // The `date` header changes with the second of the answer, so it is left out; the other headers
  // have to match exactly.
  const headers = Object.fromEntries([...res.headers].filter(([name]) => name !== 'date'));
  return { status: res.status, headers, body: await res.text() };
}

/** The request lines the server logged for `path` since `from`: who answered each, and how. */
const linesFor = (path: string, from: number): { reqId: string; statusCode: number }[] =>
  t.logs
    .slice(from)
    .map((l) => JSON.parse(l) as { msg?: string; url?: string; reqId: string; statusCode: number })
    .filter((l) => l.msg === 'request completed' && l.url === `/api${path}`);

describe('a remembered read answered ahead of the framework', () => {
  const list = '/repair/list_unassigned_report';
  // Bodies are functions because this table is built before `beforeAll` has run; a plain string
  // would be made while `repairer` and `reporter` are still undefined.
  const cases: [string, string, () => string][] = [
    ['a first page', list, () => JSON.stringify({ session_id: repairer, page_start: 0, page_size: 5 })],
    [
      'a page past the end',
      list,
      () => JSON.stringify({ session_id: repairer, page_start: 500, page_size: 5 }),
    ],
    [
      'a list of another role',
      list,
      () => JSON.stringify({ session_id: reporter, page_start: 0, page_size: 5 }),
    ],
    [
      'an unknown session',
      list,
      () => JSON.stringify({ session_id: 'f'.repeat(64), page_start: 0, page_size: 5 }),
    ],
    ['no session', list, () => JSON.stringify({ page_start: 0, page_size: 5 })],
    ['a bad page size', list, () => JSON.stringify({ session_id: repairer, page_start: 0, page_size: -1 })],
    ['text that is not JSON', list, () => '{"session_id":'],
    ['an empty body', list, () => ''],
    ['an array', list, () => '[]'],
    ['a poisoned prototype', list, () => `{"session_id":"${repairer}","__proto__":{"page_size":1}}`],
    [
      'a search by number',
      '/report/list_report',
      () => JSON.stringify({ session_id: repairer, repair_job_id: 1 }),
    ],
  ];
  test.each(cases)('%s: the same answer as the framework gives, to the byte', async (_name, path, body) => {
    // Marks the end of the log, so that the lines of earlier cases with the same path are not
    // counted.
    const from = t.logs.length;
    // The framework takes the request whose media type the lane leaves to it.
    const framework = await send(path, body(), 'application/json;charset=utf-8');
    const lane = await send(path, body());
    const again = await send(path, body());
    expect(lane).toEqual(framework);
    expect(again).toEqual(framework);
    const answeredBy = linesFor(path, from).map((l) => l.reqId.startsWith('lane-'));
    // The sends are awaited one after another, so the log lines come in the order framework, lane,
    // lane. The exact list also shows that each request was logged once.
    expect(answeredBy).toEqual([false, true, true]);
  });
});

describe('the heads the lane takes', () => {
  const list = '/repair/list_unassigned_report';
  /** Sends `head` as written (names in their case, a name given twice), and says who answered. */
  const sendHead = (head: string[], body: string): Promise<{ status: number; lane: boolean }> => {
    const from = t.logs.length;
    const url = new URL(`${t.url}/api${list}`);
    // Uses `node:http` because `fetch` normalises header names and would not send them as written.
    return new Promise((ok, fail) => {
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST' },
        (res) => {
          // The answer must be read to its end, even though its body is not used, or "end" would
          // not fire.
          res.resume();
          res.on('end', () => {
            const line = linesFor(list, from)[0];
            // A request with no log line counts as not answered by the lane.
            ok({ status: res.statusCode ?? 0, lane: line?.reqId.startsWith('lane-') === true });
          });
        },
      );
      req.on('error', fail);
      // `head` is a flat list of names and values in turn. `appendHeader` keeps a repeated name as
      // a second value, where `setHeader` would replace the first.
      for (let i = 0; i < head.length; i += 2) req.appendHeader(head[i] as string, head[i + 1] as string);
      req.end(body);
    });
  };
  const body = (): string => JSON.stringify({ session_id: repairer, page_start: 0, page_size: 5 });
  // Content-Length counts bytes, which differ from characters as soon as the text leaves ASCII.
  const length = (): string => String(Buffer.byteLength(body()));
  // "N" stands for the body's length.
  test.each([
    ['names and the media type in capitals', 'Content-Type: Application/JSON; Content-Length: N', true, 200],
    ['the media type twice', 'content-type: application/json; content-type: application/json', false, 200],
    ['a body in chunks', 'content-type: application/json; transfer-encoding: chunked', false, 200],
    ['another media type', 'content-type: text/plain; content-length: N', false, 400],
  ])('%s', async (_name, lines, lane, status) => {
    // For example "content-type: text/plain; content-length: N" becomes content-type, text/plain,
    // content-length, and the number of bytes. The split at "; " means that a value in the table
    // cannot itself carry parameters.
    const head = lines.split('; ').flatMap((line) => line.replace(/ N$/, ` ${length()}`).split(': '));
    expect(await sendHead(head, body())).toEqual({ lane, status });
  });
});

describe('a remembered answer holds only while what it says holds', () => {
  const list = '/repair/list_unassigned_report';
  // The page has to have room to spare: with 50 jobs already listed, a new one could not lengthen
  // it.
  const page = (sid: string): string => JSON.stringify({ session_id: sid, page_start: 0, page_size: 50 });
  const lastSeen = async (sid: string): Promise<number | undefined> => {
    const rows = await t.db.all<{ seen: number }>(
      'SELECT gmt_last_seen AS seen FROM sessions WHERE id_hash = ?',
      sessionHash(sid),
    );
    return rows[0]?.seen;
  };
  /** A login whose first page of the list has been answered twice: the second time from memory. */
  const keptSession = async (workerNum: string): Promise<string> => {
    const sid = await t.login(workerNum);
    expect((await send(list, page(sid))).status).toBe(200);
    expect((await send(list, page(sid))).status).toBe(200);
    return sid;
  };

  test('a new job is on the next answer', async () => {
    const sid = await t.login('1002');
    const before = JSON.parse((await send(list, page(sid))).body) as { data: { data: unknown[] } };
    // Asked again so that the page is remembered before the new job arrives.
    await send(list, page(sid));
    // Reported by another account, so the change has to reach a page kept for someone else's
    // session.
    const report = await t.as('3001', '/report/report_manually/v2', {
      category: '输液泵',
      model: '',
      department: '',
      location: '三楼',
      desc: '报警不停',
      photos: [],
      repair_job_category_id: 6,
    });
    expect(report.ok).toBe(true);
    const after = JSON.parse((await send(list, page(sid))).body) as { data: { data: unknown[] } };
    expect(after.data.data.length).toBe(before.data.data.length + 1);
  });

  test('a session used again after a minute is marked as used, and one left idle ends', async () => {
    const sid = await keptSession('1003');
    const seen = await lastSeen(sid);
    t.clock.advance(61_000);
    expect((await send(list, page(sid))).status).toBe(200);
    // The clock moves only when told to, so the mark must have advanced by exactly 61,000 ms. The
    // -1 makes a missing session fail instead of matching undefined with undefined.
    expect(await lastSeen(sid)).toBe(seen === undefined ? -1 : seen + 61_000);
    expect((await send(list, page(sid))).status).toBe(200);
    // The session was last marked at the present clock time, so this brings it exactly to the idle
    // limit, where it must already have ended.
    t.clock.advance(t.settings.sessionIdleMs);
    const ended = await send(list, page(sid));
    expect(ended.status).toBe(401);
  });

  test('an account that loses the permission of a list is refused it at once', async () => {
    const sid = await keptSession('1002');
    // The new permissions leave out the one the list requires, while the session itself stays
    // valid; hence 403 below and not 401.
    const changed = await t.as('9001', '/console/staff/update', {
      user_id: await t.userId('1002'),
      worker_num: '1002',
      name: '李明',
      department: '设备科',
      role: '维修工',
      mobile: ['13800010002'],
      permissions: [3, 5, 6],
    });
    // Comparing the message instead of `ok` makes a failed update show its reason.
    expect(changed.message).toBeUndefined();
    const refused = await send(list, page(sid));
    expect(refused.status).toBe(403);
  });

  test('a session logged out is refused at once', async () => {
    const sid = await keptSession('1001');
    expect((await t.post('/user/logout', { session_id: sid })).ok).toBe(true);
    // The page was remembered for this very session, so a lane that looked at its memory alone
    // would still answer 200.
    expect((await send(list, page(sid))).status).toBe(401);
  });
});
