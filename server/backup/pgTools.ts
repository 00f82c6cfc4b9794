import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The PostgreSQL client programs a backup and a restore run. */
export type PgTool = 'pg_dump' | 'pg_restore';

/**
 * The folders where PostgreSQL's programs may be, best first: `pg_config --bindir`, then Debian's
 * newest /usr/lib/postgresql/<n>/bin (a dump needs a client at least as new as the server), then PATH.
 */
export function pgBinCandidates(): string[] {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: 'pipe' }).trim());
  } catch {
    // No pg_config: look where Debian puts the programs.
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(':').filter(Boolean));
  return candidates;
}

/** The folder holding `tool`, the first of `pgBinCandidates` that has it. */
export function findPgTool(tool: PgTool): string {
  const candidates = pgBinCandidates();
  const found = candidates.find((dir) => existsSync(join(dir, tool)));
  if (found === undefined) {
    throw new Error(
      `${tool} was not found (pg_config --bindir, /usr/lib/postgresql/*/bin, PATH): install PostgreSQL's client programs`,
    );
  }
  return join(found, tool);
}

/**
 * The environment that points the client programs at the database of `url`. The credentials travel
 * in the environment (PGPASSWORD), never on the command line, where every user of the machine could
 * read them; the caller's own PG* variables are dropped so that only the URL counts.
 */
export function pgEnvironment(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('PG')) env[name] = value;
  const host = u.searchParams.get('host') ?? decodeURIComponent(u.hostname).replace(/^\[(.*)\]$/, '$1');
  if (host !== '') env.PGHOST = host;
  if (u.port !== '') env.PGPORT = u.port;
  if (u.username !== '') env.PGUSER = decodeURIComponent(u.username);
  if (u.password !== '') env.PGPASSWORD = decodeURIComponent(u.password);
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (database !== '') env.PGDATABASE = database;
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode !== null) env.PGSSLMODE = sslmode;
  return env;
}

/** Runs a client program against the database of `url` (no shell); fails with what it said. */
export function runPgTool(tool: PgTool, url: string, args: readonly string[]): Promise<void> {
  const bin = findPgTool(tool);
  return new Promise((resolve, reject) => {
    // --no-password: never wait for a password typed at a terminal.
    const child = spawn(bin, ['--no-password', ...args], {
      env: pgEnvironment(url),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (said.length < 4000) said += chunk;
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${tool} ended with ${signal ?? `code ${String(code)}`}: ${said.trim()}`));
    });
  });
}
