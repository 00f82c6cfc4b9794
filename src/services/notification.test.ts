/*
 * Drives the push service and the channel behind it with an injected `http`, store and
 * notification system, so neither a network nor a browser notification is needed. In the first two
 * groups the channel's code is loaded beforehand, so `listen`, `stop` and presses take effect at
 * once; the last test takes a fresh module to check the queue used until the code arrives. Except
 * in the idle test, `autoStart` is off or nobody listens, so requests go out only through
 * `pollOnce`. What is checked is mostly how polls, presses and logout meet, and what the store
 * holds afterwards.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import type { KeyValueStore } from '../platform/storage';
import type { SystemNotifications } from '../platform/systemNotifications';
import type { WebPushClient } from '../platform/webPush';
import { WebPushNotificationService, pushChannelCode } from './notification';
import type { HttpRequest, NotificationDelegate } from './types';

/**
 * A missing key must read as null, because the channel takes null for "no id yet" and makes one.
 * Each call has its own map, so no id or cursor leaks between tests.
 */
function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) };
}

// The channel's code comes with the login; these tests drive it as a login has it, there at once.
beforeAll(() => pushChannelCode.load());

/**
 * The service comes back already logged in as `sid-1`, its channel built and its id registered.
 * `background` decides whether a poll shows notifications or only reports the last event.
 */
function setup(http: HttpRequest, background = false) {
  const delegate = {
    onRegister: vi.fn<NotificationDelegate['onRegister']>(),
    onLaunchFromNotification: vi.fn<NotificationDelegate['onLaunchFromNotification']>(),
    onReceiveNotification: vi.fn<NotificationDelegate['onReceiveNotification']>(),
  };
  // Keeps the open callback of each notification shown; calling one is how a test taps it, even
  // after a logout.
  const shown: (() => void)[] = [];
  const closeAll = vi.fn();
  const system: SystemNotifications = {
    show: (_t, _x, onOpen) => shown.push(onOpen),
    setBadge: vi.fn(),
    isInBackground: () => background,
    closeAll,
  };
  const store = memoryStore();
  const service = new WebPushNotificationService(delegate, {
    http,
    store,
    system,
    autoStart: false,
    pollUrl: '/poll',
  });
  service.listen('sid-1');
  return { delegate, service, shown, store, system, closeAll };
}

/**
 * `cursor` and `seqs` are independent, as the client stores the cursor it is given and does not
 * work it out from the events. Each `message_id` equals its `seq`, so a test can tell which event
 * was opened.
 */
const events = (cursor: number, seqs: number[]): Response =>
  Response.json({
    ok: true,
    data: {
      cursor,
      events: seqs.map((seq) => ({
        seq,
        title: '新消息',
        text: 't',
        extras: { message_id: seq, repair_job_id: 9, permission: 3 },
      })),
    },
  });

