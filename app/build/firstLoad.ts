// The first load in few files. A phone speaks HTTP/1.1 with six connections to the server, so the scripts of
// the first screen queue behind each other when they come in many pieces: Rolldown splits the entry's static
// imports that lazily loaded screens share into common chunks of their own, and the first screen's page and
// the device plugins' web code (the start reads the stored sign-in and the session token through them) come
// as chunks of their own, each after the one that asks for it.
//
// This plugin builds once as the bundler splits by itself, without writing anything, and reads which modules
// that build puts into the first load: the entry chunk and its static imports, the first screen's chunk and
// its static imports, and the chunks of the device plugins' web implementations. The real build then puts
// exactly those modules into one chunk, `boot` (the entry stays a small file that imports it). Only modules
// the plain build included are taken, so nothing that tree shaking leaves out comes back; the rest of the app
// is split as before, and what a lazily loaded screen shares with the first load it finds in `boot`.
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
const pluginWeb =
  /[\\/]node_modules[\\/](@capacitor[\\/][^\\/]+|@aparajita[\\/][^\\/]+)[\\/]dist[\\/]esm[\\/]web\.js$/;

/** The modules of the first load in a plain build's chunks. */
export function firstLoadModules(chunks: Chunk[], firstScreen: string): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const starts = chunks.filter(
    (c) =>
      c.isEntry ||
      (c.facadeModuleId !== null &&
        (c.facadeModuleId.endsWith(firstScreen) || pluginWeb.test(c.facadeModuleId))),
  );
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

/** `firstScreen`: the end of the first screen's page module id (no first screen when the page has none). */
export function firstLoadInOneChunk(options: { firstScreen: string }): Plugin {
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
      const first = firstLoadModules(chunks, options.firstScreen);
      if (first.size === 0) return;
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // The plain build's first load is closed under its imports already; following the captured
                // modules' imports would take whole libraries whose unused parts tree shaking drops.
                includeDependenciesRecursively: false,
                groups: [{ name: 'boot', test: (id: string) => first.has(id), priority: 10 }],
              },
            },
          },
        },
      };
    },
  };
}
