// The build's splitters: Ionic React's component wrappers and Ionicons' icons, each served from a module
// of its own, so that a lazily loaded screen carries only the components and icons it uses instead of
// every screen's riding in the entry. Both read the libraries' own files; when a library changes so
// that fewer definitions are found than expected, the build stops with an error instead of quietly
// putting everything back into the entry.
//
// What each trick saves on the sign-in path (`npm run bench:bundle -w bench`, brotli / gzip, each measured
// by turning it off with QRL_SPLIT; with all of them the path is 151.4 KB / 175.2 KB):
//   - the wrappers made by `createComponent`, one module each: 53.5 KB / 73.4 KB (the most robust: it
//     copies each definition as it stands).
//   - the wrappers made by the library's two own factories (IonButton, IonItem, IonModal with the
//     modal's code…) from a copy of its module, one module each: 15.6 KB / 21.3 KB. The most fragile
//     (four edits of the library's file, each checked), and it pays for it.
//   - the icons, one module each: 1.1 KB / 1.3 KB today. Without it every icon of every screen lands in
//     one chunk that the sign-in screen loads for its Facebook icon, so the saving grows with each screen
//     that adds icons; one plain pattern, counted.
// QRL_SPLIT=no-factories, no-wrappers or no-icons (comma-separated) builds without that trick.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Fewer definitions than these means the library's file has changed shape. */
const expected = { simpleWrappers: 60, factoryWrappers: 10, icons: 1000 } as const;

function atLeast(found: number, wanted: number, what: string): void {
  if (found < wanted)
    throw new Error(
      `${what}: found ${found} definitions, expected at least ${wanted}; the library has changed and ` +
        'app/build/ionicSplit.ts must follow it',
    );
}

const switchedOff = new Set((process.env.QRL_SPLIT ?? '').split(',').map((word) => word.trim()));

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
export function ionicPerComponent(): Plugin {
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
  const simple = [
    ...source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);$/gm),
  ].map(([, name, body]) => ({ name, factory: 'createComponent', body }));
  const made = [
    ...source.matchAll(
      new RegExp(`^const (Ion\\w+) = \\/\\*@__PURE__\\*\\/ (${factories.join('|')})\\(([^\\n]*)\\);$`, 'gm'),
    ),
  ].map(([, name, factory, body]) => ({ name, factory, body }));
  atLeast(simple.length, expected.simpleWrappers, '@ionic/react createComponent wrappers');
  atLeast(made.length, expected.factoryWrappers, '@ionic/react routing and overlay wrappers');
  const definitions = [
    ...(switchedOff.has('no-wrappers') ? [] : simple),
    ...(switchedOff.has('no-wrappers') || switchedOff.has('no-factories') ? [] : made),
  ];
  const modules = new Map<string, string>();
  for (const { name, factory, body } of definitions) {
    const byModule = new Map<string, string[]>();
    // The library's aliases: `IonSpinner$1`, `defineCustomElement$_`, and `defineCustomElement$$` too.
    for (const alias of new Set(body.match(/(?<![\w$])\w+\$[\w$]*/g) ?? [])) {
      const from = importOf.get(`${alias}@`);
      const specifier = importOf.get(alias);
      // A wrapper whose import is left behind would fail only in the browser, when its screen loads.
      if (!from || !specifier)
        throw new Error(`@ionic/react has changed: ${name} uses ${alias}, not imported`);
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
export function ioniconsPerIcon(): Plugin {
  // The CommonJS build beside the ES module has the same definitions.
  const cjsPath = createRequire(import.meta.url).resolve('ionicons/icons');
  const source = readFileSync(join(dirname(cjsPath), 'index.mjs'), 'utf8');
  const icons = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
    icons.set(match[1], match[0]);
  atLeast(icons.size, expected.icons, 'ionicons/icons');
  if (switchedOff.has('no-icons')) icons.clear();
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
