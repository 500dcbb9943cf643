// Mends the PostgreSQL client (postgres 3.4.9) where a connection that closes while a small write is waiting for
// its turn (a setImmediate) breaks the server (run after install; running it again changes nothing):
//
// - the waiting write then runs on a socket that is gone and throws outside any query, which ends the process;
//   now it rejects the connection's queries with CONNECTION_CLOSED (answered 503 like any lost connection);
// - the close cancels the waiting write but keeps its timer's handle and its bytes, so that the connection, once
//   it is used again, never schedules a write again and its queries wait forever; now both are cleared.
//
// Both show when the database server goes away under load (a fast shutdown, a fail-over); both are reported to
// the client's authors, without a release that mends them yet.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'postgres');
const MARK = '/* quorila: nextWrite guard */';
const edits = [
  {
    from: `  function nextWrite(fn) {
    const x = socket.write(chunk, fn)`,
    to: `  function nextWrite(fn) {
    ${MARK}
    if (!socket) {
      nextWriteTimer !== null && clearImmediate(nextWriteTimer)
      chunk = nextWriteTimer = null
      error(Errors.connection('CONNECTION_CLOSED', options))
      return false
    }
    const x = socket.write(chunk, fn)`,
  },
  {
    from: `    clearImmediate(nextWriteTimer)
    if (socket) {`,
    to: `    clearImmediate(nextWriteTimer)
    chunk = nextWriteTimer = null
    if (socket) {`,
  },
  {
    from: `    clearImmediate(nextWriteTimer)
    socket.removeListener('data', data)`,
    to: `    clearImmediate(nextWriteTimer)
    chunk = nextWriteTimer = null
    socket.removeListener('data', data)`,
  },
];

if (existsSync(root)) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const flavour of ['src', 'cjs/src', 'cf/src']) {
    const file = join(root, flavour, 'connection.js');
    if (!existsSync(file)) continue;
    let text = readFileSync(file, 'utf8');
    if (text.includes(MARK)) continue;
    for (const { from, to } of edits) {
      if (!text.includes(from)) {
        console.error(
          `postgres ${version}: ${flavour}/connection.js is not the text this mend knows; check it`,
        );
        process.exit(1);
      }
      text = text.replace(from, to);
    }
    writeFileSync(file, text);
  }
}
