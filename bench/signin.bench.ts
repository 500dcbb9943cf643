// Password hashing and sign-in. Prints the cost of one scrypt hash at N = 2^14 (the former cost) to 2^17 (the
// current default), the sign-in throughput of the real server at the former and the current cost (successful
// sign-ins of the demo customer, one hash each), and what the per-address limit leaves one address: at most 100
// failed attempts, so 100 hashes, per 15 minutes.
// Run: npm run bench:signin -w bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endpoints } from '@quorila/contract';
import { buildServer } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { openAndMigrate } from '../server/src/db/index';
import { addressRule } from '../server/src/http/attemptLimit';
import { hashPassword } from '../server/src/passwords';
import { seed } from '../server/src/seed/index';
import { DEMO_EMAIL } from '../server/src/seed/core';
import { fire, type Load } from './lib/cannon';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
// Parallel sign-ins of one account beyond five are slowed down like guesses (attempts are counted before the
// hash); four connections stay below that and match libuv's four threads that compute the hashes.
const CONNECTIONS = 4;

async function msPerHash(logN: number, runs: number): Promise<number> {
  await hashPassword('Calentamiento1', logN);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await hashPassword(`Clave${i}`, logN);
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

async function signInsPerSecond(logN: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-bench-signin-'));
  const config = testConfig({
    dbPath: path.join(dir, 'bench.db'),
    mailOutbox: path.join(dir, 'outbox'),
    logLevel: 'error',
    passwordHashLogN: logN,
    // One client address sends everything here: the limits would refuse most of it.
    rateLimits: false,
  });
  const db = await openAndMigrate(config);
  await seed(db, config, new Date());
  const built = await buildServer(config, { db });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const load: Load = {
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    requests: [
      {
        method: endpoints.login.method,
        path: endpoints.login.path,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO_EMAIL, password: config.demoPassword }),
      },
    ],
    connections: CONNECTIONS,
  };
  try {
    await fire(load, 1);
    // The warm-up's last sign-ins are still hashing when it stops, their attempts still counted: with the
    // next run's they would pass the account's five free attempts and be slowed down.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return await fire(load, DURATION);
  } finally {
    // Let the sign-ins still hashing when the run stopped finish before the database closes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await built.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const print = (line: string) => console.info(line);
  print(
    `Cost of one hash (scrypt, r = 8, p = 1; ${os.cpus().length} cores, libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 4}):`,
  );
  print('| N | ms per hash | Ratio to 2^14 |');
  print('|---|---:|---:|');
  const base = await msPerHash(14, 20);
  let ms17 = 0;
  for (const logN of [14, 15, 16, 17]) {
    const ms = logN === 14 ? base : await msPerHash(logN, logN === 17 ? 8 : 12);
    if (logN === 17) ms17 = ms;
    print(`| 2^${logN} | ${ms.toFixed(1)} | ${(ms / base).toFixed(2)}× |`);
  }

  print('');
  print(`Sign-in throughput (POST /login, ${CONNECTIONS} connections, ${DURATION} s):`);
  print('| Cost | Sign-ins/s | Ratio to 2^14 |');
  print('|---|---:|---:|');
  const former = await signInsPerSecond(14);
  const current = await signInsPerSecond(17);
  print(`| 2^14 (former) | ${former.toFixed(1)} | 1.00× |`);
  print(`| 2^17 (current) | ${current.toFixed(1)} | ${(current / former).toFixed(2)}× |`);

  print('');
  const perWindow = addressRule.max;
  print(
    `One address may fail ${perWindow} times per ${addressRule.windowMs / 60_000} minutes before it is refused ` +
      `without a hash: at most ${((perWindow * ms17) / 1000).toFixed(1)} s of hashing per address per window ` +
      `(${(((perWindow * ms17) / addressRule.windowMs) * 100).toFixed(2)}% of one core).`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
