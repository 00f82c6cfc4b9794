/*
 * Serves a small made-up build folder from a real server and checks which requests get a file,
 * which get the app's page and which get a 404, along with the cache and encoding headers. The
 * folder is written before the server starts and is shared by the tests. The scanner page test
 * starts a second, seeded server, because the shared one has no data.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './harness';

let t: TestServer;
/**
 * 200 lines of 37 characters, 7,400 bytes of repeated text that compresses well.
 */
const BIG = 'console.log("a line of the bundle");\n'.repeat(200);
beforeAll(async () => {
  // The process id keeps test runs going on at the same time out of each other's folder.
  const dir = join(process.env.TMPDIR ?? '/tmp', `quorvel-static-${process.pid}`);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'big-77aa00.js'), BIG);
  // The compressed copies sit beside the original under its name plus .br or .gz; the small script
  // has none.
  writeFileSync(join(dir, 'assets', 'big-77aa00.js.br'), brotliCompressSync(BIG));
  writeFileSync(join(dir, 'assets', 'big-77aa00.js.gz'), gzipSync(BIG));
  t = await startServer({ seed: false, settings: { staticDir: dir } });
});
afterAll(() => t.close());

/**
 * The kind of Accept header a browser sends when it opens a page; naming text/html is what sets it
 * apart from a request for data.
 */
const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';

// The page keeps its address from build to build, so it must be revalidated. The asset may be kept
// for a year: 31536000 seconds are 365 days.
test.each([
  ['/', 'no-cache', '<title>app</title>'],
  ['/some/page/of/the/app', 'no-cache', '<title>app</title>'],
  ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
])('GET %s', async (path, cache, body) => {
  const res = await fetch(t.url + path, { headers: { accept: HTML } });
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe(cache);
  expect(await res.text()).toContain(body);
});

// Only a browser opening a page gets the app's page; a file the build lacks is missing, whoever asks.
test.each([
  ['a missing asset', 'GET', '/assets/gone.js', HTML],
  ['an absent manifest', 'GET', '/manifest.webmanifest', HTML],
  ['an absent icon', 'GET', '/foo.png', 'image/avif,image/webp,*/*'],
  ['a file in a folder', 'GET', '/icons/none.png', HTML],
  ['a page asked for as data', 'GET', '/some/page', 'application/json'],
  ['a page with no Accept', 'GET', '/some/page', ''],
  ['a HEAD of a page', 'HEAD', '/some/page', HTML],
])('%s is a 404, not the page', async (_what, method, path, accept) => {
  const res = await fetch(t.url + path, { method, headers: accept === '' ? {} : { accept } });
  expect(res.status).toBe(404);
  // The answer to a HEAD has no body to look at.
  if (method === 'GET') expect(await res.text()).not.toContain('<title>app</title>');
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

/** A raw GET, so the answer's encoding is seen as it was sent. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // http.get hands over the body as it arrived, whereas fetch would decompress it first.
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

// The last column undoes the encoding. For identity no content-encoding header is expected, hence
// undefined.
test.each([
  ['br, gzip', 'br', brotliDecompressSync],
  ['gzip', 'gzip', gunzipSync],
  ['identity', undefined, (b: Buffer) => b],
])('a built file asked for with Accept-Encoding %s goes out as %s', async (accept, encoding, decode) => {
  const res = await rawGet(`${t.url}/assets/big-77aa00.js`, { 'accept-encoding': accept });
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  // Decoding back to the full text shows that the body really has the encoding its header names.
  expect(decode(res.body).toString()).toBe(BIG);
});
