/**
 * Server load bench. Starts the real server (on a fresh seeded database) and a plain node:http server
 * that answers the same JSON, each in its own process on loopback, drives both with the same bounded
 * concurrent load, and prints one JSON line per figure.
 *
 *   tsx server/bench/load.ts
 *
 * BENCH_SECONDS (3) per figure after a warm-up, BENCH_CONCURRENCY (32) loops in all, spread over
 * BENCH_CLIENTS (4) worker threads so that the client is not what limits the faster server;
 * BENCH_ONLY picks the figures whose name holds it; BENCH_PROFILE writes a CPU profile of the real
 * server to /tmp/prof.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '3');
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? '32');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? '4');
const WARMUP_SECONDS = Math.min(1, SECONDS / 3);
const PASSWORD = 'bench-password';

interface Target {
  port: number;
}

function request(
  agent: http.Agent,
  port: number,
  path: string,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

interface Figures {
  requests: number;
  errors: number;
  seconds: number;
  rps: number;
  p50_ms: number;
  p99_ms: number;
}

interface DriveJob {
  port: number;
  path: string;
  /** The body; "__N__" in it becomes a number unique to each request. */
  body: string;
  seconds: number;
  loops: number;
  lane: number;
}

/**
 * The load loop of one worker thread, in plain JavaScript (a worker does not get the TypeScript
 * loader): `loops` loops, each sending its next request when the last one answered, for a fixed time.
 */
