/*
 * Starts the server, either as one process or as a primary that forks `settings.workers` of them.
 * Each forked worker runs this same module with `cluster.isPrimary` false, so it takes the path of
 * a lone process: build, prepare the demo, listen, wait for a signal. The primary does not call
 * `listen`; it prepares the shared data, then just forks and replaces workers. An error that
 * escapes either path is printed and ends the process with code 1.
 */
import cluster from 'node:cluster';
import { join } from 'node:path';
import { buildServer } from './app';
import { SEED_USERS } from './seed/data';
import { prepareDemo } from './seed/demoStart';
import { loadSettings, type Settings } from './settings';
import type { ServerCertificate } from './tls/certificate';
import { isLoopbackHost, serverAddresses } from './tls/addresses';

const DEMO_BANNER = [
  '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
  '!!  DEMO: this server holds the demo hospital. Its accounts share one      !!',
  '!!  password, printed below: anyone who can reach the server can log in.   !!',
  '!!  For real use start with NODE_ENV=production on a new data folder.      !!',
  '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
];

/** Where the server can be opened, and what a phone on the LAN needs to know about it. */
function printAddresses(
  settings: Settings,
  port: number,
  certificate: ServerCertificate | undefined,
): string {
  const [first = '', ...lan] = serverAddresses(certificate ? 'https' : 'http', settings.host, port);
  console.log(`Server listening at ${first}`);
  for (const address of lan) console.log(`  on the LAN: ${address}`);
  if (certificate?.selfSigned === true) {
    console.log(
      `Self-signed certificate ${certificate.made ? 'made' : 'kept'} in ${certificate.file}: browsers warn ` +
        `once per phone; its SHA-256 fingerprint is ${certificate.fingerprint256}`,
    );
  } else if (
    certificate === undefined &&
    settings.trustProxy.length === 0 &&
    !isLoopbackHost(settings.host)
  ) {
    // Reached only when this process speaks plain HTTP, trusts no proxy and is bound to more than
    // loopback.
    console.log(
      'Phones give the camera, offline use and push only to https pages: for a trial on the LAN start ' +
        'with HTTPS=self-signed, for real use give TLS_CERT_FILE and TLS_KEY_FILE or a reverse proxy.',
    );
  }
  return first;
}

/**
 * WORKERS=N: this process makes what the workers share (the schema, the demo, the keys and the
 * certificate in the data folder) once, then starts N server processes on the same port and starts
 * again any that ends.
 */
async function primary(settings: Settings): Promise<void> {
  // This server lends its `db` to the seeding and is closed before the first fork, so the workers
  // find the demo already decided.
  const server = await buildServer(settings);
  const start = await prepareDemo(server.db, settings, join(settings.dataDir, 'photos'));
  if (start.seeded) console.log('Seeded the demo hospital.');
  await server.close();
  // Shared by the exit handler and `stop`: once true, a worker that ends is no longer replaced.
  let stopping = false;
  const fork = (): void => {
    cluster.fork();
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.warn(`server process ${worker.process.pid} ended (${signal || String(code)}); starting another`);
    fork();
  });
  for (let i = 0; i < settings.workers; i++) fork();
  const stop = (): void => {
    // Set before the signals go out; otherwise each worker told to stop would be replaced by a new
    // one.
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // Upper bound on the wait: after 5 seconds the primary exits even if workers remain. The
    // listener below ends it sooner, once the worker list is empty.
    setTimeout(() => process.exit(0), 5000);
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  // `isPrimary` also holds for a process that never forks, so the worker count must be tested too:
  // with 1, the lone process goes on below.
  if (settings.workers > 1 && cluster.isPrimary) {
    await primary(settings);
    return;
  }
  const server = await buildServer(settings);
  const start = await prepareDemo(server.db, settings, join(settings.dataDir, 'photos'));
  if (start.seeded) console.log('Seeded the demo hospital.');
  if (start.demo) {
    server.app.log.warn('demo accounts with a shared password are active');
    for (const line of DEMO_BANNER) console.warn(line);
  } else if (settings.demo === true) {
    server.app.log.warn('DEMO=1 but the database already holds other accounts: the demo is not seeded');
  }
  const address = await server.app.listen({ port: settings.port, host: settings.host });
  // Of several processes, the first one started tells where the server is.
  if (cluster.isPrimary || cluster.worker?.id === 1) {
    // Worker ids are not reused, so a replacement forked later does not print the addresses again.
    const shown = printAddresses(settings, Number(new URL(address).port), server.certificate);
    if (start.demo) {
      console.log(`Device QR codes for the scanner: ${shown}/demo/codes`);
      console.log(`Demo accounts (password "${settings.demoPassword}"):`);
      for (const u of SEED_USERS) {
        console.log(`  ${u.workerNum}  ${u.name}  ${u.role}  permissions ${u.permissions.join(',')}`);
      }
    }
  }
  // Exit waits for the server to close; a failed close shows as exit code 1.
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
