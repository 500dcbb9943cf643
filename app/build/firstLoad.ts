// The first load in few files. A phone speaks HTTP/1.1 with six connections to the server, so the scripts of
// the first screen queue behind each other when they come in many pieces: Rolldown splits the entry's static
// imports that lazily loaded screens share into common chunks of their own, and the first screen's page and
// the device plugins' web code (the start reads the stored sign-in and the session token through them) come
// as chunks of their own, each after the one that asks for it.
//
// This plugin builds once as the bundler splits by itself, without writing anything, and reads which modules
// that build puts into the first load: the entry chunk and its static imports, the first screen's chunk and
// its static imports, and the chunks of the device plugins' web implementations. The real build then puts
// exactly those modules into the entry chunk. Only modules the plain build included are taken, so nothing
// that tree shaking leaves out comes back; what a lazily loaded screen shares with the first load it finds
// in the entry. The parts that the start loads beside the first screen (the message boxes, the trouble
// states) go, with what they import beyond the entry, into one chunk of their own, `beside`; the rest of the
// app is split as before. The page then asks for the first screen's pictures (the logo) at once, beside the
// entry, instead of after the entry has run.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  modules: Record<string, { renderedLength: number }>;
}
type Output = { output: Array<Chunk | { type: 'asset' }> };

const PASS = 'QRL_FIRST_LOAD_PASS';
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
/** The web implementation of a device plugin, which the plugin loads on first use in a browser. */
const webOf = (plugin: string) => `/node_modules/${plugin}/dist/esm/web.js`;

/** The modules of the chunks that `starts` name, with the chunks they import statically. */
function modulesFrom(chunks: Chunk[], starts: Chunk[]): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const taken = new Set<Chunk>();
  const pending = [...starts];
  while (pending.length > 0) {
    const chunk = pending.pop() as Chunk;
    if (taken.has(chunk)) continue;
    taken.add(chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) pending.push(imported);
    }
  }
  const modules = new Set<string>();
  for (const chunk of taken) {
    for (const id of Object.keys(chunk.modules)) modules.add(id);
  }
  return modules;
}

const facadeEndsWith = (chunk: Chunk, ends: string[]) =>
  chunk.facadeModuleId !== null && ends.some((end) => chunk.facadeModuleId!.endsWith(end));

/** The modules of the first load in a plain build's chunks. */
export function firstLoadModules(chunks: Chunk[], firstScreen: string, plugins: string[]): Set<string> {
  return modulesFrom(
    chunks,
    chunks.filter((c) => c.isEntry || facadeEndsWith(c, [firstScreen, ...plugins.map(webOf)])),
  );
}

/** The modules that the parts loaded beside the first screen need beyond the first load. */
export function besideModules(chunks: Chunk[], beside: string[], first: Set<string>): Set<string> {
  for (const end of beside) {
    if (!chunks.some((c) => facadeEndsWith(c, [end]))) {
      throw new Error(
        `${end} is loaded beside the first screen but is no chunk of the build: app/vite.config.ts names it`,
      );
    }
  }
  const modules = modulesFrom(
    chunks,
    chunks.filter((c) => facadeEndsWith(c, beside)),
  );
  for (const id of first) modules.delete(id);
  return modules;
}

export interface FirstLoadOptions {
  /** The end of the first screen's page module id. */
  firstScreen: string;
  /** The ends of the ids of the modules that the start loads beside the first screen. */
  beside: string[];
  /** The ends of the names of the first screen's pictures, the first of them its largest. */
  pictures: string[];
  /** The device plugins whose web implementations the start uses (in a browser). */
  plugins: string[];
}

/** A build whose app has no such first screen (a fixture of the benchmarks) gets its entry in one chunk. */
export function firstLoadInOneChunk(options: FirstLoadOptions): Plugin {
  let pictures: string[] = [];
  return {
    name: 'quorila-first-load',
    apply: 'build',
    async config(user) {
      if (process.env[PASS]) return;
      process.env[PASS] = '1';
      let plain: Output | Output[];
      try {
        plain = (await build({
          configFile,
          root: user.root,
          logLevel: 'silent',
          build: { write: false, manifest: false, emptyOutDir: false },
        })) as Output | Output[];
      } finally {
        delete process.env[PASS];
      }
      const outputs = Array.isArray(plain) ? plain : [plain];
      const chunks = outputs.flatMap((o) => o.output).filter((o): o is Chunk => o.type === 'chunk');
      const first = firstLoadModules(chunks, options.firstScreen, options.plugins);
      if (first.size === 0) return;
      const hasFirstScreen = chunks.some((c) => facadeEndsWith(c, [options.firstScreen]));
      const beside = hasFirstScreen ? besideModules(chunks, options.beside, first) : new Set<string>();
      pictures = hasFirstScreen ? options.pictures : [];
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // The plain build's first load is closed under its imports already; following the captured
                // modules' imports would take whole libraries whose unused parts tree shaking drops.
                includeDependenciesRecursively: false,
                groups: [
                  { name: 'boot', test: (id: string) => first.has(id), priority: 10 },
                  { name: 'beside', test: (id: string) => beside.has(id), priority: 9 },
                ],
              },
            },
          },
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || pictures.length === 0) return;
        const files = Object.values(ctx.bundle)
          .filter((o) => o.type === 'asset')
          .map((o) => o.fileName);
        return pictures.map((end, i) => {
          const file = files.find((f) => f.replace(/-[\w-]{8}(\.\w+)$/, '$1').endsWith(end));
          if (!file) throw new Error(`the first screen's picture ${end} is not in the build`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              href: `/${file}`,
              ...(i === 0 ? { fetchpriority: 'high' } : {}),
            },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}
