import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql, type RawBuilder } from 'kysely';
import { inject } from 'vitest';
import { createDatabase } from './postgresCluster';
import sharp from 'sharp';
import type { Database } from '../db/database';
import { buildServer, type Server } from '../app';
import { seedDemo } from '../seed';
import { loadSettings, type Settings } from '../settings';

export const DEMO_PASSWORD = 'test-demo-password';

export interface Answer {
  status: number;
  ok: boolean;
  data: unknown;
  message: string | undefined;
}

/** A clock the tests move by hand. */
export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

export function manualClock(start = Date.UTC(2026, 2, 11, 2, 0, 0)): Clock {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

export interface TestServer {
  server: Server;
  url: string;
  clock: Clock;
  dataDir: string;
  logs: string[];
  /** The waits the server asked for, in order; they take no time here. */
  delays: number[];
  settings: Settings;
  post(path: string, body: unknown): Promise<Answer>;
  /** Logs in with the demo password and gives the session id. */
  login(workerNum: string): Promise<string>;
  /** Posts with the session of a user, logging in once per user. */
  as(workerNum: string, path: string, body?: Record<string, unknown>): Promise<Answer>;
  userId(workerNum: string): Promise<number>;
  /** Plain SQL with `?` for each value, on whichever engine the server runs. */
  db: TestDb;
  /** Uploads a small photo as the user, through "/picture/apply" and the upload endpoint; gives its key. */
  photo(workerNum: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestDb {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  run(text: string, ...params: unknown[]): Promise<{ changes: number }>;
}

/** SQL text with `?` placeholders as the query builder's raw SQL, values as parameters. */
function rawSql<T>(text: string, params: unknown[]): RawBuilder<T> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) throw new Error(`SQL takes ${parts.length - 1} values: ${text}`);
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return sql<T>(strings, ...params);
}

export function testDb(db: Database): TestDb {
  return {
    all: async <T>(text: string, ...params: unknown[]) => (await rawSql<T>(text, params).execute(db.q)).rows,
    run: async (text, ...params) => {
      const r = await rawSql(text, params).execute(db.q);
      return { changes: Number(r.numAffectedRows ?? 0n) };
    },
  };
}

/** A small real JPEG, made once. */
let testJpeg: Promise<Buffer> | undefined;
const smallJpeg = (): Promise<Buffer> =>
  (testJpeg ??= sharp({ create: { width: 64, height: 48, channels: 3, background: '#48c' } })
    .jpeg()
    .toBuffer());

/** Posts a photo to the upload endpoint the way the app does. */
export async function uploadPhoto(
  url: string,
  slot: { token: string; key: string },
  file: Buffer,
): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  form.append('token', slot.token);
  form.append('key', slot.key);
  form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), slot.key);
  const res = await fetch(`${url}/upload`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

export interface StartOptions {
  seed?: boolean;
  /** Also write the demo photo files. */
  photos?: boolean;
  settings?: Partial<Settings>;
  /** The data folder to use (made when missing) instead of a fresh temporary one. */
  dataDir?: string;
}

export async function postJson(url: string, body: unknown, raw = false): Promise<Answer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: { ok?: boolean; data?: unknown; message?: string } = {};
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    parsed = {};
  }
  return { status: res.status, ok: parsed.ok === true, data: parsed.data, message: parsed.message };
}

/** Starts the real server on a fresh temporary database and a free loopback port. */
export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-test-'));
  const clock = manualClock();
  const logs: string[] = [];
  const delays: number[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      logs.push(chunk.toString('utf8'));
      cb();
    },
  });
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: join(dataDir, 'no-static'),
    backupDir: join(dataDir, 'backups'),
    demoPassword: DEMO_PASSWORD,
    logStream,
    now: clock.now,
    sleep: (ms) => {
      delays.push(ms);
      return Promise.resolve();
    },
    ...opts.settings,
  };
  // On the PostgreSQL run every server gets a fresh database of its own on the run's cluster.
  if (settings.databaseUrl === undefined && process.env.QUORVEL_TEST_ENGINE === 'postgres') {
    settings.databaseUrl = await createDatabase(inject('postgresUrl'));
  }
  const server = await buildServer(settings);
  if (opts.seed !== false) {
    await seedDemo(server.db, {
      password: DEMO_PASSWORD,
      now: clock.now(),
      ...(opts.photos === true ? { photoDir: join(dataDir, 'photos') } : {}),
    });
  }
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const api = `${address}/api`;
  const sessions = new Map<string, string>();
  const post = (path: string, body: unknown): Promise<Answer> => postJson(api + path, body);
  const as = async (workerNum: string, path: string, body: Record<string, unknown> = {}): Promise<Answer> => {
    let sid = sessions.get(workerNum);
    if (sid === undefined) {
      sid = await login(workerNum);
      sessions.set(workerNum, sid);
    }
    return post(path, { session_id: sid, ...body });
  };
  const login = async (workerNum: string): Promise<string> => {
    const a = await post('/user/login', { worker_num: workerNum, password: DEMO_PASSWORD });
    const sid = (a.data as { session_id?: unknown } | undefined)?.session_id;
    if (!a.ok || typeof sid !== 'string')
      throw new Error(`login ${workerNum} failed: ${a.message ?? a.status}`);
    return sid;
  };
  return {
    server,
    url: address,
    clock,
    dataDir,
    logs,
    delays,
    settings,
    post,
    login,
    as,
    photo: async (workerNum) => {
      const slots = await as(workerNum, '/picture/apply', { num: 1 });
      const [slot] = slots.data as { token: string; key: string }[];
      if (slot === undefined) throw new Error(`no upload slot for ${workerNum}: ${slots.message ?? ''}`);
      const uploaded = await uploadPhoto(address, slot, await smallJpeg());
      if (uploaded.status !== 200) throw new Error(`upload failed: ${JSON.stringify(uploaded.body)}`);
      return slot.key;
    },
    userId: async (workerNum) => {
      const row = await server.db.q
        .selectFrom('users')
        .select('id')
        .where('worker_num', '=', workerNum)
        .executeTakeFirst();
      if (row === undefined) throw new Error(`no user ${workerNum}`);
      return row.id;
    },
    db: testDb(server.db),
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
