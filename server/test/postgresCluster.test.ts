/*
 * Checks that the PostgreSQL server made for a test run works while it is needed and leaves
 * nothing behind. One test goes through the global setup and its teardown, the other lets a child
 * process exit without stopping its server. Both end by requiring that a connection fails and that
 * the folder is gone.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { expect, test } from 'vitest';
import { createDatabase } from './postgresCluster';
import setup from './postgresGlobalSetup';

async function query(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>(sql)).rows;
  } finally {
    await client.end();
  }
}

/** The folder the server keeps its cluster in. */
async function folderOf(url: string): Promise<string> {
  // The server reports its `data` folder; the parent also holds the log, and is what has to
  // disappear.
  const [row] = await query(url, 'SHOW data_directory');
  return dirname(String(row?.data_directory));
}

test('the run gets one server, databases of its own on it, and nothing left after it', async () => {
  let url = '';
  const teardown = await setup({
    provide: (_key, value) => {
      url = value;
    },
  });
  // Asked while the server still runs, since nobody can answer after the teardown.
  const folder = await folderOf(url);
  expect(existsSync(folder)).toBe(true);
  expect(new URL(url).hostname).toBe('127.0.0.1');

  // Same prefix, at the same moment: only the part added to each name keeps the two apart.
  const [a, b] = await Promise.all([createDatabase(url, 'jobs'), createDatabase(url, 'jobs')]);
  expect(a).not.toBe(b);
  await query(a, 'CREATE TABLE t (id BIGINT)');
  // `to_regclass` gives null for an unknown table instead of an error, which shows that the table
  // made in the first database is not in the second.
  expect(await query(b, "SELECT to_regclass('t') AS t")).toEqual([{ t: null }]);
  expect(await query(url, 'SHOW server_encoding')).toEqual([{ server_encoding: 'UTF8' }]);
  expect(await query(url, 'SHOW fsync')).toEqual([{ fsync: 'on' }]);
  await expect(createDatabase(url, 'x; DROP DATABASE postgres')).rejects.toThrow(/not a database name/);

  await teardown();
  await expect(query(url, 'SELECT 1')).rejects.toThrow();
  expect(existsSync(folder)).toBe(false);
});

test('a run that ends without stopping its server takes the server with it', async () => {
  // Exits as soon as the server is up, without stopping it.
  const script = `
    require(${JSON.stringify(join(import.meta.dirname, 'postgresCluster.ts'))})
      .startPostgres()
      .then((c) => {
        console.log(JSON.stringify({ url: c.url, folder: c.folder }));
        process.exit(0);
      });
  `;
  // The callback runs once the child has ended, so its exit handler has already stopped the server
  // and removed the folder when the checks below begin.
  const out = await new Promise<string>((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', '--eval', script],
      { encoding: 'utf8' },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
    ),
  );
  const { url, folder } = JSON.parse(out) as { url: string; folder: string };
  expect(url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
  await expect(query(url, 'SELECT 1')).rejects.toThrow();
  expect(existsSync(folder)).toBe(false);
});
