import { join } from 'node:path';
import { buildServer } from './app';
import { SEED_USERS } from './seed/data';
import { isEmpty, seedDemo } from './seed';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await buildServer(settings);
  if (isEmpty(server.db)) {
    await seedDemo(server.db, {
      password: settings.demoPassword,
      now: settings.now(),
      photoDir: join(settings.dataDir, 'photos'),
    });
    console.log('Seeded the demo hospital.');
  }
  const address = await server.app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace('//0.0.0.0', '//localhost');
  console.log(`Server listening at ${shown}`);
  console.log(`Device QR codes for the scanner: ${shown}/demo/codes`);
  console.log(`Demo accounts (password "${settings.demoPassword}"):`);
  for (const u of SEED_USERS) {
    console.log(`  ${u.workerNum}  ${u.name}  ${u.role}  permissions ${u.permissions.join(',')}`);
  }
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
