// Where the cold load's time goes, the app against the blank page with a form: the entry script's bytes by
// where they come from (read through the build's source maps), and the main thread's work from the
// navigation until the e-mail field is usable (read from a Chromium trace), on the slow phone of the
// browser benchmark. It explains the "Cold load: e-mail field usable" row; it sets no goal of its own.
// Run: npm run bench:coldload -w bench
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { SourceMapConsumer } from 'source-map-js';
import { alternate, median } from './lib/cannon';
import { fieldUsable, launch, phone, THROTTLING } from './lib/browser';
import { build, repo, serve } from './lib/site';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'out', 'coldload');
const RUNS = Number(process.env.BENCH_BROWSER_RUNS ?? 5);

/** The entry script of a build, as its index.html names it. */
function entryOf(dist: string): string {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`${dist}/index.html names no entry script`);
  return path.join(dist, src);
}

/** Where a source file comes from: its npm package, or the app's (or the contract's) top folder. */
function originOf(source: string | null): string {
  if (!source) return '(the bundler)';
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = /app\/src\/([^/]+)/.exec(source);
  if (app) return app[1].includes('.') ? 'app: src (the entry, the page table)' : `app: src/${app[1]}`;
  if (source.includes('contract/src/')) return 'contract';
  return '(other)';
}