const DRIVER = `
const http = require('node:http');
const { parentPort, workerData: job } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: job.loops });
const latencies = [];
let errors = 0;
let n = 0;
const end = performance.now() + job.seconds * 1000;
function send(body) {
  return new Promise((ok, fail) => {
    const req = http.request({ host: '127.0.0.1', port: job.port, path: job.path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => ok(res.statusCode));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}
async function loop() {
  while (performance.now() < end) {
    const t0 = performance.now();
    try {
      if ((await send(job.body.replace('__N__', job.lane + '-' + n++))) !== 200) errors++;
    } catch {
      errors++;
    }
    latencies.push(performance.now() - t0);
  }
}
Promise.all(Array.from({ length: job.loops }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

/**
 * `CONCURRENCY` loops spread over `CLIENTS` worker threads, so that the load generator is not what
 * limits the faster server.
 */
async function drive(port: number, path: string, body: string, seconds: number): Promise<Figures> {
  const start = performance.now();
  const parts = await Promise.all(
    Array.from({ length: CLIENTS }, (_, lane) => {
      const job: DriveJob = { port, path, body, seconds, loops: Math.ceil(CONCURRENCY / CLIENTS), lane };
      return new Promise<{ latencies: number[]; errors: number }>((ok, fail) => {
        const worker = new Worker(DRIVER, { eval: true, workerData: job });
        worker.once('message', (m: { latencies: number[]; errors: number }) => ok(m));
        worker.once('error', fail);
      });
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const errors = parts.reduce((sum, p) => sum + p.errors, 0);
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const round = (n: number): number => Math.round(n * 100) / 100;
  return {
    requests: latencies.length,
    errors,
    seconds: round(elapsed),
    rps: Math.round(latencies.length / elapsed),
    p50_ms: round(at(0.5)),
    p99_ms: round(at(0.99)),
  };
}

async function measure(port: number, path: string, body: string): Promise<Figures> {
  await drive(port, path, body, WARMUP_SECONDS);
  return drive(port, path, body, SECONDS);
}

function startChild(
  mode: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; target: Target }> {
  const extra =
    process.env.BENCH_PROFILE !== undefined && mode === '--serve-real'
      ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof']
      : [];
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', __filename, mode], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const line = /^READY (\d+)$/m.exec(out);
      if (line?.[1] !== undefined) ok({ child, target: { port: Number(line[1]) } });
    });
    child.once('exit', (code) => fail(new Error(`bench ${mode} server exited with ${code}`)));
  });
}

/** Child: the real server on a fresh seeded database. */
async function serveReal(): Promise<void> {
  const { buildServer } = await import('../app');
  const { seedDemo } = await import('../seed');
  const { loadSettings } = await import('../settings');
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const settings = { ...loadSettings({}), dataDir, staticDir: join(dataDir, 'none'), logLevel: 'warn' };
  const server = await buildServer(settings);
  await seedDemo(server.db, { password: PASSWORD, now: Date.now() });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  console.log(`READY ${port}`);
  const stop = (): void => {
    void server.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.once('SIGTERM', stop);
}

/** Child: a plain node:http server that reads the JSON body and answers fixed JSON per path. */
function servePlain(): void {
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
      const body = answers[req.url ?? ''] ?? '{"ok":false}';
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(`READY ${typeof address === 'object' && address !== null ? address.port : 0}`);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

const print = (record: Record<string, unknown>): void => console.log(JSON.stringify(record));

async function main(): Promise<void> {
  const real = await startChild('--serve-real', {});
  const children = [real.child];
  try {
    const agent = new http.Agent({ keepAlive: true });
    const login = async (workerNum: string): Promise<string> => {
      const r = await request(
        agent,
        real.target.port,
        '/api/user/login',
        JSON.stringify({ worker_num: workerNum, password: PASSWORD }),
      );
      return (JSON.parse(r.text) as { data: { session_id: string } }).data.session_id;
    };
    const admin = await login('2001');
    const reporter = await login('3001');
    const reads: { name: string; path: string; body: string }[] = [
      {
        name: 'paged list',
        path: '/api/report/list_report',
        body: JSON.stringify({ session_id: admin, page_start: 0, page_size: 10 }),
      },
      {
        name: 'unread count',
        path: '/api/notification/message/get_unread_count',
        body: JSON.stringify({ session_id: admin }),
      },
      {
        name: 'permissions',
        path: '/api/user/get_my_permission',
        body: JSON.stringify({ session_id: admin }),
      },
    ];
    const answers: Record<string, string> = {};
    for (const r of reads) answers[r.path] = (await request(agent, real.target.port, r.path, r.body)).text;
    agent.destroy();
    const plain = await startChild('--serve-plain', { BENCH_ANSWERS: JSON.stringify(answers) });
    children.push(plain.child);

    const only = process.env.BENCH_ONLY;
    for (const r of reads.filter((x) => only === undefined || x.name.includes(only))) {
      const ours = await measure(real.target.port, r.path, r.body);
      const base = await measure(plain.target.port, r.path, r.body);
      print({
        bench: 'server',
        figure: r.name,
        path: r.path.slice(4),
        server: 'quorvel',
        concurrency: CONCURRENCY,
        ...ours,
      });
      print({
        bench: 'server',
        figure: r.name,
        path: r.path.slice(4),
        server: 'plain node:http',
        concurrency: CONCURRENCY,
        ...base,
      });
      print({
        bench: 'server',
        figure: `${r.name} throughput ratio`,
        path: r.path.slice(4),
        ratio: Math.round((ours.rps / Math.max(1, base.rps)) * 1000) / 1000,
        goal: r.name === 'paged list' ? 0.7 : undefined,
      });
    }

    if (only !== undefined && !'writes'.includes(only)) return;
    const writes = await measure(
      real.target.port,
      '/api/report/report_manually/v2',
      JSON.stringify({
        session_id: reporter,
        category: '压测设备',
        model: '',
        department: '',
        location: '压测间',
        desc: '写入 __N__',
        photos: [],
        repair_job_category_id: 6,
      }),
    );
    print({
      bench: 'server',
      figure: 'writes per second',
      path: '/report/report_manually/v2',
      concurrency: CONCURRENCY,
      ...writes,
    });
  } finally {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((r) => {
            if (c.exitCode !== null) {
              r();
              return;
            }
            c.once('exit', () => r());
            c.kill('SIGTERM');
          }),
      ),
    );
  }
}

const mode = process.argv[2];
if (mode === '--serve-real' || mode === '--serve-plain') {
  // A server child ends with the bench that started it, however the bench ends.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
  if (mode === '--serve-real') {
    serveReal().catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  } else {
    servePlain();
  }
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