describe('web push client', () => {
  test('registers once with a lasting random id and hands it out', async () => {
    const { delegate, service, store } = setup(() => Promise.resolve(events(0, [])));
    const id = await service.getRegId();
    expect(id).toMatch(/^web-[0-9a-f]{32}$/);
    expect(delegate.onRegister).toHaveBeenCalledWith(id);
    // A second service over the same store acts as the next start of the app. Its channel is built
    // on the first `getRegId`, finds the stored id and keeps it.
    const again = new WebPushNotificationService(delegate, { store, autoStart: false });
    expect(await again.getRegId()).toBe(id);
  });

  // Events 2 and 3 arrive together, yet the delegate is called once, with the last of them. The
  // cursor 3 is stored as text and read back as a number for the second request.
  test('a batch of events refreshes once and moves the cursor on', async () => {
    const http = vi.fn<HttpRequest>(() => Promise.resolve(events(3, [2, 3])));
    const { delegate, service } = setup(http);
    expect(await service.pollOnce()).toBe(true);
    expect(delegate.onReceiveNotification).toHaveBeenCalledTimes(1);
    await service.pollOnce();
    const body = JSON.parse(http.mock.calls[1]?.[1].body as string) as { cursor: number };
    expect(body.cursor).toBe(3);
  });

  test.each([
    { name: 'a device that has polled before', cursor: '4' },
    { name: 'a new device, on its first poll', cursor: null },
  ])(
    'in the background a notification is shown on $name, and tapping it opens its message',
    async ({ cursor }) => {
      const { delegate, service, shown, store } = setup(() => Promise.resolve(events(5, [5])), true);
      // This has to come after `setup`: registering a new id removes the stored cursor, so one
      // written earlier would be lost.
      if (cursor !== null) store.set('quorvel:push-cursor', cursor);
      await service.pollOnce();
      expect(shown).toHaveLength(1);
      shown[0]?.();
      expect(delegate.onLaunchFromNotification).toHaveBeenCalledWith({
        message_id: 5,
        repair_job_id: 9,
        permission: 3,
      });
    },
  );

  // The three cases end at different points: a status that is not ok, a rejected request, and a
  // payload whose `data` is no object. All give false and leave the delegate alone.
  test.each([
    { name: 'no channel on the server', http: () => Promise.resolve(new Response('', { status: 404 })) },
    { name: 'no network', http: () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'an unreadable answer', http: () => Promise.resolve(Response.json({ ok: true, data: 'x' })) },
  ])('stays quiet with $name', async ({ http }) => {
    const { delegate, service } = setup(http);
    expect(await service.pollOnce()).toBe(false);
    expect(delegate.onReceiveNotification).not.toHaveBeenCalled();
  });

  test('polls with the login’s session, and sends nothing without a login', async () => {
    const http = vi.fn<HttpRequest>(() => Promise.resolve(events(0, [])));
    const { service } = setup(http);
    await service.pollOnce();
    const body = JSON.parse(http.mock.calls[0]?.[1].body as string) as Record<string, unknown>;
    expect(body).toEqual({ session_id: 'sid-1', reg_id: await service.getRegId(), cursor: 0 });
    // `stop` clears the session, so the next poll returns false before it reaches `http` and the
    // call count stays at 1.
    service.stop();
    expect(await service.pollOnce()).toBe(false);
    expect(http).toHaveBeenCalledTimes(1);
  });

  test('logout cuts the held poll, drops its answer, closes what was shown and starts a new id', async () => {
    let answerLate: (r: Response) => void = () => undefined;
    const http = vi.fn<HttpRequest>(
      (_url, init) =>
        new Promise<Response>((resolve) => {
          answerLate = resolve;
          // An aborted request here still answers, with event 6, instead of rejecting. The answer
          // therefore gets past the request's error handling, and only the comparison of
          // generations can drop it.
          init.signal?.addEventListener('abort', () => resolve(events(6, [6])));
        }),
    );
    const { delegate, service, shown, store, closeAll } = setup(http, true);
    store.set('quorvel:push-cursor', '4');
    const first = service.pollOnce();
    // The request has already been made at this point, since `pollOnce` runs up to its `http` call
    // before it returns; that is what gives `answerLate` its resolver.
    answerLate(events(5, [5]));
    await first;
    expect(shown).toHaveLength(1);
    const before = await service.getRegId();

    const held = service.pollOnce();
    service.stop();
    expect(http.mock.calls[1]?.[1].signal?.aborted).toBe(true);
    expect(await held).toBe(false);
    expect(delegate.onReceiveNotification).toHaveBeenCalledTimes(1);
    expect(closeAll).toHaveBeenCalled();
    // The callback remembers the generation it was shown in. Login made that 1 and logout 2, so
    // this late tap opens nothing.
    shown[0]?.();
    expect(delegate.onLaunchFromNotification).not.toHaveBeenCalled();
    expect(await service.getRegId()).not.toBe(before);
    // The first poll stored 5. Logout removed it with the old id, and the dropped answer did not
    // write its 6.
    expect(store.get('quorvel:push-cursor')).toBeNull();
  });

  test('the channel opens at the page’s next idle moment, not while it is still drawing', async () => {
    const idle: (() => void)[] = [];
    // Holds the idle callbacks back until the test runs them. `autoStart` is left out below, so
    // `listen` schedules the real loop.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    try {
      // A request that never settles keeps the loop waiting in its first poll, so the count of 1
      // cannot grow while the test looks.
      const http = vi.fn<HttpRequest>(() => new Promise<Response>(() => undefined));
      const service = new WebPushNotificationService(
        { onRegister: vi.fn(), onLaunchFromNotification: vi.fn(), onReceiveNotification: vi.fn() },
        {
          http,
          store: memoryStore(),
          system: { show: vi.fn(), setBadge: vi.fn(), isInBackground: () => false, closeAll: vi.fn() },
          pollUrl: '/poll',
        },
      );
      service.listen('sid-2');
      await Promise.resolve();
      expect(http).not.toHaveBeenCalled();
      idle.forEach((fn) => fn());
      await Promise.resolve();
      expect(http).toHaveBeenCalledTimes(1);
      service.stop();
    } finally {
      // Done in `finally` so that a failed expectation does not leave the held idle callback in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });

  // The 401 halts the channel and clears its session, which is why the second poll is refused
  // locally and `http` is called just once.
  test('stops once the server says the session has ended', async () => {
    const http = vi.fn<HttpRequest>(() =>
      Promise.resolve(Response.json({ ok: false, message: '登录已失效，请重新登录' }, { status: 401 })),
    );
    const { service } = setup(http);
    expect(await service.pollOnce()).toBe(false);
    expect(await service.pollOnce()).toBe(false);
    expect(http).toHaveBeenCalledTimes(1);
  });
});

describe('web push through the service worker', () => {
  const extras = { message_id: 7, repair_job_id: 12, permission: 1 };

  // `launch` is what the service finds waiting when it is constructed, while `press` reaches the
  // handlers it registered. The page always counts as in the background, so an empty `shown` can
  // only come from the subscription, not from visibility.
  function withWebPush(launch?: unknown) {
    const opened: ((extras: unknown) => void)[] = [];
    const unsubscribe = vi.fn();
    const webPush: WebPushClient = {
      subscribe: () => Promise.resolve({ endpoint: 'https://push.example/1', p256dh: 'p', auth: 'a' }),
      unsubscribe,
      onOpen: (handler) => opened.push(handler),
      takeLaunch: () => launch,
    };
    const delegate = {
      onRegister: vi.fn<NotificationDelegate['onRegister']>(),
      onLaunchFromNotification: vi.fn<NotificationDelegate['onLaunchFromNotification']>(),
      onReceiveNotification: vi.fn<NotificationDelegate['onReceiveNotification']>(),
    };
    const shown: string[] = [];
    const system: SystemNotifications = {
      show: (title) => shown.push(title),
      setBadge: vi.fn(),
      isInBackground: () => true,
      closeAll: vi.fn(),
    };
    const http: HttpRequest = () => Promise.resolve(events(3, [4]));
    const service = new WebPushNotificationService(delegate, {
      http,
      store: memoryStore(),
      system,
      webPush,
      autoStart: false,
    });
    const press = (value: unknown): void => opened.forEach((open) => open(value));
    return { service, delegate, unsubscribe, shown, press };
  }

  test('a notification that launched the app, or was pressed before a login, opens once a login listens', () => {
    for (const early of ['launch', 'press'] as const) {
      const { service, delegate, press } = withWebPush(early === 'launch' ? extras : undefined);
      if (early === 'press') press(extras);
      expect(delegate.onLaunchFromNotification).not.toHaveBeenCalled();
      service.listen('sid-1');
      // Listening again with the same session returns early, and the pending notification was
      // cleared when it was handed on, so it opens once.
      service.listen('sid-1');
      expect(delegate.onLaunchFromNotification).toHaveBeenCalledTimes(1);
      expect(delegate.onLaunchFromNotification).toHaveBeenCalledWith(extras);
    }
  });

  test('a notification pressed while logged in opens at once; one that is no record opens nothing', () => {
    const { service, delegate, press } = withWebPush();
    service.listen('sid-1');
    press('not extras');
    press(null);
    press(extras);
    expect(delegate.onLaunchFromNotification.mock.calls).toEqual([[extras]]);
  });

  test('while subscribed the worker shows the notifications, and logout ends the subscription', async () => {
    const { service, unsubscribe, shown, press, delegate } = withWebPush();
    service.listen('sid-1');
    // Must be awaited before the poll: the channel counts as subscribed only after the browser's
    // subscription has come back.
    expect(await service.subscribeWebPush('key')).toEqual({
      endpoint: 'https://push.example/1',
      p256dh: 'p',
      auth: 'a',
    });
    await service.pollOnce();
    expect(shown).toEqual([]);
    service.stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // A press of an earlier login's notification waits for a login, and logout forgot it.
    press(extras);
    // This second logout is what discards the press just made; without it, `listen('sid-2')` would
    // open it. The subscription is already gone by then.
    service.stop();
    service.listen('sid-2');
    expect(delegate.onLaunchFromNotification).not.toHaveBeenCalled();
  });
});

test('what is asked of the channel before its code has come is done in order once it is there', async () => {
  // Without the reset the import would return the module whose channel code is already loaded, and
  // nothing would have to wait.
  vi.resetModules();
  const fresh = await import('./notification');
  const extras = { message_id: 7, repair_job_id: 12, permission: 1 };
  const delegate = {
    onRegister: vi.fn<NotificationDelegate['onRegister']>(),
    onLaunchFromNotification: vi.fn<NotificationDelegate['onLaunchFromNotification']>(),
    onReceiveNotification: vi.fn<NotificationDelegate['onReceiveNotification']>(),
  };
  const setBadge = vi.fn();
  const http = vi.fn<HttpRequest>(
    (_url, init) =>
      new Promise<Response>((resolve) =>
        init.signal?.addEventListener('abort', () => resolve(events(1, [1]))),
      ),
  );
  const service = new fresh.WebPushNotificationService(delegate, {
    http,
    store: memoryStore(),
    system: { show: vi.fn(), setBadge, isInBackground: () => false, closeAll: vi.fn() },
    webPush: { subscribe: vi.fn(), unsubscribe: vi.fn(), onOpen: vi.fn(), takeLaunch: () => extras },
    autoStart: false,
  });
  // These four calls are queued behind the code's loading and run in this order. Were `stop` to
  // overtake the poll, no request would go out; were it to overtake `listen`, the launch
  // notification would be forgotten.
  service.listen('sid-1');
  service.setBadgeNumber(3);
  const polled = service.pollOnce();
  service.stop();
  expect(fresh.pushChannelCode.loaded()).toBeUndefined();
  expect(delegate.onLaunchFromNotification).not.toHaveBeenCalled();

  // The poll went out for the login, and the logout after it cut it.
  expect(await polled).toBe(false);
  expect(http).toHaveBeenCalledTimes(1);
  expect(http.mock.calls[0]?.[1].signal?.aborted).toBe(true);
  expect(delegate.onLaunchFromNotification.mock.calls).toEqual([[extras]]);
  // The 3 is the queued badge call, and the 0 is logout clearing the badge after it.
  expect(setBadge.mock.calls).toEqual([[3], [0]]);
  expect(delegate.onReceiveNotification).not.toHaveBeenCalled();
  // The id the poll carried was this browser's; the logout made a new one.
  const polledId = (JSON.parse(http.mock.calls[0]?.[1].body as string) as { reg_id: string }).reg_id;
  const newId = await service.getRegId();
  expect(delegate.onRegister.mock.calls).toEqual([[polledId], [newId]]);
  expect(newId).not.toBe(polledId);
});
