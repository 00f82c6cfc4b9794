/*
 * Checks, on a bare Fastify app with one route that throws, that the cause of a failure reaches
 * the log but not the client.
 */
import Fastify from 'fastify';
import { expect, test } from 'vitest';
import { registerApi, publicRoute, type Services } from '../http/api';
import { text } from '../http/validate';

test('an unexpected failure is logged and answered 500 with the server text, without the error', async () => {
  const logs: string[] = [];
  const app = Fastify({
    logger: { level: 'error', stream: { write: (line: string) => void logs.push(line) } },
  });
  // A clock is all this route needs of the services, hence the cast.
  const services = { settings: { now: () => 0 } } as unknown as Services;
  await registerApi(app, services, [
    publicRoute('/boom', { a: text({ max: 5 }) }, () => {
      throw new Error('disk on fire');
    }),
  ]);
  const res = await app.inject({ method: 'POST', url: '/api/boom', payload: { a: 'x' } });
  expect(res.statusCode).toBe(500);
  expect(res.json()).toEqual({ ok: false, message: '服务器内部错误' });
  expect(logs.join('')).toContain('disk on fire');
  // Seven characters against a maximum of five: validation answers before the handler can throw.
  const bad = await app.inject({ method: 'POST', url: '/api/boom', payload: { a: 'toolong' } });
  expect(bad.json()).toEqual({ ok: false, message: '参数格式错误：a' });
  await app.close();
});
