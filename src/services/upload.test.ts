/*
 * Drives photo uploads end to end against two fakes: a backend that grants slots and an HTTP
 * function that both serves local files and takes the posted forms. A test asks the service for an
 * uploadable, or builds one directly from a slot promise, then checks the keys, the recorded
 * requests or the failure text. The hooks reset the captured log lines and the static upload
 * address for each test. One test reloads the modules to reach the path where the upload code is
 * not there yet, and the last group runs on fake time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setDebugLogSink } from '../platform/log';
import { Failure, failureText } from './failure';
import { TIMEOUT_FAILURE_TEXT } from './rest';
import type { HttpRequest, RequestBody, RestBackend } from './types';
import { QuorvelQiniuUploadService, createQuorvelQiniuUploadService, uploadCode } from './upload';
import { TOO_MANY_UPLOADS_TEXT, UPLOAD_FAILED_TEXT, UPLOAD_TIMEOUT_MS, Uploadable } from './uploadable';

const HOST = 'http://storage.test/upload';

interface Posted {
  readonly url: string;
  readonly form: FormData;
}

/** A backend that answers "/picture/apply" with the given slots (or failure) and records its requests. */
function slotBackend(answer: unknown): RestBackend & { calls: [string, RequestBody][] } {
  const calls: [string, RequestBody][] = [];
  return {
    calls,
    postQuery(path: string, body: RequestBody): Promise<unknown> {
      // Recorded synchronously, so a test can check the request right after `genUploadable`
      // without awaiting anything.
      calls.push([path, body]);
      return answer instanceof Failure ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

/** An HTTP function serving local files by address and answering uploads with `answer(form)`. */
function fakeHttp(answer: (form: FormData) => string | Promise<string> = () => '{"hash":"h","key":"k"}'): {
  http: HttpRequest;
  posted: Posted[];
} {
  const posted: Posted[] = [];
  const http: HttpRequest = async (url, init) => {
    // Photo reads and uploads share one HTTP function, so the address tells them apart. Reads are
    // not recorded in `posted`, and an address containing "missing" answers 404 to play an
    // unreadable file.
    if (url.startsWith('blob:') || url.startsWith('data:')) {
      if (url.includes('missing')) return new Response('', { status: 404 });
      return new Response(`bytes of ${url}`);
    }
    const form = init.body as FormData;
    posted.push({ url, form });
    return new Response(await answer(form));
  };
  return { http, posted };
}

/**
 * Shared by many tests without being used up: the upload code copies the entries into its own list
 * before taking slots from it. The `extra` field is there to be ignored.
 */
const slots = [
  { token: 't1', key: 'k1', extra: 'dropped' },
  { token: 't2', key: 'k2' },
  { token: 't3', key: 'k3' },
];

let warnings: (readonly unknown[])[];
let entries: (readonly unknown[])[];

// The upload code comes with the pages after the login; these tests drive it as those pages have it.
beforeAll(() => uploadCode.load());

beforeEach(() => {
  warnings = [];
  entries = [];
  setDebugLogSink({ log: (...parts) => entries.push(parts), warn: (...parts) => warnings.push(parts) });
  Uploadable.UPLOAD_HOST = HOST;
});

afterEach(() => {
  setDebugLogSink(null);
  // Undoes the fake clock even when a test fails midway, so the next one does not wait on frozen
  // timers.
  vi.useRealTimers();
});

describe('genUploadable', () => {
  test('a count of 0 gives nothing and sends no request', () => {
    const backend = slotBackend(slots);
    const service = new QuorvelQiniuUploadService(backend, fakeHttp().http);
    expect(service.genUploadable(0, { session_id: 's' })).toBeUndefined();
    expect(backend.calls).toEqual([]);
  });

  test('asks for the slots at once, extra fields first, then num', async () => {
    const backend = slotBackend(slots);
    const service = await createQuorvelQiniuUploadService(backend, fakeHttp().http);
    const uploadable = service.genUploadable(3, { session_id: 's' });
    expect(uploadable).toBeInstanceOf(Uploadable);
    // No upload has been called yet: the request goes out from `genUploadable` itself.
    expect(backend.calls).toEqual([['/picture/apply', { session_id: 's', num: 3 }]]);
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(backend.calls[0]?.[1] ?? {})).toEqual(['session_id', 'num']);
  });
});

test('before the upload code has come, the slots are asked for at once and taken in call order', async () => {
  // The code was loaded before the tests for the module imported at the top. A fresh copy of the
  // module starts with it not loaded, which is the only way to reach the deferred path here.
  vi.resetModules();
  const fresh = await import('./upload');
  const backend = slotBackend(slots);
  const uploadable = new fresh.QuorvelQiniuUploadService(backend, fakeHttp().http).genUploadable(3, {
    session_id: 's',
  });
  if (!uploadable) throw new Error('no uploadable');
  // A refused slot request that no upload waits on goes unnoticed, as it does once the code is there.
  new fresh.QuorvelQiniuUploadService(slotBackend(new Failure('未登录'))).genUploadable(1, {});
  expect(backend.calls).toEqual([['/picture/apply', { session_id: 's', num: 3 }]]);
  expect(fresh.uploadCode.loaded()).toBeUndefined();
  const keys = await Promise.all(['blob:a', 'blob:b', 'blob:c'].map((uri) => uploadable.upload(uri)));
  // Slots come off the end of the list, so the first call, blob:a, gets k3 and the last, blob:c,
  // gets k1.
  expect(keys).toEqual(['k3', 'k2', 'k1']);
});

describe('upload', () => {
  test('uploads take the last slot first, in call order, and complete with their keys', async () => {
    const { http, posted } = fakeHttp();
    const uploadable = new QuorvelQiniuUploadService(slotBackend(slots), http).genUploadable(3, {});
    if (!uploadable) throw new Error('no uploadable');
    const keys = await Promise.all(['blob:a', 'blob:b', 'blob:c'].map((uri) => uploadable.upload(uri)));
    expect(keys).toEqual(['k3', 'k2', 'k1']);
    // The three uploads run side by side, so the forms are looked up by key and not by the order
    // they were posted in.
    const byKey = new Map(posted.map((p) => [p.form.get('key'), p.form]));
    expect(byKey.get('k3')?.get('token')).toBe('t3');
    expect(await (byKey.get('k3')?.get('file') as File).text()).toBe('bytes of blob:a');
    expect(await (byKey.get('k1')?.get('file') as File).text()).toBe('bytes of blob:c');
  });

  test('posts the form token, key, file to the upload address, the file as octet-stream named by its key', async () => {
    const { http, posted } = fakeHttp();
    const uploadable = new Uploadable(Promise.resolve([{ token: 'tok', key: 'photo/1' }]), http);
    await uploadable.upload('data:image/jpeg;base64,AAAA');
    expect(posted).toHaveLength(1);
    const { url, form } = posted[0] as Posted;
    expect(url).toBe(HOST);
    expect([...form.keys()]).toEqual(['token', 'key', 'file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('photo/1');
    expect(file.type).toBe('application/octet-stream');
    expect(entries).toContainEqual(['photo/1', 'QINIU-BK-Begin']);
  });

  test('an upload beyond the granted slots fails while the others succeed', async () => {
    const uploadable = new Uploadable(Promise.resolve(slots), fakeHttp().http);
    // Four uploads share three slots. The fourth finds the list empty and rejects alone, and
    // `allSettled` keeps the other results visible.
    const results = await Promise.allSettled(
      ['blob:1', 'blob:2', 'blob:3', 'blob:4'].map((u) => uploadable.upload(u)),
    );
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : failureText(r.reason)))).toEqual([
      'k3',
      'k2',
      'k1',
      TOO_MANY_UPLOADS_TEXT,
    ]);
  });

  test('a failed slot request fails every upload with its text and never posts', async () => {
    const { http, posted } = fakeHttp();
    const uploadable = new QuorvelQiniuUploadService(slotBackend(new Failure('未登录')), http).genUploadable(
      2,
      {},
    );
    // The rejected slot promise skips the sending step, so its own text arrives unchanged and
    // nothing is posted.
    await expect(uploadable?.upload('blob:a')).rejects.toThrow('未登录');
    expect(posted).toEqual([]);
  });

  // Only a record with a non-empty `error` is a failure. The resolved key is the slot's, not the
  // answer's, so even null gives k1.
  test.each([
    ['null', 'null'],
    ['an empty record', '{}'],
    ['a record without error', '{"hash":"h","key":"k1"}'],
    ['a record with an empty error', '{"error":""}'],
  ])('the answer %s counts as success', async (_name, body) => {
    const uploadable = new Uploadable(
      Promise.resolve([{ token: 't', key: 'k1' }]),
      fakeHttp(() => body).http,
    );
    await expect(uploadable.upload('blob:a')).resolves.toBe('k1');
    expect(warnings).toEqual([]);
  });

  test('a record with an error fails and logs the storage error', async () => {
    const http = fakeHttp(() => '{"error":"expired token"}').http;
    const uploadable = new Uploadable(Promise.resolve([{ token: 't', key: 'k1' }]), http);
    await expect(uploadable.upload('blob:a')).rejects.toThrow(UPLOAD_FAILED_TEXT);
    // The log gets the storage's own error, while the caller sees only the general text.
    expect(warnings).toEqual([['expired token', UPLOAD_FAILED_TEXT]]);
  });

  // All three throw inside the same try block of the upload. The time limit has not aborted the
  // request, so the general text is chosen over the time-out text.
  test.each([
    ['an answer that is not JSON', fakeHttp(() => '<html>bad gateway</html>').http, 'blob:a'],
    ['a request that fails', fakeHttp(() => Promise.reject(new TypeError('offline'))).http, 'blob:a'],
    ['a local file that cannot be read', fakeHttp().http, 'blob:missing'],
  ])('%s fails with the upload failure text', async (_name, http, uri) => {
    const uploadable = new Uploadable(Promise.resolve([{ token: 't', key: 'k1' }]), http);
    await expect(uploadable.upload(uri)).rejects.toThrow(UPLOAD_FAILED_TEXT);
  });

  test('a slot answer of the wrong shape fails the uploads', async () => {
    // The constructor does not throw on this; the shape is checked once the answer arrives, so the
    // failure appears in each upload.
    const uploadable = new Uploadable(Promise.resolve({ token: 't', key: 'k' }), fakeHttp().http);
    await expect(uploadable.upload('blob:a')).rejects.toThrow(UPLOAD_FAILED_TEXT);
  });

  test('the global fetch is the default HTTP function', async () => {
    const { http, posted } = fakeHttp();
    // The default function looks up `fetch` at each call, so a spy installed here is the one it
    // reaches.
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => http(input as string, init ?? {}));
    try {
      const uploadable = new QuorvelQiniuUploadService(slotBackend(slots)).genUploadable(1, {});
      // One slot was asked for, but the fake grants its whole list regardless, so the last key is
      // k3.
      await expect(uploadable?.upload('blob:a')).resolves.toBe('k3');
      expect(posted).toHaveLength(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the time limit of an upload', () => {
  /** Serves local files; uploads never answer until their request is aborted. */
  const stalling: HttpRequest = (url, init) => {
    if (url.startsWith('blob:')) return Promise.resolve(new Response('bytes'));
    return new Promise((_resolve, reject) => {
      // Rejects on abort as fetch does; the upload then reads the aborted signal to choose the
      // time-out text.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };

  test('a stalled upload fails with the transport’s time-out text once its minute is up', async () => {
    vi.useFakeTimers();
    const uploadable = new Uploadable(Promise.resolve(slots), stalling);
    // Both outcomes become plain strings at once, so no rejection is left unhandled while the
    // clock moves.
    const outcomes = ['blob:a', 'blob:b', 'blob:c'].map((uri) =>
      uploadable.upload(uri).then(
        () => 'stored',
        (e: unknown) => failureText(e),
      ),
    );
    let settled = false;
    void Promise.all(outcomes).then(() => (settled = true));
    // The async form lets pending promises run first, which matters because each timer starts only
    // after its slot is taken. At 59999 ms nothing has ended; one more millisecond reaches the
    // limit of 60000.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await Promise.all(outcomes)).toEqual([
      TIMEOUT_FAILURE_TEXT,
      TIMEOUT_FAILURE_TEXT,
      TIMEOUT_FAILURE_TEXT,
    ]);
  });

  test('an upload that answers in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    const uploadable = new Uploadable(Promise.resolve(slots), fakeHttp().http);
    await expect(uploadable.upload('blob:a')).resolves.toBe('k3');
    // The timer is cleared on success too, not just on failure.
    expect(vi.getTimerCount()).toBe(0);
  });
});
