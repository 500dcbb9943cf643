// Bundle size of the sign-in screen: builds the app and a blank Ionic React page with the same Vite
// configuration, then adds up the compressed size (brotli, as served, and gzip) of the JS and CSS that each first page loads (the entry
// chunk, its static imports and, for the app, the sign-in screen's own chunk), read from Vite's manifest.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, repo } from './lib/site';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'out');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

async function buildInto(root: string, outDir: string): Promise<Manifest> {
  await build(root, outDir, { manifest: true });
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The files a chunk loads at once: itself, its static imports (transitively) and their CSS. */
function filesOf(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

type Encoding = 'br' | 'gzip';

/** Brotli at its highest quality is what the build writes beside each file and the server sends. */
function compressedSize(data: Buffer, encoding: Encoding): number {
  if (encoding === 'gzip') return gzipSync(data, { level: 9 }).length;
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  }).length;
}

function measure(outDir: string, files: Set<string>, encoding: Encoding) {
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = compressedSize(readFileSync(join(outDir, file)), encoding);
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, total: js + css, files: files.size };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const appOut = join(out, 'app');
  const blankOut = join(out, 'blank');
  const appManifest = await buildInto(join(repo, 'app'), appOut);
  const blankManifest = await buildInto(join(here, 'fixtures', 'blank-ionic'), blankOut);

  const entryOf = (manifest: Manifest) => {
    const key = Object.keys(manifest).find((k) => manifest[k].isEntry);
    if (!key) throw new Error('no entry chunk');
    return key;
  };
  // The build puts the sign-in screen's page into the entry (app/build/firstLoad.ts): then it has no chunk of
  // its own in the manifest, and the entry's files are the whole sign-in path.
  const loginKey = Object.keys(appManifest).find((k) => k.endsWith('account/login/loginPage.tsx'));

  const shellFiles = filesOf(appManifest, [entryOf(appManifest)]);
  const appFiles = filesOf(appManifest, loginKey ? [entryOf(appManifest), loginKey] : [entryOf(appManifest)]);
  const blankFiles = filesOf(blankManifest, [entryOf(blankManifest)]);
  const screenFiles = new Set([...appFiles].filter((file) => !shellFiles.has(file)));

  const report = (encoding: Encoding, title: string) => {
    const app = measure(appOut, appFiles, encoding);
    const shell = measure(appOut, shellFiles, encoding);
    const screen = measure(appOut, screenFiles, encoding);
    const blank = measure(blankOut, blankFiles, encoding);
    const ratio = app.total / blank.total;
    console.info(title);
    console.info(
      `  app (entry + static imports + sign-in chunk): JS ${kb(app.js)}, CSS ${kb(app.css)}, total ${kb(app.total)} in ${app.files} files`,
    );
    console.info(`    of which the entry and its static imports: ${kb(shell.total)} (CSS ${kb(shell.css)})`);
    console.info(
      `    of which the sign-in screen's own chunks:  ${kb(screen.total)} (CSS ${kb(screen.css)})`,
    );
    console.info(
      `  blank Ionic React page (same configuration):  JS ${kb(blank.js)}, CSS ${kb(blank.css)}, total ${kb(blank.total)} in ${blank.files} files`,
    );
    console.info(
      `  ratio app / blank: ${ratio.toFixed(2)}×  (goal ≤ 1.25×: ${ratio <= 1.25 ? 'met' : 'missed'})`,
    );
    console.info(
      `  app total ${kb(app.total)}  (goal ≤ 170 KB: ${app.total <= 170 * 1024 ? 'met' : 'missed'})`,
    );
  };
  report(
    'br',
    'Sign-in screen, JS + CSS loaded at start, brotli as the build writes it and the server sends it',
  );
  report('gzip', 'The same, gzip (level 9), for browsers that do not accept brotli');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
