import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { measureFirstPage } from './firstPage';
import { measureHomeLists } from './homeLists';
import { measureStateTree } from './stateTree';

const root = join(import.meta.dirname, '..');
const results = join(root, 'bench', 'results');

type Figures = Record<string, unknown>;

async function main(): Promise<void> {
  mkdirSync(results, { recursive: true });
  const all: Record<string, Figures> = {};

  execFileSync('npx', ['vite', 'build', '--config', 'bench/blank/vite.config.mts'], {
    cwd: root,
    stdio: 'inherit',
  });
  const firstPage = await measureFirstPage(join(root, 'dist'), join(results, 'blank'));
  all.firstPage = {
    ...firstPage,
    targets: {
      sentBytesRatio: 1.15,
      ratio: 1.3,
      slow4gRatio: 1.3,
      lighthouseLogin: 0.9,
      lighthouseHome: 0.8,
    },
  };
  console.log('first page', JSON.stringify(all.firstPage));

  // The server's load figures come from their own bench, each a JSON line.
  const serverLines = execFileSync('npx', ['tsx', 'server/bench/load.ts'], { cwd: root, encoding: 'utf8' });
  all.server = {};
  for (const line of serverLines.split('\n')) {
    if (!line.startsWith('{')) continue;
    const figure = JSON.parse(line) as { figure?: string; server?: string } & Figures;
    all.server[[figure.figure, figure.server].filter(Boolean).join(' / ')] = figure;
    console.log('server', line);
  }

  // The list and write paths with 1, 2 and 4 processes on PostgreSQL against 1 on SQLite.
  const processLines = execFileSync('npx', ['tsx', 'server/bench/processes.ts'], {
    cwd: root,
    encoding: 'utf8',
  });
  all.processes = {};
  for (const line of processLines.split('\n')) {
    if (!line.startsWith('{')) continue;
    const figure = JSON.parse(line) as {
      figure: string;
      engine?: string;
      server?: string;
      processes: number;
    };
    const name = `${figure.figure} / ${figure.engine ?? figure.server ?? ''} / ${figure.processes} processes`;
    all.processes[name] = figure;
    console.log('processes', line);
  }

  // Each list's first and last page and the unread count at two sizes of the database.
  const listLines = execFileSync('npx', ['tsx', 'server/bench/lists.ts'], { cwd: root, encoding: 'utf8' });
  all.lists = {};
  for (const line of listLines.split('\n')) {
    if (!line.startsWith('{')) continue;
    const figure = JSON.parse(line) as { list?: string; jobs: number } & Figures;
    all.lists[`${figure.list ?? 'unread count'} / ${figure.jobs} jobs`] = figure;
    console.log('lists', line);
  }

  // The home page's lists at 1,000 jobs and messages, against a page of plain FlatLists.
  execFileSync('npx', ['vite', 'build', '--config', 'bench/peer/vite.config.mts'], {
    cwd: root,
    stdio: 'inherit',
  });
  all.homeLists = { ...(await measureHomeLists(join(root, 'dist'), join(results, 'peer'))) };
  console.log('home lists', JSON.stringify(all.homeLists));

  all.stateTree = await measureStateTree();
  console.log('state tree (µs per page of 10 jobs)', JSON.stringify(all.stateTree));

  writeFileSync(join(results, 'latest.json'), JSON.stringify(all, null, 2) + '\n');
  console.log(`figures written to bench/results/latest.json`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
