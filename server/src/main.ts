// Starts the reference backend: database (PostgreSQL with DATABASE_URL, else the SQLite file), migrations, demo
// data, the HTTP and chat listener. With WORKERS=N (PostgreSQL only) this process is the primary of N workers
// behind the one port (src/cluster.ts): it does the work that happens once, then starts and watches them. A database that cannot be opened stops the start with one line that names
// where it was looked for (never a password) and a non-zero exit.
// The demo sign-in and, in development, the demo therapists' console credentials are printed on the terminal
// only: when the output goes to a file or a log collector they are left out.
import os from 'node:os';
import { loadConfig } from './config';
import { DatabaseStartError, openAndMigrate } from './db/index';
import { buildServer } from './app';
import { DEMO_EMAIL } from './seed/core';
import { printConsoleCredentials, runCluster, runWorker, seedOnce } from './cluster';
import cluster from 'node:cluster';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A setting that cannot be used stops the start with its one line, not a stack.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (config.workers > 1 && !config.databaseUrl) {
    console.error(
      `WORKERS=${config.workers} necesita PostgreSQL (DATABASE_URL): la base de datos integrada es de un solo proceso.`,
    );
    process.exit(1);
  }
  if (cluster.isWorker) return runWorker(config);
  if (config.workers > 1) return runCluster(config);
  const db = await openAndMigrate(config);
  await seedOnce(db, config);
  const built = await buildServer(config, { db });
  await built.app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const onTerminal = process.stdout.isTTY === true;
  console.info(`Quorila está en http://${shown}:${config.port}/`);
  if (config.sandbox && shown === 'localhost') {
    // In the sandbox the page works at any of this machine's addresses: a phone on the same network opens these.
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => `http://${a!.address}:${config.port}/`);
    if (lan.length > 0) console.info(`En la red local (un teléfono en la misma Wi-Fi): ${lan.join('  ')}`);
  }
  if (config.demoData) {
    console.info(
      onTerminal
        ? `Entrada de demostración: ${DEMO_EMAIL} / ${config.demoPassword}`
        : `Entrada de demostración: ${DEMO_EMAIL} (la contraseña se muestra sólo en una terminal)`,
    );
  }
  if (built.gateway) console.info(`Pasarela de pagos de prueba: ${built.gateway.url}`);
  // Fresh console credentials for the demo therapists at every start; only their hashes are kept.
  if (config.development && onTerminal) await printConsoleCredentials(db, built.revocations);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await built.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  if (error instanceof DatabaseStartError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
