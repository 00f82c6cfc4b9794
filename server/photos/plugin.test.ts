/*
 * Tests the photo routes over real HTTP: one Fastify app listens on a loopback port and stores
 * into a temp folder that is removed at the end. The upload ledger, the clock and the disk gauge
 * come from `cfg`, so a test can set what the server sees. The app, the folder and `storedSizes`
 * are shared, so tests that store a photo take a key from `slot`, and refusals are proved by
 * comparing folder listings before and after. The last group makes its own folder and app, because
 * it checks what happens at start and what is logged.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { photoHash } from './etag';
import { QUOTA_TEXT, registerPhotos, type PhotoKeys } from './plugin';
import { PHOTO_SIZE_LIMIT, mintUploadSlots, mintUploadToken } from './tokens';

/**
 * The clock of the server under test stands still here, in milliseconds. Token deadlines are in
 * seconds, hence `NOW / 1000`: minus 1 is just expired, plus 60 is still good.
 */
const NOW = 1_767_000_000_000;
const NOT_ISSUED = 'neverissued';
/** Keys starting with "quota" belong to user 2, who has used up their day's quota. */
const QUOTA_USER = 2;
/**
 * Applies to user 1 as well: the photos stored by all tests add up in `storedSizes`, and their sum
 * must stay below this or later uploads get 429.
 */
const QUOTA = 10 * 1024 * 1024;
/**
 * Puts user 2 at exactly 10,485,760 bytes. The route refuses when the used bytes are equal to or
 * above the quota, so no further byte is needed.
 */
const storedSizes = new Map<string, number>([['quota-earlier', QUOTA]]);
// Every key but one counts as handed out by "/picture/apply", to user 1 unless it says otherwise.
const keys: PhotoKeys = {
  // `uploaded` follows the map that `stored` fills, so a key counts as used as soon as its first
  // upload has been recorded.
  ownerOf: (key) =>
    Promise.resolve(
      key === NOT_ISSUED
        ? undefined
        : { userId: key.startsWith('quota') ? QUOTA_USER : 1, uploaded: storedSizes.has(key) },
    ),
  // The start of the period is ignored: every recorded byte counts, whatever its age.
  usedSince: (userId) =>
    Promise.resolve(
      [...storedSizes]
        .filter(([k]) => (k.startsWith('quota') ? QUOTA_USER : 1) === userId)
        .reduce((n, [, size]) => n + size, 0),
    ),
  stored: (key, size) => {
    storedSizes.set(key, size);
    return Promise.resolve();
  },
};
/**
 * Read anew at each `diskLow` call, so a test can change it while the app is running.
 */
let diskIsLow = false;
const cfg = {
  accessKey: 'ak-test',
  secretKey: 'sk-test',
  bucket: 'photos',
  now: (): number => NOW,
  keys,
  quotaBytesPerDay: QUOTA,
  diskLow: () => Promise.resolve(diskIsLow),
};

/**
 * Parent of the store, kept apart from it so that a file written outside `dir` would show up in a
 * listing of `root`.
 */
let root: string;
let dir: string;
let app: FastifyInstance;
let base: string;
let jpeg: Buffer;
let png: Buffer;
/** Noise, so that a cut or a scribble lands in the coded data. */
let noisyJpeg: Buffer;
let noisyPng: Buffer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'photos-'));
  dir = join(root, 'store');
  jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();
  png = await sharp({ create: { width: 50, height: 80, channels: 4, background: '#f00a' } })
    .png()
    .toBuffer();
  // Repeatable noise: 300 × 200 × 3 = 180,000 samples, running 0, 239, 222, 205 and so on, since
  // 7919 leaves 239 modulo 256.
  const noise = Buffer.from(Array.from({ length: 300 * 200 * 3 }, (_, i) => (i * 7919) % 256));
  const raw = { raw: { width: 300, height: 200, channels: 3 as const } };
  noisyJpeg = await sharp(noise, raw).jpeg().toBuffer();
  noisyPng = await sharp(noise, raw).png().toBuffer();
  app = Fastify();
  // The store folder does not exist yet; registering the photo routes makes it.
  await registerPhotos(app, { ...cfg, dir });
  // A route outside the photo scope, to show that the multipart parser registered there does not
  // reach it.
  app.post('/echo', (request, reply) => reply.send({ got: request.body }));
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Callers rely on a different key each time: the case of a key outside the scope takes its token
 * and its key from two calls.
 */
