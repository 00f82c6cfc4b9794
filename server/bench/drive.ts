/**
 * The load generator of the server benches: bounded concurrent loops of POST requests on loopback,
 * spread over worker threads so that the client is not what limits the faster server, each loop
 * sending its next request when the last one answered, for a fixed time.
 *
 * BENCH_SECONDS (3) per figure after a warm-up, BENCH_CONCURRENCY (32) loops in all, spread over
 * BENCH_CLIENTS (4) worker threads.
 */
import http from 'node:http';
import { Worker } from 'node:worker_threads';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? '3');
export const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? '32');
export const CLIENTS = Number(process.env.BENCH_CLIENTS ?? '4');
const WARMUP_SECONDS = Math.min(1, SECONDS / 3);

export function request(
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

export interface Figures {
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
 * `CONCURRENCY` loops spread over `clients` worker threads, so that the load generator is not what
 * limits the faster server.
 */
export async function drive(
  port: number,
  path: string,
  body: string,
  seconds: number,
  clients = CLIENTS,
): Promise<Figures> {
  const start = performance.now();
  const parts = await Promise.all(
    Array.from({ length: clients }, (_, lane) => {
      const job: DriveJob = { port, path, body, seconds, loops: Math.ceil(CONCURRENCY / clients), lane };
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

export async function measure(port: number, path: string, body: string, clients = CLIENTS): Promise<Figures> {
  await drive(port, path, body, WARMUP_SECONDS, clients);
  return drive(port, path, body, SECONDS, clients);
}
