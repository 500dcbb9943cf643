// The rows of the benchmark table: each benchmark writes its own, the summary prints them all together.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Row {
  figure: string;
  app: string;
  baseline: string;
  /** App over baseline (or the share of the baseline, for throughput). */
  ratio: string;
  goal: string;
  /** Null where the row has no goal. */
  met: boolean | null;
}

export const resultsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'out', 'results');

export function tableOf(rows: Row[]): string {
  const lines = ['| Figure | App | Baseline | Ratio | Goal | Met |', '|---|---:|---:|---:|---:|:-:|'];
  for (const r of rows) {
    const met = r.met === null ? '—' : r.met ? 'yes' : 'no';
    lines.push(`| ${r.figure} | ${r.app} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${met} |`);
  }
  return lines.join('\n');
}

/** Writes a benchmark's rows (for the summary) and prints them. */
export function recordRows(name: string, rows: Row[]): void {
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(
    path.join(resultsDir, `${name}.json`),
    JSON.stringify({ at: new Date().toISOString(), rows }, null, 2),
  );
  console.info(`\n${tableOf(rows)}\n`);
}

export function readRows(name: string): { at: string; rows: Row[] } | null {
  const file = path.join(resultsDir, `${name}.json`);
  if (!fs.existsSync(file)) return null;
  return JSON.parse(fs.readFileSync(file, 'utf8')) as { at: string; rows: Row[] };
}

export const times = (x: number) => `${x.toFixed(2)}×`;
export const percent = (x: number) => `${(x * 100).toFixed(1)}%`;
export const ms = (x: number) => `${Math.round(x).toLocaleString('en-US')} ms`;
export const perSecond = (x: number) => `${Math.round(x).toLocaleString('en-US')} req/s`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
