/*
 * Runs the poll route on a real Fastify server on the loopback address and talks to it with
 * `fetch`. `start` joins a fresh `PushHub`, a stub `auth` and the server; tests then notify
 * through the hub and read status and JSON from the HTTP side. A request reaches the hub some time
 * after it is sent, so tests wait with `until` on `hub.pending` before they act on a held poll.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { PushHub, type PushStore } from './hub';
import { registerPushChannel, type PollAuth } from './plugin';

/**
 * The hub needs a store but reads it only to send to a provider, and none is configured here.
 */
const store: PushStore = {
  register: () => Promise.resolve(true),
  ownerOf: () => Promise.resolve(undefined),
  regIdsOf: () => Promise.resolve([]),
};
// User 1's session "sid-a" holds the device "web-a"; the server's own wiring is tested with it.
const auth: PollAuth = {
  // `endsAt` is infinite, so no session end shortens a hold in these tests.
  session: (id) =>
    Promise.resolve(id === 'sid-a' ? { userId: 1, hash: 'hash-a', endsAt: Infinity } : undefined),
  // The owner's `session` is the same hash that `auth.session` gives for "sid-a"; any other device
  // id is unbound.
  ownerOf: (regId) => Promise.resolve(regId === 'web-a' ? { userId: 1, session: 'hash-a' } : undefined),
};
const extras = { message_id: 7, repair_job_id: 42, permission: 3 };

/**
 * Kept outside the tests so that `afterEach` closes the server even after a failure. A test that
 * closes it itself clears this variable.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Port 0 lets the system pick a free port, and `listen` returns the address with it. The channel
 * is registered first because Fastify takes no new routes once it has started.
 */
async function start(holdMs = 25_000): Promise<{ hub: PushHub; base: string }> {
  const hub = new PushHub({ store, holdMs });
  app = Fastify();
  await registerPushChannel(app, hub, auth);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { hub, base };
}

/**
 * Plain objects get the live session unless they name their own, as the body is spread last.
 * Strings go out untouched, which allows broken JSON or a missing `session_id`; arrays are encoded
 * without a session.
 */
function poll(base: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  const withSession = typeof body === 'object' && body !== null && !Array.isArray(body);
  return fetch(`${base}/api/push/poll`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body:
      typeof body === 'string' ? body : JSON.stringify(withSession ? { session_id: 'sid-a', ...body } : body),
    ...(signal ? { signal } : {}),
  });
}

/**
 * Has no limit of its own: a condition that never comes true ends with the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('POST /api/push/poll', () => {
  // The body leaves out the cursor and carries an unknown field; it is still accepted, and event 1
  // is replayed.
  test('answers missed events at once in the envelope', async () => {
    const { hub, base } = await start();
    hub.notify(1, { title: '新报修', text: '3号楼电梯', extras });
    const res = await poll(base, { reg_id: 'web-a', extra: true });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({
      ok: true,
      data: { cursor: 1, events: [{ seq: 1, title: '新报修', text: '3号楼电梯', extras }] },
    });
  });

  test('holds the request until an event arrives', async () => {
    const { hub, base } = await start();
    const answer = poll(base, { reg_id: 'web-a', cursor: 0 });
    // Without this wait the event could be stored before the poll arrives, and the test would show
    // replay instead of holding.
    await until(() => hub.pending === 1);
    hub.notify(1, { title: 't', text: 'x', extras });
    expect(await (await answer).json()).toEqual({
      ok: true,
      data: { cursor: 1, events: [{ seq: 1, title: 't', text: 'x', extras }] },
    });
  });

  test('answers no events when the hold ends', async () => {
    const { base } = await start(50);
    const res = await poll(base, { reg_id: 'web-a', cursor: 0 });
    expect(await res.json()).toEqual({ ok: true, data: { cursor: 0, events: [] } });
  });

  test.each([
    ['a session that is not live', { session_id: 'sid-x', reg_id: 'web-a' }, 401, '登录已失效，请重新登录'],
    ['a device not registered to the session', { reg_id: 'web-b' }, 403, '此设备未登记推送，请重新登录'],
  ])('refuses a poll with %s', async (_name, body, status, message) => {
    const { hub, base } = await start();
    // Gives user 1 something to receive, so a poll let through by mistake would answer at once
    // with this event.
    hub.notify(1, { title: 't', text: 'x', extras });
    const res = await poll(base, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ ok: false, message });
  });

  test('lets go of a poll whose client went away', async () => {
    const { hub, base } = await start();
    const abort = new AbortController();
    // The rejection is caught where the request is made, so the abort cannot surface as an
    // unhandled rejection.
    const answer = poll(base, { reg_id: 'web-a', cursor: 0 }, abort.signal).catch(() => 'aborted');
    await until(() => hub.pending === 1);
    abort.abort();
    expect(await answer).toBe('aborted');
    // The server learns of the closed connection later than the client, so the count is awaited,
    // not read once.
    await until(() => hub.pending === 0);
  });

  test.each([
    ['the server alone', false],
    ['the hub, then the server', true],
  ])('lets %s close while polls are held', async (_name, hubFirst) => {
    const { hub, base } = await start();
    const answer = poll(base, { reg_id: 'web-a', cursor: 0 });
    await until(() => hub.pending === 1);
    const started = Date.now();
    if (hubFirst) hub.close();
    await app?.close();
    app = undefined;
    // Well under the 25 second hold, so the close itself must have released the poll. The client
    // still gets a complete empty answer below.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await (await answer).json()).toEqual({ ok: true, data: { cursor: 0, events: [] } });
  });

  // The object rows carry a live session, so what is refused is the shape of the body. The row
  // without `session_id` is a string to keep the helper from adding one.
  test.each([
    ['text that is not JSON', '{"reg_id":'],
    ['an array', [{ reg_id: 'web-a' }]],
    ['no reg_id', { cursor: 0 }],
    ['no session_id', '{"reg_id":"web-a"}'],
    ['a numeric reg_id', { reg_id: 5 }],
    ['an empty reg_id', { reg_id: '' }],
    ['an overlong reg_id', { reg_id: 'x'.repeat(129) }],
    ['a negative cursor', { reg_id: 'web-a', cursor: -1 }],
    ['a fractional cursor', { reg_id: 'web-a', cursor: 1.5 }],
    ['a cursor in a string', { reg_id: 'web-a', cursor: '1' }],
  ])('refuses %s', async (_name, body) => {
    const { base } = await start();
    const res = await poll(base, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, message: '请求格式错误' });
  });

  // Bypasses the helper: with a string body and no header, `fetch` sends `text/plain`. The reply
  // is the same 400 envelope, not Fastify's own 415.
  test('refuses a body that is not JSON by its type', async () => {
    const { base } = await start();
    const res = await fetch(`${base}/api/push/poll`, { method: 'POST', body: 'reg_id=web-a' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, message: '请求格式错误' });
  });
});
