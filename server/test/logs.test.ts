/*
 * Sends requests that carry secret values to a server logging at its most detailed level, then
 * searches the collected log for those values. A second test checks that a request leaves a single
 * log line. Both read the log of one shared server.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_PASSWORD, startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  // The most talkative level, so that nothing is left out of what is checked.
  t = await startServer({
    settings: { logLevel: 'trace', qiniuSecretKey: 'SECRET-qiniu-key-for-the-log-test' },
  });
});
afterAll(() => t.close());

test('no password, session id, upload token or secret reaches a log line', async () => {
  const secrets: string[] = [DEMO_PASSWORD, t.settings.qiniuSecretKey ?? ''];
  const sid = await t.login('9001');
  secrets.push(sid);
  await t.post('/user/login', { worker_num: '9001', password: 'wrong-password-in-log-test' });
  secrets.push('wrong-password-in-log-test');
  const slots = await t.post('/picture/apply', { session_id: sid, num: 2 });
  // The token's second part, after the first colon, is searched for on its own as well, so a token
  // logged in pieces would still be noticed.
  for (const s of slots.data as { token: string }[]) secrets.push(s.token, s.token.split(':')[1] ?? '');
  await t.post('/user/modify_password', {
    session_id: sid,
    old_password: DEMO_PASSWORD,
    new_password: 'new-secret-pass',
  });
  secrets.push('new-secret-pass');
  await t.post('/notification/push/register', {
    session_id: sid,
    push_id: 'web-secret-registration',
    device_type: 'android',
  });
  // Keeps the first 63 characters of the session id, so this request also carries the beginning
  // that the last check looks for.
  await t.post('/user/get_user_info', { session_id: `${sid.slice(0, 63)}0` });
  // The JSON breaks off after the password key, so the logging of a body that cannot be parsed is
  // covered too.
  await fetch(`${t.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"password":',
  });
  await t.post('/user/logout', { session_id: sid });

  const text = t.logs.join('');
  // An empty log would pass the search for secrets without proving anything, so the log must first
  // be shown to hold text and a login request.
  expect(text.length).toBeGreaterThan(0);
  expect(text).toContain('/api/user/login');
  for (const s of secrets) expect(text, 'a secret in the logs').not.toContain(s);
  // Only the last characters of a session id could make it searchable; none of it is there.
  expect(text).not.toContain(sid.slice(0, 16));
});

test('each request is one log line, written with its answer', async () => {
  // No other request here uses this path, so the filter finds this one's lines alone. A separate
  // line for the request's arrival would make two.
  await t.post('/user/get_permission_of_nobody', {});
  const lines = t.logs.filter((l) => l.includes('/api/user/get_permission_of_nobody'));
  expect(lines).toHaveLength(1);
  const line = JSON.parse(lines[0] ?? '{}') as Record<string, unknown>;
  expect(line).toMatchObject({ method: 'POST', statusCode: 404 });
  expect(typeof line.reqId).toBe('string');
});
