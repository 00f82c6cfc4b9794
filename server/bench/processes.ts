/**
 * Several server processes on PostgreSQL against one on SQLite, in the same run. For each setting
 * (SQLite with one process; PostgreSQL with WORKERS=1, 2 and 4 through `server/main.ts`, all on a
 * throwaway cluster of their own) it starts the server on a fresh demo database and drives, from
 * worker threads of this process on loopback, the list path (a repairer's first page of the jobs
 * waiting, `/repair/list_unassigned_report`) and the write path (a report, `/report/report_manually/v2`).
 * Plain node:http servers answering the list's JSON, as many processes as the server has, are the
 * peer of the list path: the ratio of the two is the list path's throughput per process against
 * what node's http alone gives. The two are measured together, taking turns of a fifth of a second
 * (`measureTurns`), BENCH_PROCESS_ROUNDS (5) times, and the round of the median ratio is the figure.
 * Where the machine has the CPUs for it, a setting's servers and their peer run on the same last
 * CPUs and this process (the load) and the database on the others (taskset), so that the two meet
 * the same cores: on a shared machine one core can be half as fast as another for minutes. Prints
 * one JSON line per figure.
 *
 *   tsx server/bench/processes.ts
 *
 * The load comes from `./drive` (BENCH_SECONDS, BENCH_CONCURRENCY), over BENCH_PROCESS_CLIENTS (6)
 * worker threads; BENCH_PORT puts the servers on that port and the plain one on the next.
 */
import { execFileSync, spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres, type PostgresCluster } from '../test/postgresCluster';
import { nodeOnCpus, startServerProcess, type ServerProcess } from '../test/serverProcess';
import { CONCURRENCY, measure, measureTurns, request, type Figures } from './drive';

const PASSWORD = 'bench-password';
const CLIENTS = Number(process.env.BENCH_PROCESS_CLIENTS ?? '6');
const LIST_GOAL = 0.7;
/** Rounds of the list path and its peer per setting: the machine's noise moves single runs. */
const ROUNDS = Number(process.env.BENCH_PROCESS_ROUNDS ?? '5');

interface Setting {
  engine: 'sqlite' | 'postgres';
  processes: number;
}

const SETTINGS: Setting[] = [
  { engine: 'sqlite', processes: 1 },
  { engine: 'postgres', processes: 1 },
  { engine: 'postgres', processes: 2 },
  { engine: 'postgres', processes: 4 },
];

/** The most processes of a setting: the CPUs the servers are given. */
const MOST = Math.max(...SETTINGS.map((s) => s.processes));

/** The CPUs this process may run on, from taskset's list ("0-3,8"); none where taskset is missing. */
function ownCpus(): number[] {
  try {
    const out = execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' });
    const list = out.slice(out.lastIndexOf(':') + 1).trim();
    return list.split(',').flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number) as [number, number?];
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
  } catch {
    return [];
  }
}

/** Where a setting's servers run: `servers(n)` for the list path, and any CPU (`all`) for writes. */
interface Pinning {
  servers(n: number): string;
  all: string;
}

/**
 * Keeps this process (the load's threads and the database it starts) off the last `MOST` CPUs, which
 * the servers of a setting and their peer share; undefined where there are too few. The last ones,
 * since the first take more of the system's own work (interrupts and their aftermath).
 */
function pinCpus(): Pinning | undefined {
  const cpus = ownCpus();
  // The load needs about a CPU for each server process, and the database some.
  if (cpus.length < 3 * MOST) return undefined;
  const servers = cpus.slice(-MOST);
  execFileSync('taskset', ['-a', '-pc', cpus.slice(0, -MOST).join(','), String(process.pid)], {
    stdio: 'ignore',
  });
  return { servers: (n) => servers.slice(0, n).join(','), all: cpus.join(',') };
}

/**
 * Lets process `pid`, every thread of it and every process under it run on `cpus`: a write also
 * waits on the threads beside the server's own (the disk's, the collector's), which one CPU would
 * hold up.
 */
function release(pid: number, cpus: string): void {
  execFileSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' });
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children === '' ? [] : children.split(/\s+/)) release(Number(child), cpus);
  }
}

const print = (record: Record<string, unknown>): void => console.log(JSON.stringify(record));
const round = (n: number, digits = 3): number => Math.round(n * 10 ** digits) / 10 ** digits;

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? ok(address.port) : fail(new Error('no port')),
      );
    });
  });
}

const fixedPort = process.env.BENCH_PORT === undefined ? undefined : Number(process.env.BENCH_PORT);

