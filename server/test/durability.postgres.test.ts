/*
 * Compares what clients were told with what the database holds after a long series of kills. Six
 * writer lanes note a write once it is answered with success, while a loop kills and restarts the
 * processes in turn. The lanes are then stopped and awaited, and a direct connection checks their
 * notes against the tables. The writers and the kill loop share `slots`, whose `up` and `kills`
 * tell a failure caused by a kill from one that needs explaining.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, expect, inject, test } from 'vitest';
import { createDatabase } from './postgresCluster';
import { startServerProcess, type ServerProcess } from './serverProcess';

// Three server processes on one PostgreSQL database under a stream of writes spread over all of
// them; one at a time is killed with SIGKILL and started again. No write the client was told had
// succeeded may be missing afterwards, and the processes left running keep answering meanwhile.

const PASSWORD = 'durable-pass';
/**
 * Spread over three slots in turn, this kills each of them ten times.
 */
const KILLS = 30;
const LANES = 6;
/**
 * One fewer than the lanes, so lanes 0 and 5 work as the same repairer (5 % 5 = 0) and that
 * account writes from two lanes at once.
 */
const REPAIRERS = ['1001', '1002', '1003', '1004', '9001'];
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-durable-pg-'));
/**
 * Holds replaced processes as well as current ones: 3 + 30 = 33 after a full run.
 */
const running: ServerProcess[] = [];

afterAll(async () => {
  // The processes share `dataDir`, so they are stopped before it is removed.
  await Promise.all(running.map((s) => s.stop(1000)));
  rmSync(dataDir, { recursive: true, force: true });
});

/** One of the three processes: the one running now, and how often it has been killed. */
interface Slot {
  /**
   * Replaced by a new process after each kill, while the slot and its index stay the same.
   */
  server: ServerProcess;
  /**
   * False from just before the kill until the replacement has started.
   */
  up: boolean;
  kills: number;
}

interface Reply {
  status: number;
  /**
   * Filled in when the body says `ok`, undefined otherwise.
   */
  data: Record<string, unknown> | undefined;
}

/**
 * Rejects when the connection breaks, when no answer comes within 15 seconds, or when the body is
 * not JSON. `write` handles these cases alike.
 */
async function send(server: ServerProcess, path: string, body: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const parsed = (await res.json()) as { ok?: boolean; data?: Record<string, unknown> };
  return { status: res.status, data: parsed.ok === true ? parsed.data : undefined };
}

