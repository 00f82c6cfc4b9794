import { describe, expect, test, vi } from 'vitest';
import type { KeyValueStore } from '../platform/storage';
import type { SystemNotifications } from '../platform/systemNotifications';
import { WebPushNotificationService } from './notification';
import type { HttpRequest, NotificationDelegate } from './types';

function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) };
}

function setup(http: HttpRequest, background = false) {
  const delegate = {
    onRegister: vi.fn<NotificationDelegate['onRegister']>(),
    onLaunchFromNotification: vi.fn<NotificationDelegate['onLaunchFromNotification']>(),
    onReceiveNotification: vi.fn<NotificationDelegate['onReceiveNotification']>(),
  };
  const shown: (() => void)[] = [];
  const system: SystemNotifications = {
    show: (_t, _x, onOpen) => shown.push(onOpen),
    setBadge: vi.fn(),
    isInBackground: () => background,
  };
  const store = memoryStore();
  const service = new WebPushNotificationService(delegate, {
    http,
    store,
    system,
    autoStart: false,
    pollUrl: '/poll',
  });
  return { delegate, service, shown, store, system };
}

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
    const again = new WebPushNotificationService(delegate, { store, autoStart: false });
    expect(await again.getRegId()).toBe(id);
  });

  test('a batch of events refreshes once and moves the cursor on', async () => {
    const http = vi.fn<HttpRequest>(() => Promise.resolve(events(3, [2, 3])));
    const { delegate, service } = setup(http);
    expect(await service.pollOnce()).toBe(true);
    expect(delegate.onReceiveNotification).toHaveBeenCalledTimes(1);
    await service.pollOnce();
    const body = JSON.parse(http.mock.calls[1]?.[1].body as string) as { cursor: number };
    expect(body.cursor).toBe(3);
  });

  test('in the background a notification is shown, and tapping it opens its message', async () => {
    const { delegate, service, shown, store } = setup(() => Promise.resolve(events(5, [5])), true);
    store.set('quorvel:push-cursor', '4');
    await service.pollOnce();
    expect(shown).toHaveLength(1);
    shown[0]?.();
    expect(delegate.onLaunchFromNotification).toHaveBeenCalledWith({
      message_id: 5,
      repair_job_id: 9,
      permission: 3,
    });
  });

  test.each([
    { name: 'no channel on the server', http: () => Promise.resolve(new Response('', { status: 404 })) },
    { name: 'no network', http: () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'an unreadable answer', http: () => Promise.resolve(Response.json({ ok: true, data: 'x' })) },
  ])('stays quiet with $name', async ({ http }) => {
    const { delegate, service } = setup(http);
    expect(await service.pollOnce()).toBe(false);
    expect(delegate.onReceiveNotification).not.toHaveBeenCalled();
  });
});
