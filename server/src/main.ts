// Starts the reference backend: database, migrations, demo data, the HTTP and chat listener.
import { loadConfig } from './config';
import { openAndMigrate } from './db';
import { seed } from './seed/index';
import { buildServer } from './app';
import { DEMO_EMAIL } from './seed/core';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openAndMigrate(config.dbPath);
  await seed(db, config);
  const built = await buildServer(config, { db });
  await built.app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.info(`Quorila está en http://${shown}:${config.port}/`);
  console.info(`Entrada de demostración: ${DEMO_EMAIL} / ${config.demoPassword}`);
  if (built.gateway) console.info(`Pasarela de pagos de prueba: ${built.gateway.url}`);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await built.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
