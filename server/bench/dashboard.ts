/**
 * The console's dashboard over a database of JOBS repair jobs (100,000 unless BENCH_DASHBOARD_JOBS
 * says otherwise), one reported a minute up to now across six categories and twelve departments,
 * most accepted, many finished and rated, with a worker each. For each period (the last week, the
 * last 30 days, and all of it) it prints one JSON line: the median time of the dashboard's request
 * through the whole server without the network, and how many jobs the period holds. The job list's
 * first page under a filter is timed too. SQLite always; PostgreSQL as well when `initdb` is there.
 * Run: `npx tsx server/bench/dashboard.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Insertable } from 'kysely';
import { buildServer, type Server } from '../app';
import type { RepairJobsTable } from '../db/schema';
import { seedDemo } from '../seed';
import { loadSettings, type Settings } from '../settings';
import { startPostgres } from '../test/postgresCluster';

const PASSWORD = 'bench-password';
const RUNS = 9;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const STATES = ['PENDING', 'WORKING', 'DONE', 'DONE', 'DONE', 'CANCEL'] as const;
const DEPARTMENTS = [
  '内科',
  '外科',
  '儿科',
  '妇产科',
  '急诊科',
  '放射科',
  '检验科',
  '药剂科',
  '手术室',
  'ICU',
  '门诊部',
  '后勤部',
];

function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

async function idOf(server: Server, workerNum: string): Promise<number> {
  const row = await server.db.q
    .selectFrom('users')
    .select('id')
    .where('worker_num', '=', workerNum)
    .executeTakeFirst();
  if (row === undefined) throw new Error(`no user ${workerNum}`);
  return row.id;
}

/**
 * Fills the database through the query builder, in batches, so both engines get the same rows.
 * Inside a transaction only the transaction's builder may be used: SQLite has one connection.
 */
async function fill(server: Server, jobs: number, now: number): Promise<void> {
  const q = server.db.q;
  const next = random(11);
  const reporter = await idOf(server, '3001');
  const repairers = await Promise.all(['1001', '1002', '1003'].map((w) => idOf(server, w)));
  const categories = (await q.selectFrom('repair_job_categories').select('id').execute()).map((c) => c.id);
  const start = now - jobs * MINUTE;
  const BATCH = 1000;
  for (let from = 0; from < jobs; from += BATCH) {
    const rows: Insertable<RepairJobsTable>[] = [];
    const plans: { worker: number; state: number }[] = [];
    for (let i = from; i < Math.min(jobs, from + BATCH); i++) {
      const state = STATES[Math.floor(next() * STATES.length)] ?? 'PENDING';
      const created = start + i * MINUTE;
      const accepted = state === 'PENDING' ? null : created + Math.floor(next() * 4 * 60) * MINUTE;
      const done =
        state === 'DONE' && accepted !== null ? accepted + Math.floor(next() * 48 * 60) * MINUTE : null;
      rows.push({
        state,
        reporter_id: reporter,
        category: '空调',
        department: DEPARTMENTS[Math.floor(next() * DEPARTMENTS.length)] ?? '',
        location: '门诊楼一层',
        description: '不工作了',
        repair_job_category_id: categories[Math.floor(next() * categories.length)] ?? 1,
        gmt_created: created,
        gmt_accepted: accepted,
        gmt_done: done,
        rating: done !== null && next() < 0.7 ? 1 + Math.floor(next() * 5) : null,
      });
      plans.push({
        worker: repairers[Math.floor(next() * repairers.length)] ?? reporter,
        state: state === 'WORKING' ? 1 : 0,
      });
    }
    await server.db.transaction(async () => {
      const tq = server.db.q;
      const ids = await tq.insertInto('repair_jobs').values(rows).returning(['id', 'state']).execute();
      const workers = ids.flatMap((r, i) => {
        const p = plans[i];
        return r.state === 'PENDING' || p === undefined
          ? []
          : [
              {
                repair_job_id: r.id,
                user_id: p.worker,
                my_state: p.state === 1 ? (1 as const) : (0 as const),
                position: 0,
              },
            ];
      });
      if (workers.length > 0) await tq.insertInto('repair_job_workers').values(workers).execute();
    });
  }
}

async function post(server: Server, path: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await server.app.inject({ method: 'POST', url: `/api${path}`, payload: body });
  const parsed = res.json<{ ok: boolean; data: unknown; message?: string }>();
  if (!parsed.ok) throw new Error(`${path}: ${parsed.message ?? res.statusCode}`);
  return parsed.data;
}

async function median(server: Server, path: string, body: Record<string, unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await post(server, path, body);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return Number((times[Math.floor(times.length / 2)] ?? 0).toFixed(1));
}

async function benchEngine(engine: string, jobs: number, extra: Partial<Settings>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-dashboard-'));
  const settings = {
    ...loadSettings({}),
    dataDir,
    staticDir: join(dataDir, 'none'),
    logLevel: 'warn',
    ...extra,
  };
  const server = await buildServer(settings);
  try {
    const now = Date.now();
    await seedDemo(server.db, { password: PASSWORD, now });
    await fill(server, jobs, now);
    // A database in service has its statistics kept by autovacuum; one filled a moment ago has
    // none yet, and PostgreSQL would plan for an empty table.
    if (server.db.engine === 'postgres') await sql`ANALYZE`.execute(server.db.q);
    const login = (await post(server, '/console/login', { worker_num: '9001', password: PASSWORD })) as {
      session_id: string;
    };
    const session_id = login.session_id;
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    const end = midnight.getTime() + DAY;
    const periods = [
      ['last week', end - 7 * DAY],
      ['last 30 days', end - 30 * DAY],
      ['all jobs', end - Math.ceil((jobs * MINUTE) / DAY + 1) * DAY],
    ] as const;
    for (const [period, from] of periods) {
      const data = (await post(server, '/console/dashboard', { session_id, from, to: end })) as {
        reported: number;
      };
      const ms = await median(server, '/console/dashboard', { session_id, from, to: end });
      console.log(
        JSON.stringify({
          figure: 'dashboard',
          engine,
          jobs,
          period,
          periodJobs: data.reported,
          ms,
          targetMs: 200,
        }),
      );
    }
    const listMs = await median(server, '/console/jobs/list', {
      session_id,
      state: 'DONE',
      department: '儿科',
    });
    console.log(
      JSON.stringify({ figure: 'job list, first page, state and department', engine, jobs, ms: listMs }),
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const jobs = Number(process.env.BENCH_DASHBOARD_JOBS ?? 100_000);
  await benchEngine('sqlite', jobs, {});
  let pg: Awaited<ReturnType<typeof startPostgres>> | undefined;
  try {
    pg = await startPostgres();
  } catch (e) {
    console.error(`PostgreSQL not measured: ${String(e)}`);
  }
  if (pg !== undefined) {
    try {
      await benchEngine('postgres', jobs, { databaseUrl: await pg.database() });
    } finally {
      await pg.stop();
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
