// The start of the real program (tsx src/main.ts) with its output going to a pipe, as under a log collector.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { describe, expect, inject, it } from 'vitest';
import { PASSWORD_ROLE } from './pgCluster';
import { testEngine } from './testDb';
import { repoRoot } from '../src/config';

it('writes the demo password and the console credentials only to a terminal, never to a piped output', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-start-'));
  const password = 'Clave#Demo-8842';
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      GATEWAY_PORT: '0',
      DB_PATH: path.join(dir, 'q.db'),
      DATABASE_URL: '',
      MAIL_OUTBOX: path.join(dir, 'outbox'),
      APP_DIST: path.join(dir, 'none'),
      DEMO_PASSWORD: password,
      PASSWORD_HASH_LOG_N: '10',
      DEVELOPMENT: '1',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 20_000);
      child.stdout.on('data', () => {
        if (output.includes('Pasarela de pagos de prueba')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
    expect(output).toContain(
      'Entrada de demostración: demo@quorila.mx (la contraseña se muestra sólo en una terminal)',
    );
    expect(output).not.toContain(password);
    expect(output).not.toMatch(/qc_[A-Za-z0-9_-]{20,}/);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Runs the program to its end; answers its exit code and output. */
async function runToEnd(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-start-'));
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      GATEWAY_PORT: '0',
      DB_PATH: path.join(dir, 'q.db'),
      MAIL_OUTBOX: path.join(dir, 'outbox'),
      APP_DIST: path.join(dir, 'none'),
      DATABASE_CONNECT_TIMEOUT: '3',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  fs.rmSync(dir, { recursive: true, force: true });
  return { code, output };
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a database that cannot be opened stops the start with one line that never holds the password', () => {
  it.each([
    {
      what: 'nothing listens at the address',
      url: async () => `postgres://quorila:Secreto-9931@127.0.0.1:${await closedPort()}/quorila`,
      says: /^No se pudo abrir la base de datos PostgreSQL en 127\.0\.0\.1:\d+\/quorila: el servidor rechazó la conexión/,
    },
    {
      what: 'the host is unknown',
      url: async () => 'postgres://quorila:Secreto-9931@nadie.invalid:5432/quorila',
      says: /^No se pudo abrir la base de datos PostgreSQL en nadie\.invalid:5432\/quorila: no se encontró el servidor\.$/,
    },
    {
      what: 'the address is not a PostgreSQL one',
      url: async () => 'mysql://quorila:Secreto-9931@127.0.0.1:3306/quorila',
      says: /^DATABASE_URL debe empezar por postgres:\/\/ \(dice mysql:\/\/127\.0\.0\.1\)\.$/,
    },
  ])('$what', async ({ url, says }) => {
    const { code, output } = await runToEnd({ DATABASE_URL: await url() });
    expect(code).not.toBe(0);
    const lines = output.trim().split('\n');
    expect(lines, output).toHaveLength(1);
    expect(lines[0]).toMatch(says);
    expect(output).not.toContain('Secreto-9931');
  });
});

describe.runIf(testEngine === 'postgres')('on the test cluster', () => {
  it('a refused password and an unknown database stop the start with one line naming where', async () => {
    const admin = postgres(inject('pgUrl'), { max: 1, onnotice: () => {} });
    try {
      await admin.unsafe(`DROP ROLE IF EXISTS ${PASSWORD_ROLE}`);
      await admin.unsafe(`CREATE ROLE ${PASSWORD_ROLE} LOGIN PASSWORD 'La-Correcta-1'`);
    } finally {
      await admin.end();
    }
    const url = new URL(inject('pgUrl'));
    const where = `127.0.0.1:${url.port}`;
    const refused = await runToEnd({
      DATABASE_URL: `postgres://${PASSWORD_ROLE}:Secreto-9931@${where}/postgres`,
    });
    expect(refused.code).not.toBe(0);
    expect(refused.output.trim()).toBe(
      `No se pudo abrir la base de datos PostgreSQL en ${where}/postgres: el servidor rechazó el usuario o la contraseña.`,
    );
    url.pathname = '/no_existe';
    const missing = await runToEnd({ DATABASE_URL: url.toString() });
    expect(missing.code).not.toBe(0);
    expect(missing.output.trim()).toBe(
      `No se pudo abrir la base de datos PostgreSQL en ${where}/no_existe: la base de datos no existe.`,
    );
  });
});
