/*
 * Runs the chosen benchmark parts one after another and writes their figures to one JSON file
 * under bench/results. Each part stores its result under its own key of a shared `all` object,
 * which `main` writes only after the last part has returned, so a part that throws leaves no
 * figures file from that run. Some parts measure in this process; the others run a script under
 * server/bench and pick the JSON lines out of its output. The first page and the home lists each
 * need a Vite build before they measure.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { measureFirstPage } from './firstPage';
import { measureHomeLists } from './homeLists';
import { measureStateTree } from './stateTree';

const root = join(import.meta.dirname, '..');
const results = join(root, 'bench', 'results');

type Figures = Record<string, unknown>;

/**
 * `Part` and the accepted arguments both follow from this list, but a name added here runs nothing
 * until `main` has a branch for it.
 */
const PARTS = [
  'firstPage',
  'server',
  'lists',
  'homeLists',
  'stateTree',
  'deviceExport',
  'processes',
  'dashboard',
] as const;
type Part = (typeof PARTS)[number];

/** The parts named on the command line (`npm run bench -- firstPage lists`), or every part. */
function chosenParts(args: readonly string[]): ReadonlySet<Part> {
  const unknown = args.filter((a) => !(PARTS as readonly string[]).includes(a));
  // Stops a mistyped name before any part starts; without this the cast below would let it through
  // and no branch would run for it.
  if (unknown.length > 0)
    throw new Error(`unknown bench parts ${unknown.join(', ')}; parts: ${PARTS.join(', ')}`);
  // The set drops repeats, so `lists lists` runs once and counts as one part when the file is
  // named.
  return new Set(args.length > 0 ? (args as Part[]) : PARTS);
}

async function main(): Promise<void> {
  const parts = chosenParts(process.argv.slice(2));
  mkdirSync(results, { recursive: true });
  const all: Record<string, Figures> = {};

  if (parts.has('firstPage')) await firstPagePart(all);
  if (parts.has('server')) serverPart(all);
  if (parts.has('lists')) listsPart(all);
  if (parts.has('homeLists')) await homeListsPart(all);
  if (parts.has('dashboard')) dashboardPart(all);
  if (parts.has('stateTree')) {
    all.stateTree = await measureStateTree();
    console.log('state tree (µs per page of 10 jobs)', JSON.stringify(all.stateTree));
  }

  if (parts.has('deviceExport')) deviceExportPart(all);
  if (parts.has('processes')) processesPart(all);

  // A partial run gets its own file and leaves the figures of the last full run alone. The name
  // follows the order of the arguments, not of the work: `lists server` gives
  // latest-lists-server.json although the server part runs first.
  const name = parts.size === PARTS.length ? 'latest.json' : `latest-${[...parts].join('-')}.json`;
  writeFileSync(join(results, name), JSON.stringify(all, null, 2) + '\n');
  console.log(`figures written to bench/results/${name}`);
}

async function firstPagePart(all: Record<string, Figures>): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--config', 'bench/blank/vite.config.mts'], {
    cwd: root,
    stdio: 'inherit',
  });
  const firstPage = await measureFirstPage(join(root, 'dist'), join(results, 'blank'));
  // The targets are stored beside the measured figures for the reader; nothing here compares the
  // two or fails on a miss.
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
}

function serverPart(all: Record<string, Figures>): void {
  // The server's load figures come from their own bench, each a JSON line.
  const serverLines = execFileSync('npx', ['tsx', 'server/bench/load.ts'], { cwd: root, encoding: 'utf8' });
  all.server = {};
  for (const line of serverLines.split('\n')) {
    // Skips blank lines and any other output of the script; a line that does start with a brace
    // must be valid JSON, or the whole run stops.
    if (!line.startsWith('{')) continue;
    const figure = JSON.parse(line) as { figure?: string; server?: string } & Figures;
    // Joins only the names that are present, so a line without `server` is filed under its figure
    // alone. Two lines with the same key would leave just the later one.
    all.server[[figure.figure, figure.server].filter(Boolean).join(' / ')] = figure;
    console.log('server', line);
  }
}

function processesPart(all: Record<string, Figures>): void {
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
    // The engine names the run where there is one, otherwise the server does: figure `a` on engine
    // `b` with 2 processes becomes `a / b / 2 processes`.
    const name = `${figure.figure} / ${figure.engine ?? figure.server ?? ''} / ${figure.processes} processes`;
    all.processes[name] = figure;
    console.log('processes', line);
  }
}

function listsPart(all: Record<string, Figures>): void {
  // Each list's first and last page and the unread count at two sizes of the database.
  const listLines = execFileSync('npx', ['tsx', 'server/bench/lists.ts'], { cwd: root, encoding: 'utf8' });
  all.lists = {};
  for (const line of listLines.split('\n')) {
    if (!line.startsWith('{')) continue;
    const figure = JSON.parse(line) as { list?: string; jobs: number } & Figures;
    // A line without `list` is the unread count. The number of jobs is part of the key, so the two
    // database sizes do not overwrite each other.
    all.lists[`${figure.list ?? 'unread count'} / ${figure.jobs} jobs`] = figure;
    console.log('lists', line);
  }
}

function deviceExportPart(all: Record<string, Figures>): void {
  // The server's memory while it streams the console's device export, at two numbers of devices.
  const lines = execFileSync('npx', ['tsx', 'server/bench/deviceExport.ts'], { cwd: root, encoding: 'utf8' });
  all.deviceExport = {};
  for (const line of lines.split('\n')) {
    if (!line.startsWith('{')) continue;
    const figure = JSON.parse(line) as { rows: number } & Figures;
    all.deviceExport[`${figure.rows} devices`] = figure;
    console.log('device export', line);
  }
}

function dashboardPart(all: Record<string, Figures>): void {
  // The console's dashboard over 100,000 jobs, on SQLite and PostgreSQL.
  const lines = execFileSync('npx', ['tsx', 'server/bench/dashboard.ts'], { cwd: root, encoding: 'utf8' });
  all.dashboard = {};
  for (const line of lines.split('\n')) {
    if (!line.startsWith('{')) continue;
    const figure = JSON.parse(line) as { figure: string; engine: string; period?: string } & Figures;
    all.dashboard[[figure.figure, figure.engine, figure.period].filter(Boolean).join(' / ')] = figure;
    console.log('dashboard', line);
  }
}

async function homeListsPart(all: Record<string, Figures>): Promise<void> {
  // The home page's lists at 1,000 jobs and messages, against a page of plain FlatLists.
  execFileSync('npx', ['vite', 'build', '--config', 'bench/peer/vite.config.mts'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The build above fills only bench/results/peer; `dist` has to exist already.
  all.homeLists = { ...(await measureHomeLists(join(root, 'dist'), join(results, 'peer'))) };
  console.log('home lists', JSON.stringify(all.homeLists));
}

main().catch((e: unknown) => {
  console.error(e);
  // Gives the calling shell a failing status, and ends the process even if something is still
  // open.
  process.exit(1);
});
