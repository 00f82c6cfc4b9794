/*
 * Kills one server on a SQLite file while four lanes write to it, then looks for each acknowledged
 * report in the file itself. The lanes share `acked`, `sent` and `stop`. The file is opened once
 * the killed process has exited, and a second process is then started on the same folder to show
 * that the data is still usable.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { DATABASE_FILE } from '../app';
import { postJson } from './harness';

const ROOT = resolve(__dirname, '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-durable-'));
const children: ChildProcess[] = [];

afterAll(() => {
  // A process ended by a signal keeps a null `exitCode`, so both fields must be null for it to
  // count as still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `server/main.ts` as its own process (one process, so SIGKILL reaches the server itself). */
interface Running {
  child: ChildProcess;
  api: string;
  exited: Promise<void>;
}

/**
 * Resolves once the process prints the address it listens on, and rejects with the output so far
 * if it exits first. An exit after that no longer matters to this promise, which is already
 * settled.
 */
function startMain(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: join(dataDir, 'none'),
      DEMO_PASSWORD: 'durable-pass',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Registered at once, so a caller can await it even after the process has gone.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^Server listening at (http:\/\/[\d.:]+)$/m.exec(out);
      if (m?.[1] !== undefined) ok({ child, api: `${m[1]}/api`, exited });
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
  });
}

test('writes answered with success survive a SIGKILL in the middle of a stream of writes', async () => {
  const first = await startMain();
  const login = await postJson(`${first.api}/user/login`, { worker_num: '3001', password: 'durable-pass' });
  const sid = (login.data as { session_id: string }).session_id;

  const acked: string[] = [];
  let sent = 0;
  let stop = false;
  const writer = async (lane: number): Promise<void> => {
    while (!stop && sent < 5000) {
      // The check and the increment run without an `await` between them, so no two lanes share a
      // number and each description is unique.
      const desc = `durable-${lane}-${sent++}`;
      try {
        const a = await postJson(`${first.api}/report/report_manually/v2`, {
          session_id: sid,
          category: '耐久测试',
          model: '',
          department: '',
          location: '测试间',
          desc,
          photos: [],
          repair_job_category_id: 6,
        });
        if (a.ok) acked.push(desc);
      } catch {
        return; // the server is gone
      }
    }
  };
  const lanes = [0, 1, 2, 3].map(writer);
  // Waits for enough acknowledged writes to make a loss visible.
  while (acked.length < 150) await new Promise((r) => setTimeout(r, 5));
  // The signal goes out while the lanes are still writing, so it can fall in the middle of
  // requests; `stop` then ends a lane whose last answer still arrived.
  first.child.kill('SIGKILL');
  stop = true;
  await Promise.all(lanes);
  await first.exited;

  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      (
        db.prepare("SELECT description FROM repair_jobs WHERE category = '耐久测试'").all() as {
          description: string;
        }[]
      ).map((r) => r.description),
    );
    // Checked in one direction: a report stored without its answer reaching the client is no loss.
    const lost = acked.filter((d) => !stored.has(d));
    expect(lost).toEqual([]);
    expect(acked.length).toBeGreaterThanOrEqual(150);
  } finally {
    db.close();
  }

  // The server starts again on the same data, without seeding it a second time.
  const second = await startMain();
  // Uses the session from before the kill, so the login must have survived too.
  const again = await postJson(`${second.api}/report/list_my_report`, {
    session_id: sid,
    page_start: 0,
    page_size: 1,
  });
  expect(again.ok).toBe(true);
  const users = await postJson(`${second.api}/user/login`, { worker_num: '3001', password: 'durable-pass' });
  expect(users.ok).toBe(true);
  second.child.kill('SIGTERM');
  await second.exited;
}, 60_000);
