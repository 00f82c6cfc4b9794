import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { pgBinCandidates } from '../backup/pgTools';

/** A PostgreSQL server of its own for a test run, in a temporary folder, on a free loopback port. */
export interface PostgresCluster {
  /** The cluster's maintenance database, as its superuser. */
  url: string;
  /** Where its files are: the cluster in data/, the server's log in postgres.log. */
  folder: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** Creates a fresh empty database and gives its url. */
  database(prefix?: string): Promise<string>;
}

const INSTALL_HINT =
  'PostgreSQL server binaries (initdb, pg_ctl, postgres) were not found: not via `pg_config --bindir`, ' +
  'nor in /usr/lib/postgresql/*/bin, nor on PATH. Install them (Debian: apt-get install postgresql), ' +
  'or run `node scripts/setup.mjs` as root, which does it.';

function hasServer(dir: string): boolean {
  return ['initdb', 'pg_ctl', 'postgres'].every((b) => existsSync(join(dir, b)));
}

/** The folder of the PostgreSQL server binaries; throws saying how to install them when there are none. */
export function findPostgresBin(): string {
  const candidates = pgBinCandidates();
  const found = candidates.find(hasServer);
  if (found === undefined) throw new Error(INSTALL_HINT);
  return found;
}

interface Runner {
  /** Runs a server binary as the user that owns the cluster. */
  run(bin: string, args: string[]): Promise<string>;
  runSync(bin: string, args: string[]): void;
  /** Hands a file or folder made by this process to that user. */
  give(path: string): void;
}

/** initdb and postgres refuse to run as root: as root they run as the `postgres` user. */
function runner(dir: string): Runner {
  const asRoot = process.getuid?.() === 0;
  const command = (bin: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  let owner: { uid: number; gid: number } | undefined;
  if (asRoot) {
    try {
      const id = (flag: string): number =>
        Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: 'pipe' }).trim());
      owner = { uid: id('-u'), gid: id('-g') };
    } catch {
      throw new Error(
        'Running as root, the test database runs as the user `postgres`, and there is none. ' +
          "Debian's package makes it: apt-get install postgresql.",
      );
    }
  }
  return {
    run: (bin, args) =>
      new Promise((resolve, reject) => {
        const [cmd, argv] = command(bin, args);
        execFile(cmd, argv, { cwd: dir, encoding: 'utf8' }, (err, stdout, stderr) => {
          if (err) reject(new Error(`${bin} ${args.join(' ')} failed: ${err.message}\n${stdout}${stderr}`));
          else resolve(stdout);
        });
      }),
    runSync: (bin, args) => {
      const [cmd, argv] = command(bin, args);
      spawnSync(cmd, argv, { cwd: dir, stdio: 'ignore' });
    },
    give: (path) => {
      if (owner) chownSync(path, owner.uid, owner.gid);
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function waitForConnections(url: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}

let databases = 0;

/**
 * Creates a fresh empty database on the server of `url` (as a user that may create databases) and
 * gives its url. Its name is `prefix` followed by a part unique to this call.
 */
export async function createDatabase(url: string, prefix = 'test'): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,30}$/.test(prefix)) throw new Error(`not a database name prefix: ${prefix}`);
  const name = `${prefix}_${process.pid}_${++databases}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Makes a cluster with initdb in a fresh temporary folder (trust on loopback only, UTF8, locale C),
 * starts it on a free loopback port and waits until it accepts connections. The folder goes with
 * `stop()`, and at the latest when this process exits.
 */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'postgres.log');
  let running = false;
  let gone = false;
  const exe = (name: string): string => join(bin, name);

  let sh: Runner;
  try {
    sh = runner(dir);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }

  // Should the run end without stop(), the server must not outlive it.
  const onExit = (): void => {
    if (running) sh.runSync(exe('pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w']);
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);

  const stop = async (): Promise<void> => {
    if (gone) return;
    gone = true;
    process.removeListener('exit', onExit);
    try {
      if (running) await sh.run(exe('pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30']);
    } catch {
      sh.runSync(exe('pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w']);
    } finally {
      running = false;
      rmSync(dir, { recursive: true, force: true });
    }
  };

  try {
    sh.give(dir);
    await sh.run(exe('initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      // A throwaway cluster: its files need not reach the disk before the server starts.
      '--no-sync',
    ]);
    writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir.replaceAll("'", "''")}'`,
        'fsync = on',
        'shared_buffers = 32MB',
        'max_connections = 200',
        '',
      ].join('\n'),
    );

    // A port found free may be taken before the server binds it: then try another.
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await sh.run(exe('pg_ctl'), ['start', '-D', data, '-l', log, '-o', `-p ${port}`, '-w', '-t', '30']);
        running = true;
        break;
      } catch (e) {
        if (attempt >= 3) {
          const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
          throw new Error(`${e instanceof Error ? e.message : String(e)}\n${tail}`);
        }
      }
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    await waitForConnections(url);
    return { url, folder: dir, stop, database: (prefix) => createDatabase(url, prefix) };
  } catch (e) {
    await stop();
    throw e;
  }
}