/** The entry's minified text split by origin, each part compressed with brotli on its own. */
function bytesByOrigin(dist: string): { total: number; parts: Map<string, number> } {
  const file = entryOf(dist);
  const code = fs.readFileSync(file, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')));
  const lineStarts: number[] = [];
  let offset = 0;
  for (const line of code.split('\n')) {
    lineStarts.push(offset);
    offset += line.length + 1;
  }
  const starts: Array<[number, string]> = [];
  map.eachMapping((m) =>
    starts.push([lineStarts[m.generatedLine - 1] + m.generatedColumn, originOf(m.source)]),
  );
  starts.sort((a, b) => a[0] - b[0]);
  const texts = new Map<string, string[]>();
  for (let i = 0; i < starts.length; i++) {
    const [from, origin] = starts[i];
    const to = i + 1 < starts.length ? starts[i + 1][0] : code.length;
    const list = texts.get(origin) ?? [];
    list.push(code.slice(from, to));
    texts.set(origin, list);
  }
  const brotli = (text: string) => zlib.brotliCompressSync(text).length;
  return {
    total: brotli(code),
    parts: new Map([...texts].map(([origin, list]) => [origin, brotli(list.join(''))])),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/** The kinds of the main thread's tasks, by the work that takes most of each. */
const kinds: Array<[kind: string, names: string[]]> = [
  [
    'running the entry script',
    ['HTMLParserScriptRunner ExecuteScript', 'v8.evaluateModule', 'EvaluateScript'],
  ],
  [
    'tasks of the page (React, Ionic, timers)',
    ['MessagePort::Accept', 'TimerFire', 'FunctionCall', 'AsyncTask Run'],
  ],
  ['animation frames (Ionic, the probe)', ['FireAnimationFrame', 'PageAnimator::serviceScriptedAnimations']],
  ['style, layout and paint', ['UpdateLayoutTree', 'Layout', 'WebFrameWidgetImpl::UpdateLifecycle', 'Paint']],
  ['parsing and compiling', ['ParseHTML', 'v8.compileModule', 'v8.compile', 'ParseAuthorStyleSheet']],
];
const otherKind = 'everything else (images, loading, collecting garbage)';

interface ColdSample {
  field: number;
  entryArrived: number;
  /** The main thread's work while the entry was on its way. */
  before: number;
  /** The main thread's work from the entry's arrival until the field, by kind. */
  work: Map<string, number>;
}

async function coldSample(browser: Awaited<ReturnType<typeof launch>>, base: string): Promise<ColdSample> {
  const p = await phone(browser);
  try {
    await browser.startTracing(p.page, {
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink',
        'blink.user_timing',
      ],
    });
    const field = await fieldUsable(p, `${base}/`);
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
      .traceEvents;
    const entryArrived = await p.page.evaluate(() => {
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (r) => r.initiatorType === 'script' && /\/assets\/index-[^/]*\.js$/.test(r.name),
      );
      return entry ? entry.responseEnd : NaN;
    });
    // The page's renderer: the main thread that did the most; time 0 is the navigation's start, as on the
    // page's own clock.
    const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const busy = (m: TraceEvent) =>
      events.reduce(
        (sum, e) => (e.pid === m.pid && e.tid === m.tid && e.ph === 'X' ? sum + (e.dur ?? 0) : sum),
        0,
      );
    const main = mains.sort((a, b) => busy(b) - busy(a))[0];
    const start = events.find(
      (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === `${base}/`,
    )?.ts;
    if (!main || start === undefined) throw new Error('the trace holds no page load');
    const mine = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
      .filter((e) => (e.ts - start) / 1000 <= field)
      .sort((a, b) => a.ts - b.ts);
    // What ran before the entry arrived ran beside its download; what runs after stands between the
    // entry and the field.
    const arrivedAt = start + entryArrived * 1000;
    const work = new Map<string, number>();
    let before = 0;
    for (const task of mine.filter((e) => e.name === 'RunTask')) {
      if (task.ts < arrivedAt) {
        before += (task.dur ?? 0) / 1000;
        continue;
      }
      const end = task.ts + (task.dur ?? 0);
      let kind = otherKind;
      let longest = 0;
      for (const e of mine) {
        if (e.ts < task.ts) continue;
        if (e.ts >= end) break;
        if (e === task || (e.dur ?? 0) <= longest) continue;
        const found = kinds.find(([, names]) => names.includes(e.name));
        if (found) {
          kind = found[0];
          longest = e.dur ?? 0;
        }
      }
      work.set(kind, (work.get(kind) ?? 0) + (task.dur ?? 0) / 1000);
    }
    return { field, entryArrived, before, work };
  } finally {
    await p.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const signedKb = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${kb(Math.abs(bytes))}`;
const msText = (x: number) => `${Math.round(x).toLocaleString('en-US')} ms`;
const signedMs = (x: number) => `${x >= 0 ? '+' : '−'}${msText(Math.abs(x))}`;

async function main(): Promise<void> {
  const appDist = path.join(out, 'app');
  const formDist = path.join(out, 'blank-form');
  await build(path.join(repo, 'app'), appDist, { sourcemap: true });
  await build(path.join(here, 'fixtures', 'blank-form'), formDist, { sourcemap: true });

  const appBytes = bytesByOrigin(appDist);
  const formBytes = bytesByOrigin(formDist);
  const origins = [...new Set([...appBytes.parts.keys(), ...formBytes.parts.keys()])]
    .map((origin) => {
      const a = appBytes.parts.get(origin) ?? 0;
      const b = formBytes.parts.get(origin) ?? 0;
      return { origin, a, b, difference: a - b };
    })
    .filter((row) => Math.abs(row.difference) >= 100)
    .sort((x, y) => y.difference - x.difference);
  console.info(
    '\nThe entry script, brotli, by where its code comes from (each part compressed on its own)\n',
  );
  console.info('| From | App | Baseline | Difference |\n|---|---:|---:|---:|');
  for (const row of origins) {
    console.info(`| ${row.origin} | ${kb(row.a)} | ${kb(row.b)} | ${signedKb(row.difference)} |`);
  }
  console.info(
    `| the whole entry, compressed at once | ${kb(appBytes.total)} | ${kb(formBytes.total)} | ${signedKb(appBytes.total - formBytes.total)} |`,
  );

  const app = await serve(appDist);
  const form = await serve(formDist);
  const browser = await launch();
  try {
    const apps: ColdSample[] = [];
    const forms: ColdSample[] = [];
    await coldSample(browser, app.base);
    await coldSample(browser, form.base);
    await alternate(
      RUNS,
      async () => {
        apps.push(await coldSample(browser, app.base));
        return 0;
      },
      async () => {
        forms.push(await coldSample(browser, form.base));
        return 0;
      },
    );
    const rows: Array<[string, (s: ColdSample) => number]> = [
      ['the entry script has arrived', (s) => s.entryArrived],
      ['the e-mail field is usable', (s) => s.field],
      ['main thread busy while the entry was on its way', (s) => s.before],
      [
        'main thread busy from its arrival until the field',
        (s) => [...s.work.values()].reduce((sum, x) => sum + x, 0),
      ],
      ...[...kinds.map(([kind]) => kind), otherKind].map((kind): [string, (s: ColdSample) => number] => [
        `… ${kind}`,
        (s) => s.work.get(kind) ?? 0,
      ]),
    ];
    console.info(
      `\nThe cold load on the slow phone (CPU ${THROTTLING.cpuRate}× slower, ${THROTTLING.latencyMs} ms, ${(THROTTLING.downloadBytesPerSecond * 8) / 1e6} Mbps), medians of ${RUNS} runs; the main thread's tasks by the work that takes most of each\n`,
    );
    console.info('| Until the field | App | Baseline | Difference |\n|---|---:|---:|---:|');
    for (const [name, read] of rows) {
      const a = median(apps.map(read));
      const b = median(forms.map(read));
      console.info(`| ${name} | ${msText(a)} | ${msText(b)} | ${signedMs(a - b)} |`);
    }
  } finally {
    await browser.close();
    await app.stop();
    await form.stop();
  }
}

await main();