function slot(): { token: string; key: string } {
  const [s] = mintUploadSlots(cfg, 1);
  if (s === undefined) throw new Error('no slot');
  return s;
}

/** Posts the form upload with its parts in the given order; a missing entry leaves the part out. */
async function upload(parts: { token?: string; key?: string; file?: Buffer }): Promise<{
  status: number;
  body: unknown;
}> {
  // The server decides when it meets the file part, using only the fields read before it, so token
  // and key must be appended ahead of the file.
  const form = new FormData();
  if (parts.token !== undefined) form.append('token', parts.token);
  if (parts.key !== undefined) form.append('key', parts.key);
  if (parts.file !== undefined) {
    // The declared type is deliberately neutral: the server tells the type from the bytes, and the
    // expected `image/jpeg` answers depend on that.
    form.append(
      'file',
      new Blob([new Uint8Array(parts.file)], { type: 'application/octet-stream' }),
      parts.key ?? 'f',
    );
  }
  const res = await fetch(`${base}/upload`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

/**
 * Dot files are listed too, so a leftover temp file makes a before and after comparison fail.
 * Sorted because the folder gives no fixed order.
 */
async function storedNames(): Promise<string[]> {
  return (await readdir(dir)).sort();
}

describe('form upload', () => {
  test('stores the photo under its key and answers hash and key', async () => {
    const { token, key } = slot();
    const res = await upload({ token, key, file: jpeg });
    // The server hashes the photo in chunks as it arrives, `photoHash` in one go; both must agree.
    expect(res).toEqual({ status: 200, body: { hash: photoHash(jpeg), key } });
    expect(await readFile(join(dir, key))).toEqual(jpeg);
    expect((await storedNames()).filter((n) => n.startsWith('.'))).toEqual([]);
    // Decoded on the way in: its thumbnail is there already.
    expect(await storedNames()).toContain(`${key}.thumb.jpg`);
    expect(storedSizes.get(key)).toBe(jpeg.length);
  });

  test('refuses photos while the disk is low, and takes them again once there is room', async () => {
    const { token, key } = slot();
    diskIsLow = true;
    try {
      const before = await storedNames();
      expect(await upload({ token, key, file: jpeg })).toEqual({
        status: 507,
        body: { error: '存储空间不足，请联系管理员' },
      });
      expect(await storedNames()).toEqual(before);
    } finally {
      // Restored even when an expectation throws, or every later upload would be refused with 507.
      diskIsLow = false;
    }
    // The same token and key work again, so the refusal neither used up the key nor recorded it as
    // stored.
    expect((await upload({ token, key, file: jpeg })).status).toBe(200);
  });

  test('refuses a second file under an existing key', async () => {
    const { token, key } = slot();
    expect((await upload({ token, key, file: png })).status).toBe(200);
    // Here the ledger already says `uploaded`, so the second file is refused before its bytes are
    // written anywhere.
    expect(await upload({ token, key, file: jpeg })).toEqual({ status: 614, body: { error: 'file exists' } });
    expect(await readFile(join(dir, key))).toEqual(png);
  });

  test('stores exactly one of two racing uploads to one key', async () => {
    const { token, key } = slot();
    // Both requests can pass the ledger and file checks before either has stored anything. Then
    // the hard link decides: it fails with EEXIST for the later one, which becomes 614.
    const answers = await Promise.all([
      upload({ token, key, file: jpeg }),
      upload({ token, key, file: png }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 614]);
    const winner = answers.find((a) => a.status === 200)?.body as { hash: string };
    // The file on disk must belong to the upload that was answered 200, not to the one that was
    // refused.
    expect(photoHash(await readFile(join(dir, key)))).toBe(winner.hash);
  });

  // Same access key and bucket, another secret: only the signing differs from a good token.
  const other = { ...cfg, secretKey: 'sk-other' };
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><script/></svg>');
  // The parts are functions because this table is built while tests are collected, before
  // `beforeAll` has made the images; a plain value would hold undefined.
  const cases: [string, () => Parameters<typeof upload>[0], number, string | RegExp][] = [
    ['no token', () => ({ key: slot().key, file: jpeg }), 401, 'token not specified'],
    ['an empty token', () => ({ token: '', key: 'k', file: jpeg }), 401, 'token not specified'],
    [
      'a forged token',
      () => ({ ...slot(), token: mintUploadSlots(other, 1)[0]?.token ?? '' }),
      401,
      'bad token',
    ],
    ['a malformed token', () => ({ token: 'x:y', key: 'k', file: jpeg }), 401, 'bad token'],
    [
      'an expired token',
      () => ({
        key: 'k1',
        file: jpeg,
        token: mintUploadToken(cfg, { scope: 'photos:k1', deadline: NOW / 1000 - 1 }),
      }),
      401,
      'expired token',
    ],
    [
      'a key outside the scope',
      () => ({ token: slot().token, key: slot().key, file: jpeg }),
      403,
      "key doesn't match with scope",
    ],
    ['no key', () => ({ token: slot().token, file: jpeg }), 403, "key doesn't match with scope"],
    [
      'a token of another bucket',
      () => ({
        key: 'k2',
        file: jpeg,
        token: mintUploadToken(cfg, { scope: 'other:k2', deadline: NOW / 1000 + 60 }),
      }),
      631,
      'no such bucket',
    ],
    [
      'a key that would leave the folder',
      () => ({
        key: '../escape',
        file: jpeg,
        token: mintUploadToken(cfg, { scope: 'photos:../escape', deadline: NOW / 1000 + 60 }),
      }),
      400,
      'invalid key',
    ],
    [
      'a bucket-wide token with a dotted key',
      () => ({
        key: 'a.html',
        file: jpeg,
        token: mintUploadToken(cfg, { scope: 'photos', deadline: NOW / 1000 + 60 }),
      }),
      400,
      'invalid key',
    ],
    ['no file', () => ({ ...slot() }), 400, 'file not specified'],
    [
      'a file over the policy size',
      () => {
        // The smaller of policy limit and server limit applies, here 100 bytes, which the JPEG
        // exceeds.
        const token = mintUploadToken(cfg, {
          scope: 'photos:small',
          deadline: NOW / 1000 + 60,
          fsizeLimit: 100,
        });
        return { token, key: 'small', file: jpeg };
      },
      413,
      'exceed FsizeLimit',
    ],
    [
      'a file over 10 MiB',
      () => ({ ...slot(), file: Buffer.concat([jpeg, Buffer.alloc(PHOTO_SIZE_LIMIT)]) }),
      413,
      'exceed FsizeLimit',
    ],
    [
      'bytes that are no image',
      () => ({ ...slot(), file: Buffer.from('just text') }),
      403,
      /^limited mimeType/,
    ],
    ['an empty file', () => ({ ...slot(), file: Buffer.alloc(0) }), 403, /^limited mimeType/],
    ['an SVG image', () => ({ ...slot(), file: svg }), 403, /^limited mimeType/],
    [
      'a truncated JPEG',
      () => ({ ...slot(), file: noisyJpeg.subarray(0, Math.floor(noisyJpeg.length * 0.6)) }),
      400,
      'image cannot be decoded',
    ],
    [
      'a PNG with scribbled data',
      () => {
        // Works on a copy, as `noisyPng` is shared. The 300 overwritten bytes leave the header
        // readable, so the type check passes and the failure comes from decoding: 400, not 403.
        const file = Buffer.from(noisyPng);
        file.fill(0xff, 600, 900);
        return { ...slot(), file };
      },
      400,
      'image cannot be decoded',
    ],
    [
      'a key that was never handed out',
      () => ({
        key: NOT_ISSUED,
        file: jpeg,
        token: mintUploadToken(cfg, { scope: `photos:${NOT_ISSUED}`, deadline: NOW / 1000 + 60 }),
      }),
      401,
      'key not issued',
    ],
    [
      'a photo of a user whose day’s quota is used up',
      () => ({
        key: 'quota-next',
        file: jpeg,
        token: mintUploadToken(cfg, { scope: 'photos:quota-next', deadline: NOW / 1000 + 60 }),
      }),
      429,
      QUOTA_TEXT,
    ],
    [
      'a type outside the policy',
      () => {
        // The JPEG is a type the server takes in general, so this refusal comes from the token's
        // policy alone.
        const token = mintUploadToken(cfg, {
          scope: 'photos:onlypng',
          deadline: NOW / 1000 + 60,
          mimeLimit: 'image/png',
        });
        return { token, key: 'onlypng', file: jpeg };
      },
      403,
      'limited mimeType: this file type (image/jpeg) is forbidden to upload',
    ],
  ];

  test.each(cases)('refuses %s and stores nothing', async (_name, parts, status, error) => {
    const before = await storedNames();
    const res = await upload(parts());
    expect(res.status).toBe(status);
    // A string must occur somewhere in the error, a regular expression must match it.
    expect((res.body as { error: string }).error).toMatch(error);
    expect(await storedNames()).toEqual(before);
    // A key such as `../escape` would land here, next to the store. The last group adds its own
    // folder to `root`, so this check has to run before it.
    expect(await readdir(root)).toEqual(['store']);
  });

  test('answers a body that is not a form in the storage’s own way', async () => {
    // The body is valid JSON, so it is parsed and reaches the upload handler, which itself refuses
    // anything that is not multipart.
    const res = await fetch(`${base}/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"token":"x"}',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      error: expect.stringMatching(/^invalid multipart format/) as unknown,
    });
  });

  test('leaves the parsing of other routes alone', async () => {
    const json = await fetch(`${base}/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(await json.json()).toEqual({ got: { a: 1 } });
    const form = new FormData();
    form.append('a', '1');
    // Fastify answers 415 for a content type without a parser, which proves that the multipart
    // parser stayed inside the photo scope.
    expect((await fetch(`${base}/echo`, { method: 'POST', body: form })).status).toBe(415);
  });
});

describe('photo addresses', () => {
  let key: string;
  // One stored photo serves the whole group; the tests below only read it.
  beforeAll(async () => {
    const s = slot();
    key = s.key;
    expect((await upload({ ...s, file: jpeg })).status).toBe(200);
  });

  test('serve the photo with its type, an ETag and long-lived caching', async () => {
    const res = await fetch(`${base}/photos/${key}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('etag')).toBe(`"${photoHash(jpeg)}"`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg);

    // The server compares the header with its ETag as a whole string, so the quotes have to be
    // sent back too.
    const again = await fetch(`${base}/photos/${key}`, {
      headers: { 'if-none-match': `"${photoHash(jpeg)}"` },
    });
    expect(again.status).toBe(304);
  });

  test('serve a 240×240 JPEG thumbnail, made once and kept next to the photo', async () => {
    // The upload already made this thumbnail, so both requests should find the file in place and
    // give the same bytes.
    const [a, b] = await Promise.all([
      fetch(`${base}/photos/${key}-thumb.app`),
      fetch(`${base}/photos/${key}-thumb.app`),
    ]);
    for (const res of [a, b]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // A tag byte and a 20-byte SHA-1 make 21 bytes, which is 28 base64 characters without
      // padding: 27 plus the last one.
      expect(res.headers.get('etag')).toMatch(/^"[A-Za-z0-9_-]{27}[A-Za-z0-9_=-]"$/);
    }
    const bytes = Buffer.from(await a.arrayBuffer());
    expect(Buffer.from(await b.arrayBuffer())).toEqual(bytes);
    const meta = await sharp(bytes).metadata();
    // The 400×300 photo is scaled by 0.8 to 320×240, then cut to 240 wide, so the result is square
    // without distortion.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 240, 240]);
    expect(await readFile(join(dir, `${key}.thumb.jpg`))).toEqual(bytes);
  });

  test.each([
    ['an unknown key', 'ffffffffffffffffffffffffffffffff'],
    ['the thumbnail of an unknown key', 'ffffffffffffffffffffffffffffffff-thumb.app'],
    ['a dotted name', 'x.thumb.jpg'],
    ['an escaped path', '..%2Fstore'],
    ['a dot file', '.hidden'],
  ])('answer 404 for %s', async (_name, path) => {
    // The escaped slash survives URL parsing and arrives as part of one name. The three names with
    // dots fail the name pattern, which allows a dot only in the thumbnail suffix.
    const res = await fetch(`${base}/photos/${path}`);
    expect(res.status).toBe(404);
  });
});

describe('a fresh photo folder', () => {
  test('is cleared of temp files left by a crash, and no log line carries a token', async () => {
    // Filled before the routes are registered, because the clearing happens once, when the library
    // opens the folder.
    const store = join(root, 'fresh');
    await mkdir(store);
    await writeFile(join(store, '.0123456789abcdef.tmp'), 'half a photo');
    // Two hours old, past the one-hour limit for temp files. It uses the system clock because the
    // clearing compares file times with that, not with `cfg.now`.
    const longAgo = new Date(Date.now() - 2 * 3_600_000);
    await utimes(join(store, '.0123456789abcdef.tmp'), longAgo, longAgo);
    // Another server process on the same folder may be writing this one right now.
    await writeFile(join(store, '.fedcba9876543210.tmp'), 'a photo on its way');
    await writeFile(join(store, 'kept'), jpeg);
    const lines: string[] = [];
    // Logs at the lowest level into memory, so that whatever Fastify or the plugin writes can be
    // searched below.
    const logged = Fastify({
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    await registerPhotos(logged, { ...cfg, dir: store });
    expect((await readdir(store)).sort()).toEqual(['.fedcba9876543210.tmp', 'kept']);

    const [s] = mintUploadSlots(cfg, 1);
    if (s === undefined) throw new Error('no slot');
    const tokens = [s.token, mintUploadToken(cfg, { scope: 'photos:kept', deadline: NOW / 1000 + 60 })];
    // Three paths through the upload: a new photo, the same key again (refused by the ledger), and
    // `kept`, which the ledger does not know as uploaded but which exists as a file.
    for (const [token, key] of [
      [tokens[0], s.key],
      [tokens[0], s.key],
      [tokens[1], 'kept'],
    ] as const) {
      const form = new FormData();
      form.append('token', token ?? '');
      form.append('key', key);
      form.append('file', new Blob([new Uint8Array(jpeg)]), key);
      // Building a `Request` encodes the form and yields the content type with its boundary, which
      // the injected call needs to be parsed.
      const request = new Request('http://localhost/upload', { method: 'POST', body: form });
      await logged.inject({
        method: 'POST',
        url: '/upload',
        headers: Object.fromEntries(request.headers),
        payload: Buffer.from(await request.arrayBuffer()),
      });
    }
    await logged.close();
    // Without any log lines the checks below would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const token of tokens) {
      // The pieces after the first colon are searched one by one, so a token logged only in part
      // is found as well.
      for (const part of token.split(':').slice(1)) expect(lines.join('\n')).not.toContain(part);
    }
    expect(lines.join('\n')).not.toContain(cfg.secretKey);
  });
});
