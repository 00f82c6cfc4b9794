// Bundles the app for Android as a release build does (Metro, minified, no dev checks) and compiles the
// bundle to Hermes bytecode with the compiler React Native ships through npm. Nothing of the Android SDK
// is needed. A line the phone's engine cannot take (syntax only a web build tool knows) stops it here,
// named by its source file.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import Metro from 'metro';

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist-android');
const bundle = join(out, 'index.android.js');
const sourceMap = join(out, 'index.android.map');
const bytecode = join(out, 'index.android.hbc');
const require = createRequire(import.meta.url);

function hermesCompiler() {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (folder === undefined) throw new Error(`no Hermes compiler for ${process.platform}`);
  const base = dirname(require.resolve('hermes-compiler/package.json'));
  const binary = join(base, 'hermesc', folder, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
  if (!existsSync(binary)) throw new Error(`the Hermes compiler is missing: ${binary}`);
  return binary;
}

/** Turns the compiler's places in the bundle (`bundle:line:column: error: …`) into source places. */
function sourcePlaces(diagnostics) {
  const { SourceMapConsumer } = createRequire(require.resolve('metro/package.json'))('source-map');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(sourceMap, 'utf8')));
  const place = /index\.android\.js:(\d+):(\d+): (error|warning): (.*)$/;
  return diagnostics
    .split('\n')
    .map((line) => place.exec(line))
    .filter((match) => match !== null && match[3] === 'error')
    .map(([, line, column, , message]) => {
      const at = map.originalPositionFor({ line: Number(line), column: Number(column) - 1 });
      const file = at.source === null ? bundle : relative(root, resolve(root, at.source));
      return `${file}:${at.line ?? line}:${(at.column ?? 0) + 1}: ${message}`;
    });
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Metro's own terminal output (a banner, progress) says nothing here; a failure throws with its file.
const quiet = { update() {} };
const config = Metro.mergeConfig(await Metro.loadConfig({ config: join(root, 'metro.config.mjs') }), {
  reporter: quiet,
});
await Metro.runBuild(config, {
  entry: 'src/app/index.ts',
  platform: 'android',
  dev: false,
  minify: true,
  out: bundle,
  sourceMap: true,
  sourceMapOutput: sourceMap,
});

const compiled = spawnSync(hermesCompiler(), ['-emit-binary', '-O', '-w', '-out', bytecode, bundle], {
  encoding: 'utf8',
});
if (compiled.error) throw compiled.error;
if (compiled.status !== 0) {
  console.error(compiled.stderr);
  console.error('The Hermes compiler refused the Android bundle. In the sources:');
  for (const place of sourcePlaces(compiled.stderr)) console.error(`  ${place}`);
  process.exit(1);
}
console.log(`Android bundle compiled to Hermes bytecode: ${relative(root, bytecode)}`);
