/**
 * The console's device export streams: the server's memory must not grow with the number of devices.
 * A server process of its own (the demo hospital plus generated devices) answers the export at
 * 10,000 and then 50,000 devices while it samples its own memory every 10 ms; this process downloads
 * the file, keeping only counts. One JSON line per size: the server's resident set and JS heap before
 * the export (after a garbage collection) and at their highest during it, the growth of each, the
 * file's size and the time. Run: `npx tsx server/bench/deviceExport.ts`.
 *
 * BENCH_EXPORT_SIZES (10000,50000) picks the sizes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../app';
import { writeDevices } from '../console/devices/store';
import { seedDemo } from '../seed';
import { loadSettings } from '../settings';

const PASSWORD = 'bench-password';
const MB = 1024 * 1024;

type ToServer = { kind: 'fill'; total: number } | { kind: 'watch' } | { kind: 'stop' };
type FromServer =
  | { kind: 'ready'; url: string }
  | { kind: 'filled'; rss: number; heap: number }
  | { kind: 'watching' }
  | { kind: 'peak'; rss: number; heap: number };

const gc = (): void => (globalThis as { gc?: () => void }).gc?.();

/** The server's side: the real server, filled on request, sampling its memory while it is watched. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-export-'));
  const settings = {
    ...loadSettings({}),
    dataDir,
    staticDir: join(dataDir, 'none'),
    logLevel: 'warn',
    demoPassword: PASSWORD,
  };
  const server = await buildServer(settings);
  await seedDemo(server.db, { password: PASSWORD, now: Date.now() });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  let made = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let peak = { rss: 0, heap: 0 };
  const send = (m: FromServer): void => void process.send?.(m);
  process.on('message', (m: ToServer) => {
    void (async () => {
      if (m.kind === 'fill') {
        while (made < m.total) {
          const n = Math.min(10_000, m.total - made);
          await writeDevices(
            server.db,
            Array.from({ length: n }, (_, i) => {
              const k = made + i + 1;
              return {
                code: `BENCH-${String(k).padStart(6, '0')}`,
                name: `输液泵${k}号`,
                model: 'BYZ-810',
                department: '心内科',
                location: `住院部${(k % 9) + 1}楼 ${300 + (k % 40)}病房`,
              };
            }),
          );
          made += n;
        }
        gc();
        const u = process.memoryUsage();
        send({ kind: 'filled', rss: u.rss, heap: u.heapUsed });
      } else if (m.kind === 'watch') {
        gc();
        peak = { rss: 0, heap: 0 };
        timer = setInterval(() => {
          const u = process.memoryUsage();
          peak = { rss: Math.max(peak.rss, u.rss), heap: Math.max(peak.heap, u.heapUsed) };
        }, 10);
        send({ kind: 'watching' });
      } else {
        clearInterval(timer);
        send({ kind: 'peak', ...peak });
      }
    })();
  });
  process.on('disconnect', () => {
    void server.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  send({ kind: 'ready', url });
}

function ask(child: ChildProcess, m: ToServer | null, want: FromServer['kind']): Promise<FromServer> {
  return new Promise((resolve) => {
    const on = (reply: FromServer): void => {
      if (reply.kind !== want) return;
      child.off('message', on);
      resolve(reply);
    };
    child.on('message', on);
    if (m !== null) child.send(m);
  });
}

/** Downloads the export and counts its bytes and lines, keeping nothing else. */
async function download(url: string, session: string): Promise<{ bytes: number; lines: number }> {
  const res = await fetch(`${url}/api/console/devices/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ session_id: session }),
  });
  if (res.status !== 200 || res.body === null) throw new Error(`export answered ${res.status}`);
  let bytes = 0;
  let lines = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    for (const b of value) if (b === 0x0a) lines++;
  }
  return { bytes, lines };
}

async function measure(): Promise<void> {
  const sizes = (process.env.BENCH_EXPORT_SIZES ?? '10000,50000').split(',').map(Number);
  const child = fork(import.meta.filename, ['serve'], {
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = await ask(child, null, 'ready');
    if (ready.kind !== 'ready') throw new Error('no server');
    const login = await fetch(`${ready.url}/api/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ worker_num: '9001', password: PASSWORD }),
    });
    const session = ((await login.json()) as { data: { session_id: string } }).data.session_id;
    for (const size of sizes) {
      const filled = await ask(child, { kind: 'fill', total: size }, 'filled');
      if (filled.kind !== 'filled') throw new Error('not filled');
      await ask(child, { kind: 'watch' }, 'watching');
      const started = performance.now();
      const file = await download(ready.url, session);
      const ms = performance.now() - started;
      const peak = await ask(child, { kind: 'stop' }, 'peak');
      if (peak.kind !== 'peak') throw new Error('no peak');
      const mb = (n: number): number => Math.round((n / MB) * 10) / 10;
      console.log(
        JSON.stringify({
          figure: 'device export',
          generated: size,
          rows: file.lines - 1,
          fileMb: mb(file.bytes),
          ms: Math.round(ms),
          rssBeforeMb: mb(filled.rss),
          rssPeakMb: mb(peak.rss),
          rssGrowthMb: mb(peak.rss - filled.rss),
          heapBeforeMb: mb(filled.heap),
          heapPeakMb: mb(peak.heap),
          heapGrowthMb: mb(peak.heap - filled.heap),
        }),
      );
    }
  } finally {
    child.disconnect();
  }
}

(process.argv[2] === 'serve' ? serve() : measure()).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
