/*
 * Checks the REST backend through an injected `http` function, so nothing leaves the process and
 * the base address is only compared as text. One half looks at the request that was built, the
 * other at what the caller gets: the unwrapped payload, or a `Failure` whose text, kind and status
 * callers rely on.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  createQuorvelRestBackend,
  NETWORK_FAILURE_TEXT,
  TIMEOUT_FAILURE_TEXT,
  UNREADABLE_FAILURE_TEXT,
} from './rest';
import { Failure } from './failure';
import { QuorvelAsyncStorageImpl } from './storage';
import type { HttpRequest } from './types';

const storage = new QuorvelAsyncStorageImpl();

/**
 * Builds a new `Response` for each call, because a body can be read only once and one test posts
 * twice through the same function.
 */
function answering(status: number, body: string): HttpRequest {
  return () =>
    Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
}

async function post(http: HttpRequest, timeoutMs = 1000): Promise<unknown> {
  const backend = await createQuorvelRestBackend(http, storage, { baseUrl: 'http://srv/api', timeoutMs });
  return backend.postQuery('/user/get_my_permission', { session_id: 's' });
}

describe('REST transport', () => {
  test('posts the JSON body to the base address and the path, and unwraps the payload', async () => {
    const http = vi.fn<HttpRequest>(answering(200, '{"ok":true,"data":[{"permission_id":3}]}'));
    await expect(post(http)).resolves.toEqual([{ permission_id: 3 }]);
    const [url, init] = http.mock.calls[0] ?? [];
    expect(url).toBe('http://srv/api/user/get_my_permission');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"session_id":"s"}');
  });

  test('names the user action of a write in the Idempotency-Key header, and nothing without one', async () => {
    const http = vi.fn<HttpRequest>(answering(200, '{"ok":true}'));
    const backend = await createQuorvelRestBackend(http, storage, { baseUrl: 'http://srv/api' });
    await backend.postQuery('/repair/cancel', { session_id: 's' }, { idempotencyKey: 'k-1' });
    await backend.postQuery('/repair/list_records', { session_id: 's' });
    // Wrapping in `Headers` lets the lookup ignore letter case and the form in which the headers
    // were passed.
    const [keyed, plain] = http.mock.calls.map(([, init]) => new Headers(init.headers));
    // The key travels inside double quotes: `k-1` is sent as `"k-1"`, quotes included.
    expect(keyed?.get('Idempotency-Key')).toBe('"k-1"');
    expect(plain?.has('Idempotency-Key')).toBe(false);
  });

  test('a success without data gives null', async () => {
    await expect(post(answering(200, '{"ok":true}'))).resolves.toBeNull();
  });

  // A 401 alone does not end a session: with a readable envelope the kind is `session`, with an
  // HTML body it is `refused`. An unreadable 200 is `refused` too and keeps its status.
  test.each([
    {
      name: 'the server message of a refusal',
      http: answering(400, '{"ok":false,"message":"工号或密码错误"}'),
      text: '工号或密码错误',
      kind: 'refused',
      status: 400,
    },
    {
      name: 'an expired session',
      http: answering(401, '{"ok":false,"message":"登录已失效，请重新登录"}'),
      text: '登录已失效，请重新登录',
      kind: 'session',
      status: 401,
    },
    {
      name: "a 401 that is not the server's own answer",
      http: answering(401, '<html>'),
      text: UNREADABLE_FAILURE_TEXT,
      kind: 'refused',
      status: 401,
    },
    {
      name: 'an answer that is not JSON',
      http: answering(200, '<html>'),
      text: UNREADABLE_FAILURE_TEXT,
      kind: 'refused',
      status: 200,
    },
    {
      name: 'JSON without the envelope',
      http: answering(200, '[1,2]'),
      text: UNREADABLE_FAILURE_TEXT,
      kind: 'refused',
      status: 200,
    },
    {
      name: 'a network failure',
      http: () => Promise.reject(new TypeError('Failed to fetch')),
      text: NETWORK_FAILURE_TEXT,
      kind: 'unreachable',
      status: undefined,
    },
  ])('fails with $name', async ({ http, text, kind, status }) => {
    // Turns the rejection into a value. Should the post succeed by mistake, its payload would fail
    // the `Failure` check below.
    const failure: unknown = await post(http).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Failure);
    expect(failure).toMatchObject({ message: text, kind, status });
  });

  test('a request that takes too long fails with the time-out text', async () => {
    // Settles only when its signal is aborted, so the 20 ms limit has to abort the request for
    // this test to finish. The resulting `AbortError` must be reported with the time-out text,
    // though its kind is `unreachable`, as for a network failure.
    const hanging: HttpRequest = (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    await expect(post(hanging, 20)).rejects.toMatchObject({
      message: TIMEOUT_FAILURE_TEXT,
      kind: 'unreachable',
    });
  });
});
