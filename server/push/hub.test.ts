/*
 * Drives `PushHub` directly, without a server, through its two ways out: held polls of web clients
 * and requests to the push provider. Most tests store events with `notify`, poll with a cursor,
 * and compare the answer with the numbers the default in-memory log gave out. That log appends
 * synchronously, so events can be queued without awaiting and are numbered in call order. Time,
 * session ends, limits and aborts are set through hub options and ticket fields. The provider
 * tests put a recording function in place of `fetch` and call `flush` before looking at what was
 * sent.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  PROVIDER_PUSH_URL,
  PushHub,
  REPLAY_EVENTS,
  REPLAY_PAGE,
  buildProviderPayload,
  maskRegId,
  type PollAnswer,
  type PollOutcome,
  type PollTicket,
  type PushNotification,
  type PushStore,
} from './hub';

/** An in-memory registration table, as the database keeps it; counts the reads the hub makes. */
function memoryStore(initial: Record<string, number> = {}): PushStore & { reads: number } {
  // Each owner gets the session `s<user>`, the same form `ticket` uses, so table and polls agree.
  const owners = new Map(
    Object.entries(initial).map(([id, user]) => [id, { userId: user, session: `s${user}` }]),
  );
  // The methods count on this same object, so a test holding the returned store sees `reads` grow
  // as the hub works.
  const store = {
    reads: 0,
    // Rebinds the id whoever held it before; the refusal that `PushStore` allows for is not
    // modelled here.
    register: (userId: number, session: string, regId: string) => {
      owners.set(regId, { userId, session });
      return Promise.resolve(true);
    },
    ownerOf: (regId: string) => {
      store.reads += 1;
      return Promise.resolve(owners.get(regId));
    },
    regIdsOf: (userId: number) => {
      store.reads += 1;
      return Promise.resolve([...owners].filter(([, o]) => o.userId === userId).map(([id]) => id));
    },
  };
  return store;
}

/** A poll of user `userId` through their session "s<userId>" from one address. */
const ticket = (userId: number, cursor: number, more: Partial<PollTicket> = {}): PollTicket => ({
  regId: `web-${userId}`,
  userId,
  session: `s${userId}`,
  address: '10.0.0.1',
  cursor,
  ...more,
});

/**
 * Narrows a poll's outcome to an answer. 'busy' and 'ended' are the string outcomes, so either one
 * fails the test with its name instead of an obscure property error.
 */
async function answered(outcome: Promise<PollOutcome>): Promise<PollAnswer> {
  const o = await outcome;
  if (typeof o === 'string') throw new Error(`poll ${o}`);
  return o;
}

/**
 * `n` runs through text and ids, so events can be told apart: `note(4)` has the text 第4条, message
 * 4 and job 104.
 */
const note = (n: number): PushNotification => ({
  title: '报修通知',
  text: `第${n}条`,
  extras: { message_id: n, repair_job_id: 100 + n, permission: 1 },
});