/** Waits until `n` distinct processes have answered on the port (each names itself by its pid). */
async function plainReady(port: number, n: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: false });
  const seen = new Set<string>();
  const deadline = Date.now() + 15_000;
  while (seen.size < n) {
    if (Date.now() > deadline) throw new Error(`only ${seen.size} of ${n} plain processes answered`);
    try {
      seen.add((await request(agent, port, '/pid', '{}')).text);
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  agent.destroy();
}

/** Child: `processes` plain node:http servers on one port (node's cluster), answering fixed JSON. */
function servePlain(): void {
  const processes = Number(process.env.BENCH_PLAIN_PROCESSES ?? '1');
  if (cluster.isPrimary && processes > 1) {
    for (let i = 0; i < processes; i++) cluster.fork();
    process.once('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  const answers = JSON.parse(process.env.BENCH_ANSWERS ?? '{}') as Record<string, string>;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        res.writeHead(400).end();
        return;
      }
      const body = req.url === '/pid' ? String(process.pid) : (answers[req.url ?? ''] ?? '{"ok":false}');
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  server.listen(Number(process.env.BENCH_PLAIN_PORT), '127.0.0.1');
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

async function startPlain(
  port: number,
  processes: number,
  answers: Record<string, string>,
  cpus: string | undefined,
): Promise<() => void> {
  const [command, args] = nodeOnCpus(cpus, ['--import', 'tsx', __filename, '--serve-plain']);
  const child = spawn(command, args, {
    env: {
      ...process.env,
      BENCH_PLAIN_PORT: String(port),
      BENCH_PLAIN_PROCESSES: String(processes),
      BENCH_ANSWERS: JSON.stringify(answers),
    },
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  await plainReady(port, processes);
  return () => child.kill('SIGTERM');
}

interface Measured {
  /** The list path's rounds, each measured together with the plain servers'. */
  rounds: { list: Figures; plain: Figures }[];
  write: Figures;
}

/**
 * Starts the server of a setting, on the CPUs of its pinning, measures its list path in `ROUNDS`
 * rounds, each taking turns with the plain servers' on the same CPUs, then (on any CPU) its write
 * path, and ends it.
 */
async function measureSetting(
  setting: Setting,
  pg: PostgresCluster,
  port: number,
  plainPort: number,
  pinning: Pinning | undefined,
): Promise<Measured> {
  const cpus = pinning?.servers(setting.processes);
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-procs-'));
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess({
      dataDir,
      demoPassword: PASSWORD,
      port,
      ...(setting.engine === 'postgres' ? { databaseUrl: await pg.database('bench') } : {}),
      env: { WORKERS: String(setting.processes) },
      ...(cpus === undefined ? {} : { cpus }),
    });
    const agent = new http.Agent({ keepAlive: true });
    const login = async (workerNum: string): Promise<string> => {
      const r = await request(
        agent,
        port,
        '/api/user/login',
        JSON.stringify({ worker_num: workerNum, password: PASSWORD }),
      );
      return (JSON.parse(r.text) as { data: { session_id: string } }).data.session_id;
    };
    const listPath = '/api/repair/list_unassigned_report';
    const listBody = JSON.stringify({ session_id: await login('1001'), page_start: 0, page_size: 10 });
    const listAnswer = (await request(agent, port, listPath, listBody)).text;
    const writeBody = JSON.stringify({
      session_id: await login('3001'),
      category: '压测设备',
      model: '',
      department: '',
      location: '压测间',
      desc: '写入 __N__',
      photos: [],
      repair_job_category_id: 6,
    });
    agent.destroy();
    // The workers after the first are still starting when the first one says it listens.
    await new Promise((r) => setTimeout(r, 1000 * (setting.processes - 1)));
    const stopPlain = await startPlain(plainPort, setting.processes, { [listPath]: listAnswer }, cpus);
    const rounds: Measured['rounds'] = [];
    try {
      for (let r = 0; r < ROUNDS; r++) {
        const [list, plain] = await measureTurns(
          { port, path: listPath, body: listBody },
          { port: plainPort, path: listPath, body: '{"page_start":0}' },
          CLIENTS,
        );
        rounds.push({ list, plain });
      }
    } finally {
      stopPlain();
    }
    const pid = server.child.pid;
    if (pinning !== undefined && pid !== undefined) release(pid, pinning.all);
    const write = await measure(port, '/api/report/report_manually/v2', writeBody, CLIENTS);
    return { rounds, write };
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Before the database starts, which then runs where this process does.
  const pinning = pinCpus();
  const pg = await startPostgres();
  try {
    const serverPort = fixedPort ?? (await freePort());
    const plainPort = fixedPort === undefined ? await freePort() : fixedPort + 1;
    for (const setting of SETTINGS) {
      const cpus = pinning?.servers(setting.processes);
      const { rounds, write } = await measureSetting(setting, pg, serverPort, plainPort, pinning);
      // The round of the median ratio stands for the setting; every round's ratio is printed with it.
      const ratios = rounds.map((r) => r.list.rps / Math.max(1, r.plain.rps));
      const order = ratios.map((_, i) => i).sort((a, b) => (ratios[a] ?? 0) - (ratios[b] ?? 0));
      const median = order[Math.floor(order.length / 2)] ?? 0;
      const { list, plain } = rounds[median] as Measured['rounds'][number];
      print({
        bench: 'processes',
        figure: 'list',
        server: 'plain node:http',
        processes: setting.processes,
        cpus: cpus ?? 'any',
        concurrency: CONCURRENCY,
        ...plain,
      });
      const common = { bench: 'processes', engine: setting.engine, processes: setting.processes };
      print({
        ...common,
        cpus: cpus ?? 'any',
        figure: 'list',
        path: '/repair/list_unassigned_report',
        concurrency: CONCURRENCY,
        ...list,
        rps_per_process: Math.round(list.rps / setting.processes),
        ratio_to_plain: round(list.rps / Math.max(1, plain.rps)),
        ratios_of_rounds: ratios.map((r) => round(r)),
        goal: LIST_GOAL,
      });
      print({
        ...common,
        cpus: 'any',
        figure: 'write',
        path: '/report/report_manually/v2',
        concurrency: CONCURRENCY,
        ...write,
        rps_per_process: Math.round(write.rps / setting.processes),
      });
    }
  } finally {
    await pg.stop();
  }
}

if (process.argv[2] === '--serve-plain') {
  // The plain servers end with the bench that started them, however the bench ends.
  if (cluster.isPrimary) {
    process.stdin.on('end', () => process.exit(0));
    process.stdin.resume();
  }
  servePlain();
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
