import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Ionic React ships all its component wrappers in one module, so every component that any screen uses
 * would land in the first chunk. This plugin serves each wrapper made by one of the library's factories
 * (the simple ones, the ones that follow `routerLink`, such as IonButton and IonItem, and the inline
 * overlays, such as IonModal) from a module of its own (`virtual:ionic-react/IonInput`, made from the
 * library's own definition) and points the app's imports there, so that a lazily loaded screen carries
 * the components only it uses. The two factories that the library keeps to itself come from a copy of
 * its module (`virtual:ionic-react/factories`) that shares the library's navigation context, so that
 * the code of the overlays too stays with the screens that open them.
 */
function ionicPerComponent(): Plugin {
  const indexPath = createRequire(import.meta.url).resolve('@ionic/react');
  const source = readFileSync(indexPath, 'utf8');
  const importOf = new Map<string, string>();
  for (const match of source.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const part of match[1].split(',')) {
      const [name, alias = name] = part.trim().split(/\s+as\s+/);
      if (name) importOf.set(alias, `${name} as ${alias}`);
      if (name) importOf.set(`${alias}@`, match[2]);
    }
  }
  const factories = ['createRoutingComponent', 'createInlineOverlayComponent'];
  const prefix = 'virtual:ionic-react/';
  const factoriesId = `${prefix}factories`;
  const edits: Array<[RegExp, string]> = [
    [/^export \{[^}]*\} from '@ionic\/core\/components';$/m, ''],
    [/^export \{[^}]*\};$/m, `export { ${factories.join(', ')} };`],
    [/^\/\/# sourceMappingURL=.*$/m, ''],
    [
      /^const NavContext = \/\*@__PURE__\*\/ React\.createContext\(\{[\s\S]*?\n\}\);$/m,
      "import { NavContext } from '@ionic/react';",
    ],
  ];
  const factoriesModule = edits.reduce((code, [pattern, replacement]) => {
    if (!pattern.test(code)) throw new Error(`@ionic/react has changed: ${String(pattern)} not found`);
    return code.replace(pattern, replacement);
  }, source);
  const definitions = [
    ...[
      ...source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);$/gm),
    ].map(([, name, body]) => ({ name, factory: 'createComponent', body })),
    ...[
      ...source.matchAll(
        new RegExp(
          `^const (Ion\\w+) = \\/\\*@__PURE__\\*\\/ (${factories.join('|')})\\(([^\\n]*)\\);$`,
          'gm',
        ),
      ),
    ].map(([, name, factory, body]) => ({ name, factory, body })),
  ];
  const modules = new Map<string, string>();
  for (const { name, factory, body } of definitions) {
    const byModule = new Map<string, string[]>();
    for (const alias of new Set(body.match(/\b\w+\$\w+\b/g) ?? [])) {
      const from = importOf.get(`${alias}@`);
      const specifier = importOf.get(alias);
      if (!from || !specifier) continue;
      byModule.set(from, [...(byModule.get(from) ?? []), specifier]);
    }
    const imports = [...byModule].map(([from, names]) => `import { ${names.join(', ')} } from '${from}';`);
    const factoryImport =
      factory === 'createComponent'
        ? "import { createComponent } from '@stencil/react-output-target/runtime';"
        : `import { ${factory} } from '${factoriesId}';`;
    modules.set(
      name,
      [
        "import React from 'react';",
        factoryImport,
        ...imports,
        `export const ${name} = /*@__PURE__*/ ${factory}(${body});`,
      ].join('\n'),
    );
  }
  modules.set('factories', factoriesModule);
  return {
    name: 'quorila-ionic-per-component',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(prefix) && modules.has(id.slice(prefix.length)) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith(`\0${prefix}`) ? modules.get(id.slice(prefix.length + 1)) : undefined;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(t|j)sx?$/.test(id) || !code.includes('@ionic/react'))
        return undefined;
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g,
        (statement, list: string) => {
          const kept: string[] = [];
          const split: string[] = [];
          for (const raw of list.split(',')) {
            const part = raw.trim();
            if (!part) continue;
            const [name, alias = name] = part.split(/\s+as\s+/);
            if (modules.has(name)) split.push(`import { ${name} as ${alias} } from '${prefix}${name}';`);
            else kept.push(part);
          }
          if (split.length === 0) return statement;
          return [kept.length ? `import { ${kept.join(', ')} } from '@ionic/react';` : '', ...split].join(
            '\n',
          );
        },
      );
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

/**
 * Ionicons keeps every icon in one module, so the icons of all screens would travel together. This
 * plugin serves each icon that the app imports from a module of its own (`virtual:ionicons/menu`, the
 * library's own definition) and points the app's imports there.
 */
function ioniconsPerIcon(): Plugin {
  // The CommonJS build beside the ES module has the same definitions.
  const cjsPath = createRequire(import.meta.url).resolve('ionicons/icons');
  const source = readFileSync(join(dirname(cjsPath), 'index.mjs'), 'utf8');
  const icons = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
    icons.set(match[1], match[0]);
  if (icons.size === 0) throw new Error('ionicons/icons has changed: no icon definitions found');
  const prefix = 'virtual:ionicons/';
  return {
    name: 'quorila-ionicons-per-icon',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(prefix) && icons.has(id.slice(prefix.length)) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith(`\0${prefix}`) ? icons.get(id.slice(prefix.length + 1)) : undefined;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(t|j)sx?$/.test(id) || !code.includes('ionicons/icons'))
        return undefined;
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (statement, list: string) => {
          const parts = list
            .split(',')
            .map((part) => part.trim())
            .filter(Boolean)
            .map((part) => part.split(/\s+as\s+/));
          if (!parts.every(([name]) => icons.has(name))) return statement;
          return parts
            .map(([name, alias = name]) => `import { ${name} as ${alias} } from '${prefix}${name}';`)
            .join('\n');
        },
      );
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every script, stylesheet, page and picture of the build,
 * so that the server sends them as they are instead of compressing each request anew (and at a lower level).
 */
function precompress(): Plugin {
  return {
    name: 'quorila-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(fileName)) continue;
        const file = join(dir, fileName);
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

// The server serves the built app from app/dist; the manifest lets the bundle benchmark find the
// chunks that the sign-in screen loads.
export default defineConfig({
  plugins: [ionicPerComponent(), ioniconsPerIcon(), react(), precompress()],
  // One Capacitor runtime for the app and every plugin: the secure-storage plugin brings a copy of its own.
  resolve: { dedupe: ['@capacitor/core'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // Pictures stay files of their own instead of text inside the scripts.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // Ionic's component modules only define their element when asked to; their packages do not say
      // so, which would keep every component of the library in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: {
    port: 8122,
    strictPort: true,
  },
});
