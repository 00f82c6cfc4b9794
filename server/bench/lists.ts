/**
 * How each list's first and last page and the unread count scale with the size of the database.
 * For each size it fills a fresh database (the demo hospital plus JOBS repair jobs, each repairer
 * working on many of them, and twice as many messages), empties the server's remembered pages before
 * every request, and prints one JSON line per list and page: the median time of a request through
 * the whole server, without the network; the same of the page in the middle of the list (the
 * slowest: first and last pages are read from their own end), and of the page after it asked for
 * next, as a user scrolls. Run: `npx tsx server/bench/lists.ts`.
 *
 * BENCH_SIZES (1000,100000) picks the sizes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer, type Server } from '../app';
import { seedDemo } from '../seed';
import { loadSettings } from '../settings';
import { requireSqlite } from '../db/database';

const PASSWORD = 'bench-password';
const RUNS = 15;
const PAGE = 10;
const STATES = ['PENDING', 'WORKING', 'DONE', 'CANCEL'] as const;

interface ListCase {
  name: string;
  user: string;
  path: string;
  body: Record<string, unknown>;
}

const LISTS: ListCase[] = [
  { name: 'reporter, all', user: '3001', path: '/report/list_my_report', body: {} },
  { name: 'reporter, DONE', user: '3001', path: '/report/list_my_report', body: { state: 'DONE' } },
  { name: 'admin, all', user: '9001', path: '/report/list_report', body: {} },
  { name: 'admin, WORKING', user: '9001', path: '/report/list_report', body: { state: 'WORKING' } },
  { name: 'repairer, waiting', user: '1001', path: '/repair/list_unassigned_report', body: {} },
  {
    name: 'repairer, in repair',
    user: '1001',
    path: '/repair/list_my_working_repair',
    body: { my_state: 'WORKING' },
  },
  {
    name: 'repairer, finished',
    user: '1001',
    path: '/repair/list_my_working_repair',
    body: { my_state: 'DONE' },
  },
  { name: 'repairer, all mine', user: '1001', path: '/repair/list_my_repair', body: {} },
  { name: 'messages', user: '1001', path: '/notification/message/list_messages', body: {} },
];

/** A deterministic stream of numbers in [0, 1), so every run fills the same database. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function idOf(server: Server, workerNum: string): number {
  const row = requireSqlite(server.db).prepare('SELECT id FROM users WHERE worker_num = ?').get(workerNum) as
    { id: number } | undefined;
  if (row === undefined) throw new Error(`no user ${workerNum}`);
  return row.id;
}

function fill(server: Server, jobs: number): void {
  const db = requireSqlite(server.db);
  const next = random(7);
  const reporter = idOf(server, '3001');
  const repairers = ['1001', '1002', '1003'].map((w) => idOf(server, w));
  const messageUsers = [idOf(server, '1001'), idOf(server, '9001')];
  const category = db.prepare('SELECT id, description FROM repair_job_categories LIMIT 1').get() as {
    id: number;
    description: string;
  };
  const insertJob = db.prepare(
    `INSERT INTO repair_jobs (state, reporter_id, category, location, description, repair_job_category_id, gmt_created)
     VALUES (?, ?, ?, '门诊楼一层', '不工作了', ?, ?)`,
  );
  const insertWorker = db.prepare(
    'INSERT INTO repair_job_workers (repair_job_id, user_id, my_state, position) VALUES (?, ?, ?, 0)',
  );
  const insertMessage = db.prepare(
    'INSERT INTO messages (user_id, repair_job_id, permission, text, is_read, gmt_created) VALUES (?, ?, 1, ?, ?, ?)',
  );
  const start = Date.now() - jobs * 60_000;
  db.transaction(() => {
    for (let i = 0; i < jobs; i++) {
      const state = STATES[Math.floor(next() * STATES.length)] ?? 'PENDING';
      const created = start + i * 60_000;
      const id = Number(insertJob.run(state, reporter, '空调', category.id, created).lastInsertRowid);
      if (state !== 'PENDING') {
        const worker = repairers[Math.floor(next() * repairers.length)] ?? reporter;
        insertWorker.run(id, worker, state === 'WORKING' ? 1 : 0);
      }
      for (const user of messageUsers) {
        insertMessage.run(user, id, `报修单${id}有新进展`, next() < 0.9 ? 1 : 0, created);
      }
    }
  })();
  db.pragma('optimize');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function post(server: Server, path: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await server.app.inject({ method: 'POST', url: `/api${path}`, payload: body });
  const parsed = res.json<{ ok: boolean; data: unknown; message?: string }>();
  if (!parsed.ok) throw new Error(`${path}: ${parsed.message ?? res.statusCode}`);
  return parsed.data;
}

/** The median time of a request made after a write, so nothing is answered from memory. */
async function time(server: Server, path: string, body: Record<string, unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    server.db.forget();
    const t0 = performance.now();
    await post(server, path, body);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * The median time of the page at `start + PAGE` asked for right after the one at `start`, with no
 * write between them (as a user scrolls): the second starts where the first ended.
 */
async function timeNext(
  server: Server,
  path: string,
  body: Record<string, unknown>,
  start: number,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    server.db.forget();
    await post(server, path, { ...body, page_start: start });
    const t0 = performance.now();
    await post(server, path, { ...body, page_start: start + PAGE });
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The start of the last page, found by walking the list's length through the path itself. */
async function lastPageStart(server: Server, c: ListCase, session: string): Promise<number> {
  let low = 0;
  let high = 1;
  const ended = async (start: number): Promise<boolean> => {
    const page = (await post(server, c.path, { ...c.body, session_id: session, page_start: start })) as {
      is_end: boolean;
    };
    return page.is_end;
  };
  while (!(await ended(high * PAGE))) high *= 2;
  // The last page is the first one that says it is the end.
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (await ended(mid * PAGE)) high = mid;
    else low = mid + 1;
  }
  return low * PAGE;
}

async function benchSize(jobs: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-lists-'));
  const settings = { ...loadSettings({}), dataDir, staticDir: join(dataDir, 'none'), logLevel: 'warn' };
  const server = await buildServer(settings);
  try {
    await seedDemo(server.db, { password: PASSWORD, now: Date.now() });
    fill(server, jobs);
    const sessions = new Map<string, string>();
    for (const user of new Set(LISTS.map((c) => c.user))) {
      const data = (await post(server, '/user/login', { worker_num: user, password: PASSWORD })) as {
        session_id: string;
      };
      sessions.set(user, data.session_id);
    }
    for (const c of LISTS) {
      const session = sessions.get(c.user) ?? '';
      const last = await lastPageStart(server, c, session);
      const body = { ...c.body, session_id: session };
      const firstMs = await time(server, c.path, { ...body, page_start: 0 });
      const lastMs = await time(server, c.path, { ...body, page_start: last });
      // The page furthest from both ends: read from either, it walks half the list.
      const middle = Math.floor(last / PAGE / 2) * PAGE;
      const middleMs = await time(server, c.path, { ...body, page_start: middle });
      const nextMs = await timeNext(server, c.path, body, middle);
      console.log(
        JSON.stringify({
          figure: 'list page, caches empty',
          list: c.name,
          jobs,
          firstPageMs: Number(firstMs.toFixed(3)),
          lastPageMs: Number(lastMs.toFixed(3)),
          lastPageStart: last,
          middlePageMs: Number(middleMs.toFixed(3)),
          nextAfterMiddleMs: Number(nextMs.toFixed(3)),
        }),
      );
    }
    const unreadMs = await time(server, '/notification/message/get_unread_count', {
      session_id: sessions.get('1001') ?? '',
    });
    console.log(
      JSON.stringify({ figure: 'unread count, caches empty', jobs, ms: Number(unreadMs.toFixed(3)) }),
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const sizes = (process.env.BENCH_SIZES ?? '1000,100000').split(',').map(Number);
  for (const size of sizes) await benchSize(size);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
