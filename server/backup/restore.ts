import { constants } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../app';
import { MANIFEST, PHOTOS, type Manifest } from './folder';
import { copyPhotos } from './photos';
import { runPgTool } from './pgTools';

/** Where a backup goes back to: a fresh data folder, and for PostgreSQL an empty database. */
export interface RestoreTarget {
  dataDir: string;
  databaseUrl?: string | undefined;
}

async function isEmptyFolder(path: string): Promise<boolean> {
  try {
    return (await readdir(path)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

async function hasTables(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    );
    return Number(rows[0]?.n ?? 0) > 0;
  } finally {
    await client.end();
  }
}

/**
 * Puts a backup back: its SQLite file as the data folder's database, or its dump into an empty
 * PostgreSQL database (pg_restore), and its photos into the data folder's photo folder. Refuses a
 * target that holds data already, so a restore never mixes two hospitals' data. The copy was taken
 * while its own run was under way: the restored history records that run as finished.
 */
export async function restoreBackup(folder: string, target: RestoreTarget): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new Error(`${folder} is not a finished backup: it has no readable ${MANIFEST}`);
  }
  const database = join(folder, manifest.database);
  await stat(database);
  const photos = join(target.dataDir, 'photos');
  if (!(await isEmptyFolder(photos)))
    throw new Error(`${photos} holds photos already: restore into a fresh data folder`);
  if (manifest.engine === 'sqlite') {
    const file = join(target.dataDir, DATABASE_FILE);
    if (
      await stat(file).then(
        () => true,
        () => false,
      )
    ) {
      throw new Error(`${file} exists already: restore into a fresh data folder`);
    }
    await mkdir(target.dataDir, { recursive: true });
    await copyFile(database, file, constants.COPYFILE_EXCL);
    const db = new BetterSqlite3(file);
    try {
      db.prepare(
        "UPDATE backup_runs SET state = 'done', progress = 100, finished_at = ?, size = ? WHERE name = ? AND state = 'running'",
      ).run(manifest.finishedAt, manifest.size, manifest.name);
    } finally {
      db.close();
    }
  } else {
    const url = target.databaseUrl;
    if (url === undefined)
      throw new Error('a PostgreSQL backup is restored into a database: give its postgres:// address');
    if (await hasTables(url))
      throw new Error('the database holds tables already: restore into an empty database');
    const name = decodeURIComponent(new URL(url).pathname.replace(/^\//, ''));
    await runPgTool('pg_restore', url, [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      `--dbname=${name}`,
      database,
    ]);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(
        "UPDATE backup_runs SET state = 'done', progress = 100, finished_at = $1, size = $2 WHERE name = $3 AND state = 'running'",
        [manifest.finishedAt, manifest.size, manifest.name],
      );
    } finally {
      await client.end();
    }
  }
  await copyPhotos(join(folder, PHOTOS), photos);
  return manifest;
}

/**
 * npm run backup:restore -- <backup folder> [data folder]: the data folder defaults to DATA_DIR; a
 * PostgreSQL backup goes into the empty database of DATABASE_URL (from the environment, so that its
 * password is on no command line).
 */
async function main(): Promise<void> {
  const [folder, target] = process.argv.slice(2);
  if (folder === undefined) {
    console.error(
      'usage: [DATABASE_URL=postgres://…] npm run backup:restore -- <backup folder> [data folder]',
    );
    process.exit(2);
  }
  const dataDir = resolve(target ?? process.env.DATA_DIR ?? './data');
  const databaseUrl = process.env.DATABASE_URL === '' ? undefined : process.env.DATABASE_URL;
  const manifest = await restoreBackup(resolve(folder), { dataDir, databaseUrl });
  console.log(
    `Restored the backup ${manifest.name} (${manifest.engine}, ${String(manifest.photos)} photo files) into ${dataDir}` +
      (manifest.engine === 'postgres' ? ' and the database of DATABASE_URL' : '') +
      '.',
  );
  console.log(
    manifest.engine === 'sqlite'
      ? `Start the server on it: DATA_DIR=${dataDir} NODE_ENV=production npm start`
      : `Start the server on it: DATA_DIR=${dataDir} DATABASE_URL=<the same> NODE_ENV=production npm start`,
  );
}

if (process.argv[1]?.endsWith('restore.ts') === true) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
