// Prints every row of the benchmark table, as the browser and server benchmarks of this run wrote them.
// Run: npm run bench:summary -w bench (npm run bench ends with it)
import { readRows, tableOf, type Row } from './lib/results';

const parts = ['browser', 'server', 'engines'].map((name) => ({ name, read: readRows(name) }));
const rows: Row[] = [];
for (const { name, read } of parts) {
  if (!read) {
    console.info(`(no ${name} figures: run npm run bench:${name} -w bench)`);
    continue;
  }
  console.info(`${name} figures of ${read.at}`);
  rows.push(...read.rows);
}
console.info(`\n${tableOf(rows)}\n`);
const missed = rows.filter((r) => r.met === false).length;
console.info(`${rows.filter((r) => r.met === true).length} goals met, ${missed} missed.`);
