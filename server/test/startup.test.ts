// The start of the real program (tsx src/main.ts) with its output going to a pipe, as under a log collector.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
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
