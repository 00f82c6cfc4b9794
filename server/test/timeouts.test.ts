/*
 * Runs a server with a request time of one second and checks both sides of that limit. A raw
 * socket plays a client that keeps sending but never completes its request; it has to get a 408
 * and a closed connection. A push poll, whose request arrives whole, has to stay open three times
 * as long and still answer.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { postJson, startServer, type TestServer } from './harness';

const REQUEST_TIMEOUT_MS = 1000;

let t: TestServer;
beforeAll(async () => {
  t = await startServer({ settings: { requestTimeoutMs: REQUEST_TIMEOUT_MS } });
});
afterAll(() => t.close());

/** Sends a request's head and then its body a byte at a time; resolves with what came back and when. */
function trickle(headOnly: boolean): Promise<{ answer: string; afterMs: number }> {
  const { port } = new URL(t.url);
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    // Settles on close alone, so a 408 that leaves the connection open makes the test time out.
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, afterMs: Date.now() - started });
    });
    // A write after the server has hung up can raise an error, which Node throws when nobody
    // listens; close still follows.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      const head = 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
      // The first 20 characters end after the path, so each X lengthens the request line and the
      // head never ends. The other form promises 1000 bytes, 200 seconds' worth at one per 200 ms.
      socket.write(headOnly ? head.slice(0, 20) : `${head}Content-Length: 1000\r\n\r\n`);
      timer = setInterval(() => socket.write(headOnly ? 'X' : ' '), 200);
    });
  });
}

test.each([
  ['a body', false],
  ['a head', true],
])('a client that trickles %s is cut off once the request time is up', async (_name, headOnly) => {
  const { answer, afterMs } = await trickle(headOnly);
  expect(answer).toMatch(/^HTTP\/1\.1 408/);
  expect(afterMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS);
  expect(afterMs).toBeLessThan(REQUEST_TIMEOUT_MS * 4);
});

test('a push poll is still held well past the request time, and answered', async () => {
  const session = await t.login('1001');
  const regId = 'web-timeouts-0001';
  await t.post('/notification/push/register', { session_id: session, push_id: regId, device_type: 'web' });
  const poll = (cursor: number): ReturnType<typeof postJson> =>
    postJson(`${t.url}/api/push/poll`, { session_id: session, reg_id: regId, cursor });
  const { cursor } = (await poll(1_000_000)).data as { cursor: number };
  // Left pending on purpose: the report made 3 seconds later supplies its one event.
  const held = poll(cursor);
  await new Promise((resolve) => setTimeout(resolve, REQUEST_TIMEOUT_MS * 3));
  const report = await t.as('3001', '/report/report_manually/v2', {
    category: '测试设备',
    model: '',
    department: '',
    location: '测试楼',
    desc: '测试故障',
    photos: [],
    repair_job_category_id: 1,
  });
  expect(report.ok).toBe(true);
  const answer = await held;
  expect(answer.status).toBe(200);
  expect((answer.data as { events: unknown[] }).events).toHaveLength(1);
});
