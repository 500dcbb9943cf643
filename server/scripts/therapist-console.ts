// npm run therapist -w server -- --therapist <id> [--url http://localhost:8100]
// The therapist's own console credential comes from THERAPIST_CONSOLE_KEY, or is asked for on the terminal.
// In development the server prints the demo therapists' credentials at start; `npm run therapist-credential`
// issues a new one. The console's device mark is kept in ~/.quorila/console-<id>.device (only for its owner), so
// that wrong keys tried from elsewhere do not slow this console down.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { TherapistConsole } from './therapistConsole';

async function askKey(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
  const key = await new Promise<string>((resolve) => rl.question('Clave de la consola: ', resolve));
  rl.close();
  return key.trim();
}

function deviceFile(therapistId: string): string {
  return path.join(os.homedir(), '.quorila', `console-${therapistId.replace(/[^0-9a-f]/gi, '')}.device`);
}

function readDevice(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

function keepDevice(file: string, device: string): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, device, { mode: 0o600 });
  } catch {
    // Without the file the next start counts its attempts on the therapist, as a new console.
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { therapist: { type: 'string' }, url: { type: 'string', default: 'http://localhost:8100' } },
  });
  if (!values.therapist) {
    console.error('Uso: npm run therapist -w server -- --therapist <id> [--url http://localhost:8100]');
    process.exit(2);
  }
  const print = (line: string) => console.info(line);
  const file = deviceFile(values.therapist);
  const cli = new TherapistConsole({
    url: values.url.replace(/\/+$/, ''),
    therapistId: values.therapist,
    key: process.env.THERAPIST_CONSOLE_KEY || (await askKey()),
    device: readDevice(file),
    keepDevice: (device) => keepDevice(file, device),
    print,
  });
  await cli.signIn();
  await cli.connect();
  await cli.customers();
  print('Escribe /abrir <número> para elegir un cliente, /ayuda para ver los comandos.');
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
  // Lines are handled one after another, so that a message typed after /abrir goes to that customer.
  let pending = Promise.resolve();
  rl.on('line', (line) => {
    if (line.trim() === '/salir') {
      rl.close();
      return;
    }
    pending = pending.then(() => cli.handleLine(line)).catch((err: Error) => print(`Error: ${err.message}`));
  });
  rl.on('close', () => {
    void pending.then(() => cli.signOut()).then(() => process.exit(0));
  });
}

main().catch((err: Error) => {
  console.error(`Error: ${err.message}`);
  process.exit(1);
});
