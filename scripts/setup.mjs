// Installs what the project needs and is missing, then gets out of the way.
// Runs on a bare Node.js: it must not import anything from node_modules.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');
/**
 * `process.getuid` does not exist on Windows; the optional call then gives undefined, which counts
 * as not root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Returns only on success, so callers need no check of their own. A command that could not start
 * or was killed by a signal has a null status, and setup then exits with 1.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`setup: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    // An empty PATH entry is skipped: joined with the name it would look in the current directory.
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/**
 * The stamp holds the SHA-256 of the lock file last installed, so an unchanged lock skips npm and
 * any edit to it installs again.
 */
function nodeModules() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const want = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', '.setup-stamp');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('setup: installing node modules (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  // Written last: `npm ci` removes `node_modules` and the stamp with it, so an install that fails
  // leaves none and the next run tries again.
  writeFileSync(stamp, want);
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    // Without `fc-list` the call throws, which counts as having no font.
    return false;
  }
}

// The same search as the test cluster's (server/test/postgresCluster.ts): pg_config, Debian's folders, PATH.
function hasPostgresServer() {
  const candidates = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: 'pipe' }).trim());
  } catch {
    // no pg_config
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) candidates.push(...readdirSync(debian).map((v) => join(debian, v, 'bin')));
  candidates.push(...(process.env.PATH ?? '').split(delimiter).filter(Boolean));
  // All three programs must sit in the same folder; finding them spread over several does not
  // count.
  return candidates.some((dir) => ['initdb', 'pg_ctl', 'postgres'].every((b) => existsSync(join(dir, b))));
}

/** The server's tests run against a PostgreSQL of their own; DATABASE_URL runs the server on one. */
function postgres() {
  // The result is a list of Debian packages for `install`; empty means nothing to install.
  if (hasPostgresServer()) return [];
  if (isRoot) return ['postgresql'];
  const text =
    "setup: PostgreSQL's server (initdb, pg_ctl, postgres) is missing: the server tests start one of their own." +
    ' Install it (Debian: sudo apt-get install postgresql).';
  // Tests and benchmarks cannot run without it; the server itself runs on its embedded database.
  if (wantBrowser) {
    console.error(text);
    process.exit(1);
  }
  console.warn(text);
  return [];
}

function browser() {
  // With `||` an empty CHROMIUM_PATH falls through to the PATH search. A value that is set is
  // taken without checking that the file exists.
  const chromium =
    process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome');
  const font = hasCjkFont();
  if (chromium && font) return [];
  // With Chromium present and no font this is `['fonts-noto-cjk']`.
  const missing = [!chromium && 'chromium', !font && 'fonts-noto-cjk'].filter(Boolean);
  if (!isRoot) {
    if (!chromium) {
      console.error(
        `setup: the browser tests need Chromium. Install it (Debian: sudo apt-get install ${missing.join(' ')})` +
          ' or point CHROMIUM_PATH at a Chromium binary.',
      );
      process.exit(1);
    }
    console.warn(
      'setup: no Chinese font found; screenshots will show boxes (Debian: sudo apt-get install fonts-noto-cjk)',
    );
    return [];
  }
  return missing;
}

function install(packages) {
  if (packages.length === 0) return;
  console.log(`setup: installing ${packages.join(' ')} from Debian's packages…`);
  run('apt-get', ['update', '-qq']);
  // Keeps package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const r = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`setup: apt-get install ${packages.join(' ')} failed`);
    process.exit(1);
  }
}

nodeModules();
// Both checks finish before apt-get starts, so one that exits does so with no system package
// touched, and their packages share one install.
install([...postgres(), ...(wantBrowser ? browser() : [])]);
