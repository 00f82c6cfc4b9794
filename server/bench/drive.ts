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

/** What a load is sent to: a port, a path and the body. */
export interface Target {
  port: number;
  path: string;
  /** The body; "__N__" in it becomes a number unique to each request. */
  body: string;
}

interface DriveJob {
  targets: Target[];
  /** The shared clock (`Date.now()`) the turns are counted from, and the end. */
  from: number;
  until: number;
  /** How long each target's turn lasts, in milliseconds. */
  slice: number;
  loops: number;
  lane: number;
}

/**
 * The load loop of one worker thread, in plain JavaScript (a worker does not get the TypeScript
 * loader): `loops` loops, each sending its next request when the last one answered, until the end.
 * With several targets, each request goes to the target whose turn it is on the shared clock, so that
 * every worker sends to the same one at the same time.
 */
const DRIVER = `
const http = require('node:http');
const { parentPort, workerData: job } = require('node:worker_threads');
const agents = job.targets.map(() => new http.Agent({ keepAlive: true, maxSockets: job.loops }));
const latencies = job.targets.map(() => []);
const errors = job.targets.map(() => 0);
let n = 0;
function send(i, body) {
  const target = job.targets[i];
  return new Promise((ok, fail) => {
    const req = http.request({ host: '127.0.0.1', port: target.port, path: target.path, method: 'POST',
      agent: agents[i],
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
  for (let now = Date.now(); now < job.until; now = Date.now()) {
    const i = Math.floor(Math.max(0, now - job.from) / job.slice) % job.targets.length;
    const t0 = performance.now();
    try {
      if ((await send(i, job.targets[i].body.replace('__N__', job.lane + '-' + n++))) !== 200) errors[i]++;
    } catch {
      errors[i]++;
    }
    latencies[i].push(performance.now() - t0);
  }
}
setTimeout(() => {
  Promise.all(Array.from({ length: job.loops }, loop)).then(() => {
    for (const agent of agents) agent.destroy();
    parentPort.postMessage({ latencies, errors });
  });
}, Math.max(0, job.from - Date.now()));
`;

const round2 = (n: number): number => Math.round(n * 100) / 100;

function figures(latencies: number[], errors: number, seconds: number): Figures {
  latencies.sort((a, b) => a - b);
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    errors,
    seconds: round2(seconds),
    rps: Math.round(latencies.length / seconds),
    p50_ms: round2(at(0.5)),
    p99_ms: round2(at(0.99)),
  };
}

/**
 * `CONCURRENCY` loops spread over `clients` worker threads, so that the load generator is not what
 * limits the faster server, sending to the targets in turns of `slice` ms for `seconds` in all; the
 * figures of each target count the time of its own turns.
 */
async function driveTurns(
  targets: Target[],
  seconds: number,
  clients: number,
  slice: number,
): Promise<Figures[]> {
  // The workers take a moment to start: the clock begins once all of them can have.
  const from = Date.now() + 100;
  const until = from + seconds * 1000;
  const parts = await Promise.all(
    Array.from({ length: clients }, (_, lane) => {
      const job: DriveJob = { targets, from, until, slice, loops: Math.ceil(CONCURRENCY / clients), lane };
      return new Promise<{ latencies: number[][]; errors: number[] }>((ok, fail) => {
        const worker = new Worker(DRIVER, { eval: true, workerData: job });
        worker.once('message', (m: { latencies: number[][]; errors: number[] }) => ok(m));
        worker.once('error', fail);
      });
    }),
  );
  return targets.map((_, i) =>
    figures(
      parts.flatMap((p) => p.latencies[i] ?? []),
      parts.reduce((sum, p) => sum + (p.errors[i] ?? 0), 0),
      seconds / targets.length,
    ),
  );
}

export async function drive(
  port: number,
  path: string,
  body: string,
  seconds: number,
  clients = CLIENTS,
): Promise<Figures> {
  const [one] = await driveTurns([{ port, path, body }], seconds, clients, seconds * 1000);
  return one as Figures;
}

export async function measure(port: number, path: string, body: string, clients = CLIENTS): Promise<Figures> {
  await drive(port, path, body, WARMUP_SECONDS, clients);
  return drive(port, path, body, SECONDS, clients);
}

/** How long each target's turn lasts when several take turns. */
export const SLICE_MS = Number(process.env.BENCH_SLICE_MS ?? '200');

/**
 * Two targets measured together, taking turns of `SLICE_MS` for twice `SECONDS`: both meet the
 * machine as it is over the same stretch, where one run after the other meets it as it was then (the
 * speed of a shared machine moves by a third from one second to the next).
 */
export async function measureTurns(a: Target, b: Target, clients = CLIENTS): Promise<[Figures, Figures]> {
  await driveTurns([a, b], WARMUP_SECONDS * 2, clients, SLICE_MS);
  const [fa, fb] = await driveTurns([a, b], SECONDS * 2, clients, SLICE_MS);
  return [fa as Figures, fb as Figures];
}
