// Installs what the project needs and is missing, then gets out of the way.
// Runs on a bare Node.js: it must not import anything from node_modules.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');
const isRoot = process.getuid?.() === 0;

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
    if (dir && existsSync(p)) return p;
  }
  return null;
}

function nodeModules() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const want = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', '.setup-stamp');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('setup: installing node modules (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, want);
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

function browser() {
  const chromium =
    process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome');
  const font = hasCjkFont();
  if (chromium && font) return;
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
    return;
  }
  console.log(`setup: installing ${missing.join(' ')} from Debian's packages…`);
  run('apt-get', ['update', '-qq']);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const r = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`setup: apt-get install ${missing.join(' ')} failed`);
    process.exit(1);
  }
}

nodeModules();
if (wantBrowser) browser();
