// npm run therapist -w server -- --therapist <id> [--url http://localhost:8100]
// The console key comes from the setting THERAPIST_CONSOLE_KEY (the server's development default otherwise).
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config';
import { TherapistConsole } from './therapistConsole';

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
    key: loadConfig().therapistConsoleKey,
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
    void pending.then(() => {
      cli.close();
      process.exit(0);
    });
  });
}

main().catch((err: Error) => {
  console.error(`Error: ${err.message}`);
  process.exit(1);
});
