// Several server processes on one machine (WORKERS=N, PostgreSQL only): the primary does what must happen once
// (migrations, the demo data, the demo therapists' console credentials, the sandbox's payment gateway stand-in)
// and then starts N workers that share the one port through Node's cluster; a worker that dies is replaced. The
// chat runs over WebSocket between the workers (no sticky routing needed: one connection is one socket), and the
// workers hear each other's chat events and cache changes through the database.
//
// SIGTERM (or SIGINT) to the primary is passed on to every worker; each stops taking connections, answers the
// requests under way, closes its chat sockets (their clients connect again elsewhere) and exits; then the primary.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { Config } from './config';
import { openAndMigrate, type Db } from './db/index';
import { seed } from './seed/index';
import { buildServer } from './app';
import { issueCredential } from './chat/therapistAuth';
import type { Revocations } from './http/auth';
import { createLogs } from './http/logging';
import { startGateway } from './sandbox/gateway';
import { DEMO_EMAIL } from './seed/core';

/** Keeps processes that start together from seeding the demo data at the same moment (PostgreSQL). */
const SEED_LOCK = 7_345_212;

/** A worker that dies sooner than this after its start is replaced only after a pause (a start that fails). */
const QUICK_DEATH_MS = 5000;
/** How long the workers are given to stop before they are ended. */
const STOP_GRACE_MS = 30_000;

/** The demo data, by one process at a time: the others wait and find it there. */
export async function seedOnce(db: Db, config: Config): Promise<void> {
  if (db.engine !== 'postgres') return seed(db, config);
  await db.transaction(async (tx) => {
    await tx.value('SELECT pg_advisory_xact_lock(?::bigint)', SEED_LOCK);
    await seed(tx, config);
  });
}

/** Fresh console credentials for the demo therapists (development, on a terminal); only their hashes are kept. */
export async function printConsoleCredentials(db: Db, revocations?: Revocations): Promise<void> {
  const therapists = await db.query<{ id: string; name: string; lastname: string }>(
    'SELECT id, name, lastname FROM therapists WHERE active = 1 ORDER BY position',
  );
  console.info('Claves de la consola de terapeutas (npm run therapist -w server -- --therapist <id>):');
  for (const t of therapists) {
    const key = await issueCredential(db, t.id, new Date(), revocations);
    console.info(`  ${t.id}  ${key}  ${t.name} ${t.lastname}`);
  }
}

export async function runCluster(config: Config): Promise<void> {
  const db = await openAndMigrate(config);
  await seedOnce(db, config);
  const onTerminal = process.stdout.isTTY === true;
  const env: Record<string, string> = { WORKERS: String(config.workers) };
  // Every worker must know the gateway stand-in's tokens and the sandbox's Facebook tokens: one stand-in, here,
  // and one secret for all.
  const secret = config.gatewaySecret || randomBytes(24).toString('base64url');
  env.GATEWAY_SECRET = secret;
  const logs = createLogs(config.logLevel);
  const gateway = config.sandbox
    ? await startGateway({
        port: config.gatewayPort,
        host: config.gatewayHost,
        logs,
        secret,
        stateFile: config.gatewayLedger,
        listener: config,
      })
    : null;
  if (gateway) env.QUORILA_GATEWAY_URL = gateway.url;
  if (config.development && onTerminal) await printConsoleCredentials(db);
  await db.close();

  let stopping = false;
  const startedAt = new Map<number, number>();
  let listening = 0;
  const fork = (): Worker => {
    const worker = cluster.fork(env);
    startedAt.set(worker.id, Date.now());
    return worker;
  };
  cluster.on('listening', () => {
    listening++;
    if (listening !== config.workers) return;
    const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    console.info(`Quorila está en http://${shown}:${config.port}/ (${config.workers} procesos)`);
    if (config.demoData) {
      console.info(
        onTerminal
          ? `Entrada de demostración: ${DEMO_EMAIL} / ${config.demoPassword}`
          : `Entrada de demostración: ${DEMO_EMAIL} (la contraseña se muestra sólo en una terminal)`,
      );
    }
    if (gateway) console.info(`Pasarela de pagos de prueba: ${gateway.url}`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const began = startedAt.get(worker.id) ?? 0;
    startedAt.delete(worker.id);
    if (stopping) {
      if (startedAt.size === 0) void finish();
      return;
    }
    console.error(`El proceso ${worker.process.pid} terminó (${signal ?? code}); se inicia otro.`);
    const quick = Date.now() - began < QUICK_DEATH_MS;
    setTimeout(fork, quick ? QUICK_DEATH_MS : 0);
  });
  for (let i = 0; i < config.workers; i++) fork();

  let finishing = false;
  async function finish(): Promise<void> {
    if (finishing) return;
    finishing = true;
    if (gateway) await gateway.close();
    logs.flush();
    process.exit(0);
  }
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) return void finish();
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** One worker of the cluster: the primary has migrated and seeded; this one serves. */
export async function runWorker(config: Config): Promise<void> {
  const db = await openAndMigrate(config);
  const built = await buildServer(config, { db });
  await built.app.listen({ port: config.port, host: config.host });
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await built.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  // Ctrl-C in a terminal reaches every process of the group: the primary tells the workers.
  process.on('SIGINT', () => {});
}
