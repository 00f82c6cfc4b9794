/*
 * Follows a push message from a browser's registration to its delivery at a local push service,
 * which records what it receives and answers with the status a test sets. The server is told to
 * accept that service's origin, which its default list would refuse. Tests register a
 * subscription, file a report that triggers messages, wait for the pushes to go out and then look
 * at the deliveries for their own path. Two further tests cover the default list of services and
 * the key pair that signs the pushes.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VAPID_FILE, vapidKeys } from '../push/vapidKeys';
import { startServer, type Answer, type TestServer } from './harness';
import { browserKeys, decrypt, startPushService, type Delivery, type PushService } from './pushService';

let service: PushService;
let serviceOrigin: string;

let t: TestServer;
beforeAll(async () => {
  service = await startPushService();
  serviceOrigin = service.origin;
  t = await startServer({ settings: { webPushOrigins: [serviceOrigin] } });
});
afterAll(async () => {
  await t.close();
  // Closed last, so the service is still there for whatever the server sends while it shuts down.
  await service.close();
});

let devices = 0;
/**
 * A new id per call, web-000…1, then …2, so no registration replaces that of an earlier device by
 * accident.
 */
const newDevice = (): string => `web-${String(++devices).padStart(32, '0')}`;

/**
 * With `undefined` the web_push field is left out altogether, which is how a browser without a
 * subscription registers.
 */
function register(session: string, webPush: unknown): Promise<Answer> {
  return t.post('/notification/push/register', {
    session_id: session,
    push_id: newDevice(),
    device_type: 'web',
    ...(webPush === undefined ? {} : { web_push: webPush }),
  });
}

/** A report that tells every repairer at once; answers when its pushes have gone out. */
async function report(): Promise<void> {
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
  expect(a.ok).toBe(true);
  // Pushes go out apart from the report's answer; without this wait the deliveries would be
  // counted too early.
  await t.server.push.flush();
}

/**
 * Subscriptions of earlier tests may still receive later reports, so each test uses a path of its
 * own and looks only there.
 */
const to = (path: string): Delivery[] => service.to(path);

describe('web push', () => {
  test('a message reaches the subscription of a logged-in browser, encrypted, with the unread count', async () => {
    const session = await t.login('1002');
    // Registering the device answers the key to subscribe with.
    const first = await register(session, undefined);
    // An uncompressed P-256 point has 65 bytes, which make 87 characters of base64url without
    // padding.
    expect((first.data as { web_push_key: string }).web_push_key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const keys = browserKeys();
    expect((await register(session, { endpoint: `${serviceOrigin}/a`, keys: keys.json })).ok).toBe(true);
    await report();
    const [sent] = to('/a');
    expect(sent).toBeDefined();
    if (!sent) return;
    expect(sent.headers['content-encoding']).toBe('aes128gcm');
    expect(sent.headers.authorization).toMatch(/^vapid t=.+, k=/);
    expect(Number(sent.headers.ttl)).toBeGreaterThan(0);
    // Read after the push, so the badge is compared with the server's own count instead of a fixed
    // number.
    const unread = await t.post('/notification/message/get_unread_count', { session_id: session });
    expect(decrypt(sent.body, keys)).toEqual({
      title: '设备维修',
      text: expect.stringContaining('测试设备') as unknown,
      extras: {
        message_id: expect.any(Number) as unknown,
        repair_job_id: expect.any(Number) as unknown,
        permission: 1,
      },
      badge: (unread.data as { count: number }).count,
    });
  });

  test.each([
    [404, false],
    [410, false],
    [500, true],
    [429, true],
  ])('a push service answering %i: the subscription is kept %s', async (status, kept) => {
    const path = `/status-${status}`;
    service.statusOf.set(path, status);
    await register(await t.login('1003'), { endpoint: serviceOrigin + path, keys: browserKeys().json });
    await report();
    await report();
    // The first report meets the status, and the second shows whether the subscription survived
    // it: one delivery if it was dropped, two if it was kept.
    expect(to(path)).toHaveLength(kept ? 2 : 1);
  });

  test('logout forgets the subscription, and so does a registration without one', async () => {
    const first = await t.login('1001');
    await register(first, { endpoint: `${serviceOrigin}/logout`, keys: browserKeys().json });
    await t.post('/user/logout', { session_id: first });
    const second = await t.login('1001');
    await register(second, { endpoint: `${serviceOrigin}/refused`, keys: browserKeys().json });
    // A second registration in the same session, now without a subscription, has to clear the one
    // just stored.
    await register(second, undefined);
    await report();
    expect(to('/logout')).toEqual([]);
    expect(to('/refused')).toEqual([]);
  });

  test.each([
    ['an address of another server', { endpoint: 'https://intranet.example/x', keys: browserKeys().json }],
    [
      'a key that is no P-256 point',
      { endpoint: `${serviceOrigin}/k`, keys: { p256dh: 'AAAA', auth: 'AAAA' } },
    ],
    ['no keys', { endpoint: `${serviceOrigin}/k` }],
    ['an endpoint that is no address', { endpoint: 'not a url', keys: browserKeys().json }],
  ])('a subscription with %s is refused', async (_what, webPush) => {
    const answer = await register(await t.login('1002'), webPush);
    expect(answer.status).toBe(400);
  });
});

test('without a list of push services, only the known ones are taken, over https', async () => {
  // No `webPushOrigins` here, so the server's built-in list applies.
  const plain = await startServer({ seed: true });
  try {
    const session = await plain.login('1002');
    const post = (endpoint: string) =>
      plain.post('/notification/push/register', {
        session_id: session,
        push_id: newDevice(),
        device_type: 'web',
        web_push: { endpoint, keys: browserKeys().json },
      });
    // Each address misses by one thing: plain http, a foreign host with a familiar path, another
    // port, a longer host name that merely starts with the known one, or a user name before it.
    for (const refused of [
      'http://127.0.0.1:9/x',
      'https://10.0.0.8/fcm/send/x',
      'http://fcm.googleapis.com/fcm/send/x',
      'https://fcm.googleapis.com:8443/fcm/send/x',
      'https://fcm.googleapis.com.evil.example/x',
      'https://user@fcm.googleapis.com/fcm/send/x',
    ]) {
      expect((await post(refused)).status, refused).toBe(400);
    }
    for (const taken of ['https://fcm.googleapis.com/fcm/send/x', 'https://web.push.apple.com/Qx']) {
      expect((await post(taken)).ok, taken).toBe(true);
    }
  } finally {
    await plain.close();
  }
});

test('the key pair is made once, kept for the server alone, and given settings win', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-vapid-'));
  const none = { publicKey: undefined, privateKey: undefined };
  const made = vapidKeys(dir, none);
  expect(vapidKeys(dir, none)).toEqual(made);
  expect(statSync(join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
  // The folder does not exist, so the pair can only come from the given settings.
  const given = vapidKeys(join(dir, 'elsewhere'), { ...made });
  expect(given).toEqual(made);
  // Half a pair is an error even though this folder holds a whole one; mixing a given key with a
  // kept one would not match.
  expect(() => vapidKeys(dir, { publicKey: made.publicKey, privateKey: undefined })).toThrow(/private key/);
});
