/*
 * Runs the session writes against fake backend, upload and notification services and checks what
 * reaches the server. A shared table holds the photo-carrying writes, so the same upload rules are
 * checked for each of them; a separate test swaps in the real upload service to follow photo bytes
 * to their keys. The push tests check that registration resolves to true or false instead of
 * rejecting. Debug log warnings are collected afresh for each test, because a logged line is the
 * sole trace of a swallowed push failure.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setDebugLogSink } from '../platform/log';
import type { HttpRequest, ServiceContext } from '../services/types';
import { QuorvelQiniuUploadService } from '../services/upload';
import { UPLOAD_FAILED_TEXT, Uploadable } from '../services/uploadable';
import { Failure, Write } from './index';
import {
  FakeBackend,
  FakeNotificationService,
  FakeUploadService,
  fakeServiceContext,
} from './testing/fakeBackend';

const S = 'sid-1';
/**
 * Three distinct addresses, so three slots are expected. `uploadPhotos` reserves per distinct
 * photo: a list holding one address twice would ask for a single slot.
 */
const PHOTOS = ['blob:photo-1', 'blob:photo-2', 'blob:photo-3'];

/**
 * One entry per warning, each the full argument list, such as `['push unavailable', 'Cannot use
 * push']`.
 */
let warnings: (readonly unknown[])[];

beforeEach(() => {
  warnings = [];
  setDebugLogSink({ log: () => undefined, warn: (...parts) => warnings.push(parts) });
});

afterEach(() => setDebugLogSink(null));

/** The four writes that carry photos, each with the path it posts to. */
const photoWrites: [string, string, (ctx: ServiceContext, photos: readonly string[]) => Promise<void>][] = [
  [
    'a manual report',
    '/report/report_manually/v2',
    (c, photos) =>
      Write.reportRepairManually(c)({
        category: '空调',
        model: 'KFR-35',
        department: '放射科',
        location: 'CT室',
        desc: '不制冷',
        photos,
        repairCategory: 1,
      })(S),
  ],
  [
    'a scanned report',
    '/report/report_scan/v2',
    (c, photos) =>
      Write.reportRepairByScan(c)({
        materialId: 5012,
        location: '护士站',
        desc: '报警',
        photos,
        repairCategory: 2,
      })(S),
  ],
  [
    'a repair record',
    '/repair/add_record',
    (c, photos) => Write.addRepairRecord(c)(1023, { desc: '换件', photos })(S),
  ],
  [
    'a meter reading',
    '/meter/job/set_value',
    (c, photos) => Write.meterJobSetValue(c)(91, { value: '305.2', photos })(S),
  ],
];

