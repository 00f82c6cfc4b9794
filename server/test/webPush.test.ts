import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VAPID_FILE, vapidKeys } from '../push/vapidKeys';
import { startServer, type Answer, type TestServer } from './harness';

/** A browser's side of a subscription: its key pair and its authentication secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}
type BrowserKeys = ReturnType<typeof browserKeys>;

/** Opens an aes128gcm message the way the browser does (RFC 8291), to read what the server sent. */
function decrypt(body: Buffer, keys: BrowserKeys): unknown {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const serverKey = body.subarray(21, 21 + idLength);
  const secret = keys.ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const record = body.subarray(21 + idLength);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  return JSON.parse(plain.subarray(0, plain.lastIndexOf(2)).toString('utf8'));
}

interface Delivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service on the loopback: it keeps what it is sent and answers each path's status. */
let service: Server;
let serviceOrigin: string;
const delivered: Delivery[] = [];
const statusOf = new Map<string, number>();

let t: TestServer;
beforeAll(async () => {
  service = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      delivered.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = statusOf.get(path) ?? 201;
      res.end();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceOrigin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  t = await startServer({ settings: { webPushOrigins: [serviceOrigin] } });
});
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => service.close(resolve));
});

let devices = 0;
const newDevice = (): string => `web-${String(++devices).padStart(32, '0')}`;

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
  await t.server.push.flush();
}

const to = (path: string): Delivery[] => delivered.filter((d) => d.path === path);

describe('web push', () => {
  test('a message reaches the subscription of a logged-in browser, encrypted, with the unread count', async () => {
    const session = await t.login('1002');
    // Registering the device answers the key to subscribe with.
    const first = await register(session, undefined);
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
    statusOf.set(path, status);
    await register(await t.login('1003'), { endpoint: serviceOrigin + path, keys: browserKeys().json });
    await report();
    await report();
    expect(to(path)).toHaveLength(kept ? 2 : 1);
  });

  test('logout forgets the subscription, and so does a registration without one', async () => {
    const first = await t.login('1001');
    await register(first, { endpoint: `${serviceOrigin}/logout`, keys: browserKeys().json });
    await t.post('/user/logout', { session_id: first });
    const second = await t.login('1001');
    await register(second, { endpoint: `${serviceOrigin}/refused`, keys: browserKeys().json });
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

test('without a list of push services, only https addresses are taken', async () => {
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
    expect((await post('http://127.0.0.1:9/x')).status).toBe(400);
    expect((await post('https://push.example/x')).ok).toBe(true);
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
  const given = vapidKeys(join(dir, 'elsewhere'), { ...made });
  expect(given).toEqual(made);
  expect(() => vapidKeys(dir, { publicKey: made.publicKey, privateKey: undefined })).toThrow(/private key/);
});
