import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  const dir = join(process.env.TMPDIR ?? '/tmp', `quorvel-static-${process.pid}`);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  t = await startServer({ seed: false, settings: { staticDir: dir } });
});
afterAll(() => t.close());

test.each([
  ['/', 'no-cache', '<title>app</title>'],
  ['/some/page/of/the/app', 'no-cache', '<title>app</title>'],
  ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
])('GET %s', async (path, cache, body) => {
  const res = await fetch(t.url + path);
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe(cache);
  expect(await res.text()).toContain(body);
});

test('a missing asset is a 404, not the page', async () => {
  expect((await fetch(`${t.url}/assets/gone.js`)).status).toBe(404);
});

test('the scanner test page lists every device code', async () => {
  const seeded = await startServer();
  try {
    const html = await (await fetch(`${seeded.url}/demo/codes`)).text();
    expect(html).toContain('QV-DEV-0001');
    expect(html).toContain('<svg');
  } finally {
    await seeded.close();
  }
});