describe('writes with photos', () => {
  test.each(photoWrites)(
    '%s reserves one slot per photo and sends the keys in photo order',
    async (_n, path, write) => {
      const ctx = fakeServiceContext();
      await write(ctx, PHOTOS);
      // The session id travels as an extra of the slot request, since the upload service is not
      // handed a session in any other way.
      expect(ctx.cloudUploadService.reservations).toEqual([{ count: 3, extra: { session_id: S } }]);
      expect(ctx.cloudUploadService.uploads).toEqual(PHOTOS);
      expect(ctx.restBackend.bodiesOf(path)[0]?.photos).toEqual(
        PHOTOS.map((p) => FakeUploadService.keyOf(p)),
      );
    },
  );

  // `Promise.all` rejects before `send` is reached, so a report never arrives with some of its
  // photos missing.
  test.each(photoWrites)('%s is not sent when an upload fails', async (_n, path, write) => {
    const ctx = fakeServiceContext();
    ctx.cloudUploadService.failUpload('blob:photo-2', UPLOAD_FAILED_TEXT);
    await expect(write(ctx, PHOTOS)).rejects.toThrow(UPLOAD_FAILED_TEXT);
    // The third photo is listed although the second fails: the loop starts every upload before any
    // result is awaited.
    expect(ctx.cloudUploadService.uploads).toEqual(PHOTOS);
    expect(ctx.restBackend.bodiesOf(path)).toEqual([]);
  });

  test.each(photoWrites)(
    '%s without photos asks for no slots and sends photos []',
    async (_n, path, write) => {
      // With the real upload service over the same backend, a slot request would appear among the
      // backend's paths. The single path expected below therefore proves that an empty list
      // returns before slots are asked for.
      const backend = new FakeBackend();
      const ctx = fakeServiceContext({
        restBackend: backend,
        cloudUploadService: new QuorvelQiniuUploadService(backend),
      });
      await write(ctx, []);
      expect(backend.paths()).toEqual([path]);
      expect(backend.bodiesOf(path)[0]?.photos).toEqual([]);
    },
  );

  test('through the real upload service each photo is stored under the key that is sent for it', async () => {
    const stored = new Map<string, string>();
    const http: HttpRequest = async (url, init) => {
      // Plays two roles: a `blob:` address yields the photo's bytes, and any other address is
      // taken as the storage upload, whose form holds the key and the file.
      if (url.startsWith('blob:')) return new Response(`bytes of ${url}`);
      const form = init.body as FormData;
      stored.set(form.get('key') as string, await (form.get('file') as File).text());
      // The reply's key `k` differs from every slot key, so the expectations below hold only if
      // the keys sent come from the slots and not from this reply.
      return new Response('{"hash":"Fh8x","key":"k"}');
    };
    Uploadable.UPLOAD_HOST = 'http://storage.test/upload';
    const backend = new FakeBackend();
    const ctx = fakeServiceContext({
      restBackend: backend,
      cloudUploadService: new QuorvelQiniuUploadService(backend, http),
    });

    await Write.addRepairRecord(ctx)(1023, { desc: '换件', photos: PHOTOS })(S);

    // Comparing the whole request list also fixes the order: slots first, then the record.
    // `is_complete` is false because the call leaves out its third argument.
    expect(backend.requests).toEqual([
      { path: '/picture/apply', body: { session_id: S, num: 3 } },
      {
        path: '/repair/add_record',
        body: {
          session_id: S,
          repair_job_id: 1023,
          desc: '换件',
          photos: ['u/7f3a03', 'u/7f3a02', 'u/7f3a01'],
          is_complete: false,
        },
      },
    ]);
    // Pairs content with key: photo 1 must lie under `u/7f3a03`, the first key sent above. Swapped
    // uploads would leave the request looking right and fail here.
    expect(Object.fromEntries(stored)).toEqual({
      'u/7f3a03': 'bytes of blob:photo-1',
      'u/7f3a02': 'bytes of blob:photo-2',
      'u/7f3a01': 'bytes of blob:photo-3',
    });
  });

  test('a report sends its fields in order, the category id as repair_job_category_id', async () => {
    const ctx = fakeServiceContext();
    await photoWrites[0]?.[2](ctx, ['blob:a']);
    await photoWrites[1]?.[2](ctx, []);
    await photoWrites[3]?.[2](ctx, []);
    // Entries are compared because `toEqual` ignores the key order of objects. `session_id` leads
    // each list since `send` puts it before the spread fields.
    const [manual, scanned, reading] = ctx.restBackend.requests.map((r) => Object.entries(r.body));
    expect(manual).toEqual([
      ['session_id', S],
      ['category', '空调'],
      ['model', 'KFR-35'],
      ['department', '放射科'],
      ['location', 'CT室'],
      ['desc', '不制冷'],
      ['photos', ['key-of-blob:a']],
      ['repair_job_category_id', 1],
    ]);
    expect(scanned).toEqual([
      ['session_id', S],
      ['material_id', 5012],
      ['location', '护士站'],
      ['desc', '报警'],
      ['photos', []],
      ['repair_job_category_id', 2],
    ]);
    expect(reading).toEqual([
      ['session_id', S],
      ['meter_job_id', 91],
      ['value', '305.2'],
      ['photos', []],
    ]);
  });

  // The uploads succeed here, so the rejection comes from the post itself, which `send` does not
  // catch or reword.
  test('the server’s failure of the write itself passes on unchanged', async () => {
    const ctx = fakeServiceContext();
    ctx.restBackend.failWith('/repair/add_record', '该维修单已完工');
    await expect(photoWrites[2]?.[2](ctx, PHOTOS)).rejects.toThrow('该维修单已完工');
  });
});

