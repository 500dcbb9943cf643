// npm run therapist -w server -- --therapist <id> [--url http://localhost:8100]
// The therapist's own console credential comes from THERAPIST_CONSOLE_KEY, or is asked for on the terminal.
// In development the server prints the demo therapists' credentials at start; `npm run therapist-credential`
// issues a new one.
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { TherapistConsole } from './therapistConsole';

async function askKey(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
  const key = await new Promise<string>((resolve) => rl.question('Clave de la consola: ', resolve));
  rl.close();
  return key.trim();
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
  const cli = new TherapistConsole({
    url: values.url.replace(/\/+$/, ''),
    therapistId: values.therapist,
    key: process.env.THERAPIST_CONSOLE_KEY || (await askKey()),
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