test('no acknowledged write is lost while the processes are killed one at a time, and the others keep answering', async () => {
  const databaseUrl = await createDatabase(inject('postgresUrl'));
  // A restart passes the old port, so the replacement answers at the same place; a first start
  // leaves the key out.
  const start = async (port?: number): Promise<ServerProcess> => {
    const server = await startServerProcess({
      dataDir,
      databaseUrl,
      demoPassword: PASSWORD,
      ...(port === undefined ? {} : { port }),
    });
    running.push(server);
    return server;
  };
  // The first process meets the fresh database alone, and the other two then start together.
  const first = await start();
  const slots: Slot[] = [first, ...(await Promise.all([start(), start()]))].map((server) => ({
    server,
    up: true,
    kills: 0,
  }));

  const login = async (workerNum: string): Promise<string> => {
    // All logins go to the first process, but the lanes send these session ids to any of the
    // three, so a session made on one must hold on the others.
    const a = await send(first, '/user/login', { worker_num: workerNum, password: PASSWORD });
    if (typeof a.data?.session_id !== 'string') throw new Error(`login ${workerNum}: ${a.status}`);
    return a.data.session_id;
  };
  const reporter = await login('3001');
  const repairers = await Promise.all(REPAIRERS.map(login));

  const reports = new Map<number, string>();
  const accepted: { job: number; repairer: string }[] = [];
  const records = new Map<number, string>();
  /** Requests that failed on a process that was up all the while. */
  const unexplained: string[] = [];
  // Counted by slot index, so a replacement adds to the count of the process it replaced.
  const answeredBy = [0, 0, 0];
  let turn = 0;
  let stop = false;

  /** Sends to the next process that is up; undefined when the request met a process being killed. */
  const write = async (path: string, body: Record<string, unknown>): Promise<Reply | undefined> => {
    // `turn` is shared by the lanes and spreads their requests round the slots. The search below
    // has no `await`, so it would block the whole test if no slot were up; the kill loop prevents
    // that by taking down one at a time.
    let i = turn++ % slots.length;
    while (slots[i]?.up !== true) i = turn++ % slots.length;
    const slot = slots[i] as Slot;
    // Remembered before sending, because `up` may be true again by the time the request fails. If
    // the count was 2 here and is 3 afterwards, a kill explains the failure.
    const kills = slot.kills;
    try {
      const reply = await send(slot.server, path, body);
      if (reply.status === 200) {
        answeredBy[i] = (answeredBy[i] ?? 0) + 1;
        return reply;
      }
      if (slot.kills === kills) unexplained.push(`${path} on ${i}: HTTP ${reply.status}`);
    } catch (e) {
      if (slot.kills === kills) unexplained.push(`${path} on ${i}: ${String(e)}`);
    }
    return undefined;
  };

  // Reports a job, accepts it and adds a record, noting each step once it is acknowledged. After a
  // failed report or acceptance it begins a new job, because the next step needs the previous one.
  // A write stored without its answer arriving is not noted and may exist in the database.
  const lane = async (n: number): Promise<void> => {
    const repairer = repairers[n % repairers.length] ?? '';
    for (let i = 0; !stop; i++) {
      const desc = `durable-${n}-${i}`;
      const reported = await write('/report/report_manually/v2', {
        session_id: reporter,
        category: '耐久测试',
        model: '',
        department: '',
        location: '测试间',
        desc,
        photos: [],
        repair_job_category_id: 6,
      });
      const job = reported?.data?.repair_job_id;
      if (typeof job !== 'number') continue;
      reports.set(job, desc);
      const accept = await write('/repair/accept', { session_id: repairer, repair_job_id: job });
      if (accept === undefined) continue;
      accepted.push({ job, repairer: REPAIRERS[n % REPAIRERS.length] ?? '' });
      const record = await write('/repair/add_record', {
        session_id: repairer,
        repair_job_id: job,
        desc: `${desc} 记录`,
        photos: [],
      });
      if (typeof record?.data?.record_id === 'number') records.set(record.data.record_id, `${desc} 记录`);
    }
  };

  const lanes = Array.from({ length: LANES }, (_, n) => lane(n));
  try {
    for (let k = 0; k < KILLS; k++) {
      // Gives the lanes time to write with all three processes up before the next kill.
      await new Promise((r) => setTimeout(r, 150));
      const slot = slots[k % slots.length] as Slot;
      const { port } = slot.server;
      // Both fields change before the signal and with no `await` between, so no writer can pick
      // this slot or misjudge a failure on it. `exited` is then awaited because the replacement
      // needs the port.
      slot.up = false;
      slot.kills += 1;
      slot.server.child.kill('SIGKILL');
      await slot.server.exited;
      slot.server = await start(port);
      slot.up = true;
    }
  } finally {
    // Set in `finally` so that the lanes end even when a restart fails, and awaited so that the
    // notes are complete before they are compared.
    stop = true;
    await Promise.all(lanes);
  }

  expect(unexplained).toEqual([]);
  // Every process answered writes, and there were writes enough to mean something.
  for (const n of answeredBy) expect(n).toBeGreaterThan(20);
  expect(reports.size).toBeGreaterThan(100);

  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    // The driver returns bigint columns as text, so the ids are cast to match the numeric keys of
    // the maps.
    const jobs = await db.query<{ id: number; description: string; state: string }>(
      "SELECT id::int, description, state FROM repair_jobs WHERE category = '耐久测试'",
    );
    const stored = new Map(jobs.rows.map((r) => [r.id, r]));
    // A missing row gives undefined here, so absent and altered reports both count as lost.
    const lostReports = [...reports].filter(([id, desc]) => stored.get(id)?.description !== desc);
    expect(lostReports).toEqual([]);
    const workers = await db.query<{ job: number; worker: string }>(
      `SELECT w.repair_job_id::int AS job, u.worker_num AS worker
       FROM repair_job_workers w JOIN users u ON u.id = w.user_id`,
    );
    // Pairs are joined into text such as "12:1001" because a Set compares strings by value but
    // arrays by identity.
    const working = new Set(workers.rows.map((r) => `${r.job}:${r.worker}`));
    const lostAccepts = accepted.filter(
      (a) => stored.get(a.job)?.state !== 'WORKING' || !working.has(`${a.job}:${a.repairer}`),
    );
    expect(lostAccepts).toEqual([]);
    const kept = await db.query<{ id: number; description: string }>(
      'SELECT id::int, description FROM repair_records',
    );
    const storedRecords = new Map(kept.rows.map((r) => [r.id, r.description]));
    expect([...records].filter(([id, desc]) => storedRecords.get(id) !== desc)).toEqual([]);
  } finally {
    await db.end();
  }
}, 120_000);