describe('registerPush', () => {
  test('sends the registration id and the platform name', async () => {
    const ctx = fakeServiceContext({ notificationService: new FakeNotificationService('reg-42') });
    await expect(Write.registerPush(ctx)(S)).resolves.toBe(true);
    expect(ctx.restBackend.requests).toEqual([
      { path: '/notification/push/register', body: { session_id: S, push_id: 'reg-42', device_type: 'web' } },
    ]);
  });

  // An empty id is no failure: `registerPush` returns false before sending, and nothing is logged.
  test('an empty registration id sends nothing', async () => {
    const ctx = fakeServiceContext({ notificationService: new FakeNotificationService('') });
    await expect(Write.registerPush(ctx)(S)).resolves.toBe(false);
    expect(ctx.restBackend.requests).toEqual([]);
    expect(warnings).toEqual([]);
  });

  // The server is set to refuse in both rows. In the first, `getRegId` rejects before anything is
  // sent, so the logged text is the id's failure and not the server's.
  test.each([
    [
      'the id cannot be had',
      new FakeNotificationService(new Failure('push unavailable')),
      'push unavailable',
    ],
    ['the server refuses it', new FakeNotificationService('reg-42'), '服务器出错，请稍后重试'],
  ])('never fails when %s, and logs it', async (_name, notificationService, text) => {
    const ctx = fakeServiceContext({ notificationService });
    ctx.restBackend.failWith('/notification/push/register', '服务器出错，请稍后重试');
    await expect(Write.registerPush(ctx)(S)).resolves.toBe(false);
    expect(warnings).toEqual([[text, 'Cannot use push']]);
  });

  // Flat here, while the request nests `p256dh` and `auth` under `keys`, as the expected body
  // below shows.
  const SUB = { endpoint: 'https://push.example/s1', p256dh: 'BPk', auth: 'au' };
  /** A device that takes Web Push: it subscribes with the key the server answered. */
  function webPushDevice(subscription: typeof SUB | null | Failure) {
    // The argument picks the outcome of subscribing: a subscription, null for a refusal, or a
    // `Failure` to reject with. `keys` records each key that `registerPush` passes in.
    const service = new FakeNotificationService('reg-42');
    const keys: string[] = [];
    const subscribeWebPush = (key: string) => {
      keys.push(key);
      return subscription instanceof Failure ? Promise.reject(subscription) : Promise.resolve(subscription);
    };
    // `registerPush` calls `subscribeWebPush` through `?.`, so adding the method to the fake is
    // what makes it a Web Push device.
    const ctx = fakeServiceContext({ notificationService: Object.assign(service, { subscribeWebPush }) });
    ctx.restBackend.answer('/notification/push/register', { web_push_key: 'server-key' });
    return { ctx, keys };
  }

  test('a device that takes Web Push subscribes with the server key and registers the subscription', async () => {
    const { ctx, keys } = webPushDevice(SUB);
    await expect(Write.registerPush(ctx, { key: 'k1', uploads: new Map() })(S)).resolves.toBe(true);
    expect(keys).toEqual(['server-key']);
    const device = { session_id: S, push_id: 'reg-42', device_type: 'web' };
    expect(ctx.restBackend.bodiesOf('/notification/push/register')).toEqual([
      device,
      { ...device, web_push: { endpoint: SUB.endpoint, keys: { p256dh: SUB.p256dh, auth: SUB.auth } } },
    ]);
    // Two requests with two bodies: each has its own idempotency key.
    expect(ctx.restBackend.keysOf('/notification/push/register')).toEqual(['k1', 'k1:web-push']);
  });

  // Both rows end with one registration and true, because the first one already succeeded. A null
  // subscription skips the second request silently; a rejection is caught by the second `try` and
  // logged under its own title.
  test.each([
    ['the user refuses notifications', null, []],
    [
      'the browser cannot subscribe',
      new Failure('push service error'),
      [['push service error', 'Cannot use web push']],
    ],
  ])('when %s, the login keeps the page channel', async (_name, subscription, logged) => {
    const { ctx } = webPushDevice(subscription);
    await expect(Write.registerPush(ctx)(S)).resolves.toBe(true);
    expect(ctx.restBackend.bodiesOf('/notification/push/register')).toHaveLength(1);
    expect(warnings).toEqual(logged);
  });
});
