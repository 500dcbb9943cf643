// The server as 1, 2 and 4 workers (WORKERS=N, the real program) on one throwaway PostgreSQL: catalogue reads
// and availability, each against one worker in the same run. The load comes from this process
// (autocannon), on the same machine: its own core is one the workers do not get.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { loadConfig, repoRoot } from '../server/src/config';
import { openAndMigrate } from '../server/src/db/index';
import { createSession } from '../server/src/http/auth';
import { seed } from '../server/src/seed/index';
import { startCluster } from '../server/test/pgCluster';
import { fire, median, type Load } from './lib/cannon';
import { perSecond, recordRows, tableOf, times, type Row } from './lib/results';
import { benchWorld } from './lib/world';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const COUNTS = [1, 2, 4];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startWorkers(
  n: number,
  databaseUrl: string,
  dir: string,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      WORKERS: String(n),
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      GATEWAY_PORT: '0',
      MAIL_OUTBOX: path.join(dir, 'outbox'),
      APP_DIST: path.join(dir, 'none'),
      DEVELOPMENT: '0',
      RATE_LIMITS: '0',
      LOG_LEVEL: 'warn',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.includes('Quorila está en')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

async function stopWorkers(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function main(): Promise<void> {
  const cluster = await startCluster();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-bench-workers-'));
  try {
    const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
    await admin.unsafe('CREATE DATABASE bench_workers');
    await admin.end();
    const databaseUrl = cluster.urlOf('bench_workers');
    const config = { ...loadConfig({ DEVELOPMENT: '0' }), databaseUrl, mailOutbox: path.join(dir, 'outbox') };
    const db = await openAndMigrate(config);
    await seed(db, config, new Date());
    const world = await benchWorld(db);
    const token = await createSession(db, world.userId, new Date(), 4);
    await db.close();

    const headers = { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' };
    const loads = (base: string): Record<string, Load> => ({
      'Catalogue reads': {
        base,
        connections: 50,
        requests: ['/api/category/parents', '/api/category/sons', '/api/services'].map((p) => ({
          method: 'GET',
          path: p,
          headers,
        })),
      },
      Availability: {
        base,
        connections: 50,
        requests: [
          {
            method: 'POST',
            path: '/api/new/appointment/unavailableDates',
            headers: { ...headers, authorization: `Bearer ${token}` },
            body: JSON.stringify(world.body),
          },
        ],
      },
    });

    const figures = new Map<string, Map<number, number[]>>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of round % 2 === 0 ? COUNTS : [...COUNTS].reverse()) {
        const { base, child } = await startWorkers(n, databaseUrl, dir);
        try {
          for (const [name, load] of Object.entries(loads(base))) {
            await fire(load, 1); // warm-up
            const rate = await fire(load, SECONDS);
            if (!figures.has(name)) figures.set(name, new Map());
            const byCount = figures.get(name)!;
            byCount.set(n, [...(byCount.get(n) ?? []), rate]);
          }
        } finally {
          await stopWorkers(child);
        }
      }
    }
    const cores = os.availableParallelism();
    const rows: Row[] = [];
    for (const [name, byCount] of figures) {
      const one = median(byCount.get(1)!);
      for (const n of COUNTS.slice(1)) {
        const many = median(byCount.get(n)!);
        rows.push({
          figure: `${name}, ${n} workers (${cores} cores)`,
          app: perSecond(many),
          baseline: `${perSecond(one)} (1 worker)`,
          ratio: times(many / one),
          goal: name === 'Catalogue reads' && n === 4 ? '≥ 3× (4 free cores)' : '—',
          met: name === 'Catalogue reads' && n === 4 ? many / one >= 3 : null,
        });
      }
    }
    console.info(tableOf(rows));
    recordRows('workers', rows);
  } finally {
    cluster.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