describe('web channel', () => {
  // User 2's event falls between two of user 1's but takes no number from them: user 1 gets 1, 2,
  // 3 and user 2 starts at 1 again.
  test('numbers each user’s events and replays what an older cursor missed', async () => {
    const hub = new PushHub({ store: memoryStore() });
    hub.notify(1, note(1));
    hub.notify(2, note(9));
    hub.notify(1, note(2));
    hub.notify(1, note(3));
    expect(await hub.poll(ticket(1, 0))).toEqual({
      cursor: 3,
      events: [1, 2, 3].map((n) => ({ seq: n, ...note(n) })),
    });
    expect(await hub.poll(ticket(1, 2))).toEqual({ cursor: 3, events: [{ seq: 3, ...note(3) }] });
    expect(await hub.poll(ticket(2, 0))).toEqual({ cursor: 1, events: [{ seq: 1, ...note(9) }] });
  });

  // Cursor 1 is already the latest number of user 1, so the first poll has nothing to read and
  // stays held. `note(3)` then becomes that user's event 2, since `note(2)` went to user 2.
  test('holds a poll until the user’s next event, and only that user’s, reading nothing to wake it', async () => {
    const store = memoryStore();
    const hub = new PushHub({ store });
    hub.notify(1, note(1));
    const held = hub.poll(ticket(1, 1));
    const others = Array.from({ length: 50 }, (_, i) => hub.poll(ticket(10 + i, 0)));
    hub.notify(2, note(2));
    // `poll` registers its waiter before returning, so the count is right without awaiting: 1 poll
    // of user 1 and 50 of users 10 to 59.
    expect(hub.pending).toBe(51);
    hub.notify(1, note(3));
    // The poll's own first read and the wake from `notify` may both find event 2; `release`
    // succeeds once only, so the second finish does nothing.
    expect(await held).toEqual({ cursor: 2, events: [{ seq: 2, ...note(3) }] });
    expect(hub.pending).toBe(50);
    // The hub asks the store only for a provider's phones. Waking goes by the in-memory waiters,
    // so a notification costs no lookup per held poll.
    expect(store.reads).toBe(0);
    // Settles the 50 polls still held; without it the await below would last until their 25 second
    // hold ends.
    hub.close();
    await Promise.all(others);
  });

  // With 310 events sent, 1 to 10 are dropped and 11 to 310 kept. Starting at cursor 0 the pages
  // end at 60, 110, 160, 210, 260 and 310, six polls in all.
  test('keeps the last events only, and replays them a page at a time, in order, once', async () => {
    const hub = new PushHub({ store: memoryStore() });
    for (let i = 1; i <= REPLAY_EVENTS + 10; i++) hub.notify(1, note(i));
    const seen: number[] = [];
    let cursor = 0;
    // Stops at the last number, because a poll at cursor 310 would find nothing and be held.
    while (cursor < REPLAY_EVENTS + 10) {
      const answer = await answered(hub.poll(ticket(1, cursor)));
      expect(answer.events.length).toBeLessThanOrEqual(REPLAY_PAGE);
      seen.push(...answer.events.map((e) => e.seq));
      cursor = answer.cursor;
    }
    expect(seen).toEqual(Array.from({ length: REPLAY_EVENTS }, (_, i) => i + 11));
  });

  // Replay starts at the later of a day ago and `since`. With `since` 2000, events 1 and 2
  // (stamped 1000) are left out, while event 3, stamped exactly 2000, is included because the
  // bound is inclusive.
  test('replays nothing from before the device was registered, and all that came after', async () => {
    let now = 1000;
    const hub = new PushHub({ store: memoryStore(), now: () => now });
    hub.notify(1, note(1));
    hub.notify(1, note(2));
    now = 2000;
    // A new device, registered now, polls without a cursor: its lists already hold events 1 and 2.
    const since = now;
    hub.notify(1, note(3));
    expect(await hub.poll(ticket(1, 0, { since }))).toEqual({ cursor: 3, events: [{ seq: 3, ...note(3) }] });
    const held = hub.poll(ticket(1, 3, { since }));
    now = 3000;
    hub.notify(1, note(4));
    expect(await held).toEqual({ cursor: 4, events: [{ seq: 4, ...note(4) }] });
    // Registered again at a later login, whose lists show event 4: a cursor from before replays nothing.
    const again = hub.poll(ticket(1, 2, { since: 3500 }), AbortSignal.timeout(20));
    // Events 3 and 4 are stamped 2000 and 3000, both before 3500, so the poll is held until the 20
    // ms signal aborts it. It then gets its own cursor back, not the log's latest number.
    expect(await again).toEqual({ cursor: 2, events: [] });
  });

  // The last poll comes at 86,400,001 ms, which puts the floor at 1. Event 1, stamped 0, is just
  // too old; event 2 is 2 ms old and keeps its number although 1 is skipped.
  test('does not replay events older than a day', async () => {
    let now = 0;
    const hub = new PushHub({ store: memoryStore(), now: () => now });
    hub.notify(1, note(1));
    now = 24 * 3600 * 1000 - 1;
    hub.notify(1, note(2));
    now += 2;
    expect(await hub.poll(ticket(1, 0))).toEqual({ cursor: 2, events: [{ seq: 2, ...note(2) }] });
  });

  // A new log has latest number 0, so cursor 57 lies beyond it. Holding such a poll would leave
  // the client waiting for event 58; instead it is told where to start again. The second answer
  // moves to cursor 1 without replaying event 1.
  test('answers a cursor from before a restart at once with the current cursor', async () => {
    const hub = new PushHub({ store: memoryStore() });
    expect(await hub.poll(ticket(1, 57))).toEqual({ cursor: 0, events: [] });
    hub.notify(1, note(1));
    expect(await hub.poll(ticket(1, 57))).toEqual({ cursor: 1, events: [] });
  });

  // User 3 has two sessions, so `endSessionsOf` can be seen to spare the named one. The two polls
  // left are `other` and `kept`; the later event shows that `kept` still works.
  test('ends the polls of a session that ended, and of a user’s other sessions, and no one else’s', async () => {
    const hub = new PushHub({ store: memoryStore() });
    const loggedOut = hub.poll(ticket(1, 0));
    const other = hub.poll(ticket(2, 0));
    const kept = hub.poll(ticket(3, 0, { session: 'kept' }));
    const elsewhere = hub.poll(ticket(3, 0, { session: 'elsewhere' }));
    hub.endSession('s1');
    expect(await loggedOut).toBe('ended');
    hub.endSessionsOf(3, 'kept');
    expect(await elsewhere).toBe('ended');
    expect(hub.pending).toBe(2);
    hub.notify(3, note(1));
    expect(await answered(kept)).toMatchObject({ cursor: 1 });
    hub.close();
    expect(await other).toEqual({ cursor: 0, events: [] });
  });

  // The hold is the shorter of `holdMs` and the time left to `endsAt`: min(25000, 1000) gives 1000
  // ms. The outcome is an ordinary empty answer, as 'ended' comes only from the calls that end
  // sessions.
  test('lets a poll go when its session would end, before the hold time', async () => {
    vi.useFakeTimers();
    try {
      const hub = new PushHub({ store: memoryStore(), holdMs: 25_000, now: () => Date.now() });
      const held = hub.poll(ticket(1, 0, { endsAt: Date.now() + 1000 }));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await held).toEqual({ cursor: 0, events: [] });
    } finally {
      // Restored even when an expectation fails, or the later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  // Each row trips one limit alone: the first keeps the user and varies the address, the second
  // keeps the address and varies the user.
  test.each([
    ['one user', (i: number) => ticket(1, 0, { regId: `web-${i}`, address: `10.0.0.${i}` })],
    ['one address', (i: number) => ticket(i, 0)],
  ])('refuses polls of %s beyond its limit until a held one ends', async (_name, make) => {
    const hub = new PushHub({ store: memoryStore(), maxPollsPerUser: 3, maxPollsPerAddress: 3 });
    const abort = new AbortController();
    const first = hub.poll(make(1), abort.signal);
    const held = [2, 3].map((i) => hub.poll(make(i)));
    expect(await hub.poll(make(4))).toBe('busy');
    // Aborting releases the place at once, so poll 5 is admitted where poll 4 was refused, and the
    // count is back at 3.
    abort.abort();
    await first;
    held.push(hub.poll(make(5)));
    expect(hub.pending).toBe(3);
    hub.close();
    expect(await Promise.all(held)).toEqual(held.map(() => ({ cursor: 0, events: [] })));
  });

  test('ends held polls on abort and on close', async () => {
    const hub = new PushHub({ store: memoryStore() });
    const abort = new AbortController();
    const aborted = hub.poll(ticket(1, 0), abort.signal);
    const closed = hub.poll(ticket(1, 0));
    abort.abort();
    expect(await aborted).toEqual({ cursor: 0, events: [] });
    hub.close();
    expect(await closed).toEqual({ cursor: 0, events: [] });
    expect(hub.pending).toBe(0);
    // A closed hub answers before it holds anything, so no new timer or waiter can outlive
    // `close`.
    expect(await hub.poll(ticket(1, 0))).toEqual({ cursor: 0, events: [] });
  });

  // `sanitise` copies named fields before the event is stored, so neither the added top-level
  // field nor the one inside `extras` reaches the log.
  test('carries nothing of a notification but its texts and the three ids', async () => {
    const hub = new PushHub({ store: memoryStore() });
    const leaky = { ...note(1), session_id: 's', extras: { ...note(1).extras, reporter_mobile: '138' } };
    hub.notify(1, leaky);
    expect((await answered(hub.poll(ticket(1, 0)))).events).toEqual([{ seq: 1, ...note(1) }]);
  });
});

describe('push provider', () => {
  const provider = { appKey: 'app-key-1', masterSecret: 'master-secret-1' };

  test('payload addresses registration ids with an Android notification and the extras', () => {
    expect(buildProviderPayload(['1a', '2b'], note(4))).toEqual({
      platform: ['android'],
      audience: { registration_id: ['1a', '2b'] },
      notification: {
        android: {
          alert: '第4条',
          title: '报修通知',
          extras: { message_id: 4, repair_job_id: 104, permission: 1 },
        },
      },
      options: { time_to_live: 86_400 },
    });
  });

  // `answer` runs once per request, giving each batch its own `Response`, whose body can be read
  // only once.
  function fakeFetch(answer: () => Promise<Response>): {
    fetch: typeof fetch;
    calls: { url: string; init: RequestInit }[];
  } {
    const calls: { url: string; init: RequestInit }[] = [];
    const f = ((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return answer();
    }) as typeof fetch;
    return { fetch: f, calls };
  }

  test('sends the user’s phones, never web ids, with basic auth', async () => {
    const { fetch, calls } = fakeFetch(() => Promise.resolve(new Response('{"msg_id":"1"}')));
    const store = memoryStore({ '160a3797c8': 1, 'web-a': 1, '13165ffa4e': 1, '999other': 2 });
    const hub = new PushHub({ store, provider: { ...provider, fetch } });
    hub.notify(1, note(5));
    // `notify` returns before the request is made, since the phones are read from the store first;
    // `flush` waits for both.
    await hub.flush();
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.url).toBe(PROVIDER_PUSH_URL);
    expect(call?.init.method).toBe('POST');
    expect(call?.init.headers).toMatchObject({
      Authorization: `Basic ${Buffer.from('app-key-1:master-secret-1').toString('base64')}`,
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(call?.init.body as string)).toEqual(
      buildProviderPayload(['160a3797c8', '13165ffa4e'], note(5)),
    );
  });

  // The first hub has no provider, so it never starts sending. The second drops its only id as a
  // web id, and the batch loop then makes no request at all, not one with an empty audience.
  test('sends nothing without credentials or without phones', async () => {
    const { fetch, calls } = fakeFetch(() => Promise.resolve(new Response('{}')));
    new PushHub({ store: memoryStore({ '160a': 1 }) }).notify(1, note(1));
    const webOnly = new PushHub({ store: memoryStore({ 'web-a': 1 }), provider: { ...provider, fetch } });
    webOnly.notify(1, note(1));
    await webOnly.flush();
    expect(calls).toEqual([]);
  });

  // The slices are 0 to 1000 and 1000 to 1500. Requests run side by side but start in order, so
  // the sizes can be compared in order.
  test('splits a large audience into batches the provider accepts', async () => {
    const { fetch, calls } = fakeFetch(() => Promise.resolve(new Response('{}')));
    const ids = Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`id${i}`, 1]));
    const hub = new PushHub({ store: memoryStore(ids), provider: { ...provider, fetch } });
    hub.notify(1, note(1));
    await hub.flush();
    const sizes = calls.map(
      (c) =>
        (JSON.parse(c.init.body as string) as ReturnType<typeof buildProviderPayload>).audience
          .registration_id.length,
    );
    expect(sizes).toEqual([1000, 500]);
  });

  // A `null` answer marks the row where the store fails, not the request; its fetch would succeed,
  // so the one warning must come from the store.
  test.each([
    [
      'a refusal',
      () => Promise.resolve(new Response('{"error":{"code":1011}}', { status: 400 })),
      /HTTP 400/,
    ],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), /unreachable.*fetch failed/],
    ['a failing store', null, /cannot read the devices/],
  ])('logs %s without the secret and never throws', async (_name, answer, logged) => {
    const lines: string[] = [];
    const { fetch } = fakeFetch(answer ?? (() => Promise.resolve(new Response('{}'))));
    const store = memoryStore({ '160a3797c8e2': 1, 'web-a': 1 });
    // Throws directly instead of rejecting; the call sits inside the `try` of an async method, so
    // both end in the same warning.
    if (answer === null) {
      store.regIdsOf = () => {
        throw new Error('database closed');
      };
    }
    const hub = new PushHub({
      store,
      provider: { ...provider, fetch },
      logger: { warn: (line) => lines.push(line) },
    });
    expect(() => hub.notify(1, note(1))).not.toThrow();
    await hub.flush();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(logged);
    const all = lines.join('\n');
    // The encoded credentials are checked too, since they reveal the secret as surely as the plain
    // text.
    for (const secret of [
      'master-secret-1',
      Buffer.from('app-key-1:master-secret-1').toString('base64'),
      '160a3797c8e2',
    ]) {
      expect(all).not.toContain(secret);
    }
    // The web channel still got the event.
    expect((await answered(hub.poll(ticket(1, 0)))).events).toHaveLength(1);
  });
});

// Four characters are shown, counted after the prefix for web ids, hence eight in the second row.
// An id no longer than that is hidden whole, so a short one is never logged in full.
test.each([
  ['160a3797c8e2', '160a…'],
  ['web-0123456789abcdef', 'web-0123…'],
  ['abc', '…'],
])('masks %s as %s', (id, masked) => expect(maskRegId(id)).toBe(masked));
