// Bundle size of the sign-in screen: builds the app and a blank Ionic React page with the same Vite
// configuration, then adds up the gzip size of the JS and CSS that each first page loads (the entry
// chunk, its static imports and, for the app, the sign-in screen's own chunk), read from Vite's manifest.
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const appConfig = join(repo, 'app', 'vite.config.ts');
const out = join(here, 'out');

// The app's own Vite (the version the app pins), not whichever one the workspace root holds.
const vitePath = createRequire(join(repo, 'app', 'package.json')).resolve('vite');
const { build } = (await import(pathToFileURL(vitePath).href)) as typeof import('vite');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

async function buildInto(root: string, outDir: string): Promise<Manifest> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    configFile: appConfig,
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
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

function measure(outDir: string, files: Set<string>) {
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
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
  const loginKey = Object.keys(appManifest).find((k) => k.endsWith('account/login/loginView.tsx'));
  if (!loginKey) throw new Error('the sign-in screen is not in the manifest');

  const shellFiles = filesOf(appManifest, [entryOf(appManifest)]);
  const appFiles = filesOf(appManifest, [entryOf(appManifest), loginKey]);
  const app = measure(appOut, appFiles);
  const shell = measure(appOut, shellFiles);
  const screen = measure(appOut, new Set([...appFiles].filter((file) => !shellFiles.has(file))));
  const blank = measure(blankOut, filesOf(blankManifest, [entryOf(blankManifest)]));
  const ratio = app.total / blank.total;

  console.info('Sign-in screen, gzip-compressed JS + CSS loaded at start');
  console.info(
    `  app (entry + static imports + sign-in chunk): JS ${kb(app.js)}, CSS ${kb(app.css)}, total ${kb(app.total)} in ${app.files} files`,
  );
  console.info(`    of which the entry and its static imports: ${kb(shell.total)} (CSS ${kb(shell.css)})`);
  console.info(`    of which the sign-in screen's own chunks:  ${kb(screen.total)} (CSS ${kb(screen.css)})`);
  console.info(
    `  blank Ionic React page (same configuration):  JS ${kb(blank.js)}, CSS ${kb(blank.css)}, total ${kb(blank.total)} in ${blank.files} files`,
  );
  console.info(
    `  ratio app / blank: ${ratio.toFixed(2)}×  (goal ≤ 1.25×: ${ratio <= 1.25 ? 'met' : 'missed'})`,
  );
  console.info(
    `  app total ${kb(app.total)}  (goal ≤ 170 KB: ${app.total <= 170 * 1024 ? 'met' : 'missed'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
