// npm run therapist-credential -w server -- --therapist <id>
// Gives the therapist a new console credential and prints it on the terminal (it is stored only as a hash, so it
// cannot be shown again); the therapist's console sessions end.
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config';
import { DatabaseStartError, openAndMigrate } from '../src/db/index';
import { issueCredential } from '../src/chat/therapistAuth';

const { values } = parseArgs({ options: { therapist: { type: 'string' } } });
if (!values.therapist) {
  console.error('Uso: npm run therapist-credential -w server -- --therapist <id>');
  process.exit(2);
}
// The database of the server's settings: DATABASE_URL, else the SQLite file.
const db = await openAndMigrate(loadConfig()).catch((error: unknown) => {
  console.error(error instanceof DatabaseStartError ? error.message : error);
  process.exit(1);
});
try {
  const secret = await issueCredential(db, values.therapist, new Date());
  console.info(`Clave de la consola de ${values.therapist}: ${secret}`);
} catch (error) {
  console.error(`Error: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
