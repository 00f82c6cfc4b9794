/*
 * Exercises how the server makes, keeps and checks the secret that signs upload tokens, and which
 * starts fill the database with demo data. Most tests run a server inside the test process through
 * `startServer` and close it in a `finally`, so a failed expectation leaves none running. The last
 * test instead spawns `main.ts` as a process of its own and judges it by its exit code and its
 * collected output. Seeding is decided by `prepareDemo`, which the tests call by hand on a
 * database started with or without accounts.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { buildServer } from '../app';
import { PUBLISHED_SECRET, SECRET_FILE } from '../photos/secret';
import { mintUploadToken } from '../photos/tokens';
import { prepareDemo } from '../seed/demoStart';
import { loadSettings, type Settings } from '../settings';
import { startServer, type TestDb } from './harness';

const users = async (s: { db: TestDb }): Promise<number> => (await s.db.all('SELECT 1 FROM users')).length;

describe('the upload-token secret', () => {
  test('made at first start in the data folder for its user alone, and kept across starts', async () => {
    const first = await startServer({ seed: false });
    const path = join(first.dataDir, SECRET_FILE);
    try {
      const secret = readFileSync(path, 'utf8').trim();
      // 43 characters of 6 bits each are what 32 random bytes take in unpadded base64url: 256 / 6
      // = 42.7, rounded up.
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The mask drops the file-type bits that `mode` also carries, so 0o100600 becomes 0o600.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      // A later start on the same folder signs with the same secret, so slots already handed out stay good.
      await first.server.close();
      // The settings of the first start name the same data folder, and building the server without
      // listening is enough to make it look up the secret.
      const again = await buildServer(first.settings);
      await again.close();
      expect(readFileSync(path, 'utf8').trim()).toBe(secret);
      const other = await startServer({ seed: false });
      expect(readFileSync(join(other.dataDir, SECRET_FILE), 'utf8').trim()).not.toBe(secret);
      await other.close();
    } finally {
      await first.close();
    }
  });

  test('a token signed with the published secret uploads nothing', async () => {
    const t = await startServer({ seed: false });
    try {
      const key = 'attackerchosenkey';
      // Apart from the secret, the token fits this server: its own access key and bucket, and a
      // deadline ten minutes ahead. The clock counts milliseconds and the deadline seconds, so
      // 1,700,000,000,500 gives 1,700,000,000 + 600.
      const token = mintUploadToken(
        { accessKey: t.settings.qiniuAccessKey, secretKey: PUBLISHED_SECRET },
        { scope: `${t.settings.qiniuBucket}:${key}`, deadline: Math.floor(t.clock.now() / 1000) + 600 },
      );
      // A real JPEG, so that the refusal cannot be put down to the content of the file.
      const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer();
      const form = new FormData();
      form.append('token', token);
      form.append('key', key);
      form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'x.jpg');
      const res = await fetch(`${t.url}/upload`, { method: 'POST', body: form });
      expect(res.status).toBe(401);
      // The status of the upload alone would not show that nothing was stored; the key must also
      // lead to no photo.
      expect((await fetch(`${t.url}/photos/${key}`)).status).toBe(404);
    } finally {
      await t.close();
    }
  });

  test('the published secret is refused even when given', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-secret-'));
    try {
      // `loadSettings` accepts the published secret here, since a throw on this line would fail
      // the test. The refusal has to come from `buildServer`.
      const settings = { ...loadSettings({ QINIU_SECRET_KEY: PUBLISHED_SECRET }), dataDir };
      await expect(buildServer(settings)).rejects.toThrow(/public/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('demo and production starts', () => {
  test.each([
    [{ DEMO: '1' }, 'DEMO'],
    [{ DEMO_PASSWORD: 'anything' }, 'DEMO_PASSWORD'],
    [{ QINIU_ACCESS_KEY: 'demo-access-key' }, 'QINIU_ACCESS_KEY'],
    [{ QINIU_BUCKET: 'demo-bucket' }, 'QINIU_BUCKET'],
  ])('production refuses %j', (env, name) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // offending setting.
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(name);
    // The same setting loads without `NODE_ENV`, which shows that the combination is refused and
    // not the value.
    expect(() => loadSettings(env)).not.toThrow();
  });

  // Starts with an empty database, lets `prepareDemo` decide, and counts the users before the
  // `finally` closes the database.
  const start = async (settings: Partial<Settings>): Promise<{ demo: boolean; users: number }> => {
    const t = await startServer({ seed: false, settings });
    try {
      const { demo } = await prepareDemo(t.server.db, t.settings, join(t.dataDir, 'photos'));
      return { demo, users: await users(t) };
    } finally {
      await t.close();
    }
  };

  test.each([
    ['no setting: the demo, for trying', { demo: undefined }, true],
    ['DEMO=1', { demo: true }, true],
    ['DEMO=0', { demo: false }, false],
    ['production', { production: true, demo: false }, false],
  ])('an empty database with %s', async (_name, settings, seeded) => {
    const got = await start(settings);
    expect(got.demo).toBe(seeded);
    // For the unseeded rows this means exactly zero users, not merely that `demo` is reported as
    // false.
    expect(got.users > 0).toBe(seeded);
  });

  test('production refuses a database that holds demo accounts, and shows no device codes', async () => {
    // `seed` is left at its default here, so the database already holds the demo accounts when
    // `prepareDemo` looks at it.
    const t = await startServer({ settings: { production: true, demo: false } });
    try {
      await expect(prepareDemo(t.server.db, t.settings, t.dataDir)).rejects.toThrow(/demo accounts/);
      expect((await fetch(`${t.url}/demo/codes`)).status).toBe(404);
    } finally {
      await t.close();
    }
  });

  // Resolves when the process exits, whatever its code, so that a refused start can be examined
  // like a good one. `code` is null when a signal ended the process.
  const run = (env: Record<string, string>): Promise<{ code: number | null; out: string }> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A start that neither listens nor ends is ended here, and the test then fails on its output.
    const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
    let out = '';
    // Output arrives in arbitrary pieces, so the pattern is tried on everything collected so far.
    // Both streams feed the same text.
    const take = (c: Buffer): void => {
      out += c.toString();
      // The last line a demo start prints: that of the demo administrator.
      if (/9001 .*permissions 1,2,3,4,5,6/.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    return new Promise((done) =>
      child.once('exit', (code) => {
        // Without this the timer would stay pending after the process is gone. The folder goes
        // last, once the process no longer uses it.
        clearTimeout(guard);
        rmSync(dataDir, { recursive: true, force: true });
        done({ code, out });
      }),
    );
  };

  test('npm start on an empty folder seeds the demo and says so loudly; production will not', async () => {
    // The two processes can run side by side because each has its own folder and a port picked by
    // the system. The 20-second guard in `run` fires before the 30-second limit of the test, so a
    // hanging start is reported with its output.
    const [demo, production] = await Promise.all([
      run({ NODE_ENV: '', DEMO: '', DEMO_PASSWORD: '' }),
      run({ NODE_ENV: 'production', DEMO: '1' }),
    ]);
    expect(demo.out).toContain('DEMO: this server holds the demo hospital');
    expect(demo.out).toContain('Demo accounts (password "quorvel2026")');
    expect(production.code).not.toBe(0);
    expect(production.out).toContain('NODE_ENV=production takes no demo settings: remove DEMO');
    expect(production.out).not.toContain('Server listening');
  }, 30_000);
});
