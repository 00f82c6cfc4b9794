import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const LISTENING = /^Server listening at (https?:\/\/[\d.]+:(\d+))$/m;

/** `server/main.ts` running as a process of its own. */
export interface ServerProcess {
  child: ChildProcess;
  /** `http://127.0.0.1:port` */
  url: string;
  port: number;
  /** Settles when the process has ended, however it ended. */
  exited: Promise<void>;
  /** What it printed so far, both streams. */
  output(): string;
  /** Ends it (SIGTERM, SIGKILL after `graceMs`) and waits until it has. */
  stop(graceMs?: number): Promise<void>;
}

export interface ProcessOptions {
  dataDir: string;
  /** Unset: the SQLite file in the data folder. */
  databaseUrl?: string;
  demoPassword: string;
  /** 0 (a free one) unless given. */
  port?: number;
  env?: Record<string, string>;
  /** Options of node itself (`--cpu-prof`). */
  nodeArgs?: string[];
  /** The CPUs it and the processes it starts may run on (taskset's list, "0-3"); unset, any. */
  cpus?: string;
}

/**
 * The command that runs node with `args` on `cpus` (taskset's list), or anywhere when unset. taskset
 * runs node in its own place, so the process started is node itself.
 */
export function nodeOnCpus(cpus: string | undefined, args: string[]): [string, string[]] {
  return cpus === undefined ? [process.execPath, args] : ['taskset', ['-c', cpus, process.execPath, ...args]];
}

/**
 * Starts the server the way `npm start` does (without building the app) and waits until it listens.
 * Rejects with what it printed when it ends first or does not listen within `timeoutMs`.
 */
export function startServerProcess(opts: ProcessOptions, timeoutMs = 30_000): Promise<ServerProcess> {
  // What the shell running the tests says about the database does not reach these processes.
  const { DATABASE_URL: _url, WORKERS: _workers, ...inherited } = process.env;
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    ...(opts.databaseUrl === undefined ? {} : { DATABASE_URL: opts.databaseUrl }),
    DATA_DIR: opts.dataDir,
    PORT: String(opts.port ?? 0),
    HOST: '127.0.0.1',
    STATIC_DIR: join(opts.dataDir, 'no-static'),
    DEMO_PASSWORD: opts.demoPassword,
    LOG_LEVEL: 'warn',
    ...opts.env,
  };
  const [command, args] = nodeOnCpus(opts.cpus, [
    ...(opts.nodeArgs ?? []),
    ...['--import', 'tsx', 'server/main.ts'],
  ]);
  const child = spawn(command, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams are read to the end, or a chatty process would stall on a full pipe.
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<void>((r) => {
    if (child.exitCode !== null || child.signalCode !== null) r();
    else child.once('exit', () => r());
  });
  const ended = (): boolean => child.exitCode !== null || child.signalCode !== null;
  const stop = async (graceMs = 5000): Promise<void> => {
    if (ended()) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`server did not listen within ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    const onData = (): void => {
      const m = LISTENING.exec(out);
      if (m?.[1] === undefined) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      ok({ child, url: m[1], port: Number(m[2]), exited, output: () => out, stop });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`server ended (${signal ?? String(code)}) before it listened:\n${out}`));
    });
  });
}
