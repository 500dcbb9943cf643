// Starts the reference backend: database (PostgreSQL with DATABASE_URL, else the SQLite file), migrations, demo
// data, the HTTP and chat listener. A database that cannot be opened stops the start with one line that names
// where it was looked for (never a password) and a non-zero exit.
// The demo sign-in and, in development, the demo therapists' console credentials are printed on the terminal
// only: when the output goes to a file or a log collector they are left out.
import os from 'node:os';
import { loadConfig } from './config';
import { DatabaseStartError, openAndMigrate } from './db/index';
import { seed } from './seed/index';
import { buildServer } from './app';
import { DEMO_EMAIL } from './seed/core';
import { issueCredential } from './chat/therapistAuth';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A setting that cannot be used stops the start with its one line, not a stack.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  const db = await openAndMigrate(config);
  await seed(db, config);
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
  if (config.development && onTerminal) {
    // Fresh console credentials for the demo therapists at every start; only their hashes are kept.
    const therapists = await db.query<{ id: string; name: string; lastname: string }>(
      'SELECT id, name, lastname FROM therapists WHERE active = 1 ORDER BY position',
    );
    console.info('Claves de la consola de terapeutas (npm run therapist -w server -- --therapist <id>):');
    for (const t of therapists) {
      const key = await issueCredential(db, t.id, new Date(), built.revocations);
      console.info(`  ${t.id}  ${key}  ${t.name} ${t.lastname}`);
    }
  }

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
