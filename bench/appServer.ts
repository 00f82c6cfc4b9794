import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { prepareDemo } from '../server/seed/demoStart';
import { loadSettings } from '../server/settings';

export const BENCH_PASSWORD = 'bench-password';

export interface BenchServer {
  readonly url: string;
  /** Logs a demo account in over the API and gives its session id. */
  login(workerNum: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The real server (compression, caching, the API) on a fresh demo database, serving the built folder.
 * It listens on loopback, on `port` or a free one.
 */
export async function startBenchServer(staticDir: string, port = 0): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    DEMO: '1',
    DEMO_PASSWORD: BENCH_PASSWORD,
    LOG_LEVEL: 'warn',
  });
  const server = await buildServer(settings);
  await prepareDemo(server.db, settings, join(dataDir, 'photos'));
  const address = await server.app.listen({ port: settings.port, host: settings.host });
  return {
    url: `${address}/`,
    async login(workerNum) {
      const res = await fetch(`${address}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ worker_num: workerNum, password: BENCH_PASSWORD }),
      });
      const body = (await res.json()) as { ok?: boolean; data?: { session_id?: unknown } };
      const session = body.data?.session_id;
      if (!body.ok || typeof session !== 'string') throw new Error(`bench login of ${workerNum} failed`);
      return session;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
