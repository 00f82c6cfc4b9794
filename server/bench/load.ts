/**
 * Server load bench. Starts the real server (on a fresh seeded database) and a plain node:http server
 * that answers the same JSON, each in its own process on loopback, drives both with the same bounded
 * concurrent load, and prints one JSON line per figure.
 *
 *   tsx server/bench/load.ts
 *
 * The load comes from `./drive` (BENCH_SECONDS, BENCH_CONCURRENCY, BENCH_CLIENTS);
 * BENCH_ONLY picks the figures whose name holds it; BENCH_PROFILE writes a CPU profile of the real
 * server to /tmp/prof. BENCH_HELD_POLLS (10000) push polls are held open by a client process of their
 * own while the writes are measured a second time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireSqlite } from '../db/database';
import { CONCURRENCY, measure, request } from './drive';

const PASSWORD = 'bench-password';
const HELD_POLLS = Number(process.env.BENCH_HELD_POLLS ?? '10000');
/** Held polls per bench user, within the server's limit per user. */
const POLLS_PER_USER = 5;

/** The session id and device id of bench user `i`, made the same way by the server child and the client. */
function benchLogin(i: number): { session: string; regId: string } {
  return {
    session: createHash('sha256').update(`bench-session-${i}`).digest('hex'),
    regId: `web-bench-${i}`,
  };
}

interface Target {
  port: number;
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
  const settings = {
    ...loadSettings({}),
    dataDir,
    staticDir: join(dataDir, 'none'),
    logLevel: 'warn',
    // All held polls come from loopback.
    pushMaxPollsPerAddress: HELD_POLLS + 1000,
  };
  const server = await buildServer(settings);
  await seedDemo(server.db, { password: PASSWORD, now: Date.now() });
  addPollingUsers(server.db, Math.ceil(HELD_POLLS / POLLS_PER_USER));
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

/** Users with a session and a registered web device each, for the held polls (see `benchLogin`). */
function addPollingUsers(database: import('../db/database').Database, n: number): void {
  const now = Date.now();
  const db = requireSqlite(database);
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const { lastInsertRowid: userId } = db
        .prepare(`INSERT INTO users (worker_num, name, password_hash, gmt_created) VALUES (?, ?, 'none', ?)`)
        .run(`bench-${i}`, `压测${i}`, now);
      db.prepare('INSERT INTO user_permissions (user_id, permission_id, position) VALUES (?, 5, 0)').run(
        userId,
      );
      const { session, regId } = benchLogin(i);
      const hash = createHash('sha256').update(session).digest('hex');
      db.prepare(
        'INSERT INTO sessions (id_hash, user_id, gmt_created, gmt_last_seen) VALUES (?, ?, ?, ?)',
      ).run(hash, userId, now, now);
      db.prepare(
        `INSERT INTO push_registrations (reg_id, user_id, session_hash, device_type, gmt_updated)
         VALUES (?, ?, ?, 'web', ?)`,
      ).run(regId, userId, hash, now);
    }
  })();
}

/**
 * Child: holds `BENCH_HELD_POLLS` push polls open against the server, polling again whenever one is
 * answered, and says READY once all of them have been sent.
 */
function holdPolls(): void {
  const port = Number(process.env.BENCH_PORT);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  let sent = 0;
  let refused = 0;
  const pollOnce = (i: number): void => {
    const { session, regId } = benchLogin(Math.floor(i / POLLS_PER_USER));
    // A cursor past the server's is answered at once with the current one; after that each poll is held.
    const again = (cursor: number): void => {
      const b = JSON.stringify({ session_id: session, reg_id: regId, cursor });
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/push/poll',
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(b) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if (res.statusCode !== 200) {
              refused += 1;
              return;
            }
            const next = (JSON.parse(Buffer.concat(chunks).toString()) as { data: { cursor: number } }).data;
            again(next.cursor);
          });
        },
      );
      req.on('error', () => undefined);
      req.end(b);
    };
    again(1_000_000);
    sent += 1;
  };
  for (let i = 0; i < HELD_POLLS; i++) pollOnce(i);
  const check = setInterval(() => {
    if (sent === HELD_POLLS) {
      clearInterval(check);
      setTimeout(() => console.log(`READY ${refused}`), 3000);
    }
  }, 100);
  process.once('SIGTERM', () => {
    agent.destroy();
    process.exit(0);
  });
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
    const writeBody = {
      path: '/api/report/report_manually/v2',
      body: JSON.stringify({
        session_id: reporter,
        category: '压测设备',
        model: '',
        department: '',
        location: '压测间',
        desc: '写入 __N__',
        photos: [],
        repair_job_category_id: 6,
      }),
    };
    const writes = await measure(real.target.port, writeBody.path, writeBody.body);
    print({
      bench: 'server',
      figure: 'writes per second',
      path: '/report/report_manually/v2',
      concurrency: CONCURRENCY,
      ...writes,
    });

    // The same writes while many push polls are held: a write must not cost more for each of them.
    const held = await startChild('--hold-polls', { BENCH_PORT: String(real.target.port) });
    children.push(held.child);
    const withPolls = await measure(real.target.port, writeBody.path, writeBody.body);
    print({
      bench: 'server',
      figure: 'writes with held push polls',
      path: '/report/report_manually/v2',
      concurrency: CONCURRENCY,
      held_polls: HELD_POLLS,
      // The holding child's READY line gives the number of its polls that were refused.
      refused_polls: held.target.port,
      ...withPolls,
      p50_ratio: Math.round((withPolls.p50_ms / Math.max(0.01, writes.p50_ms)) * 100) / 100,
      goal: 2,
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
if (mode === '--serve-real' || mode === '--serve-plain' || mode === '--hold-polls') {
  // A server child ends with the bench that started it, however the bench ends.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
  if (mode === '--hold-polls') {
    holdPolls();
  } else if (mode === '--serve-real') {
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
