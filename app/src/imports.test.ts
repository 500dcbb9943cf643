// The client's modules stand on floors, and an import only ever goes down or stays on its floor. From the
// top:
//   1. the entry, main.tsx and pages.ts;
//   2. the features: account/, catalogue/, booking/, addresses/, payment/, agenda/, chat/ (none imports
//      another: what two of them use lives on the shared floor);
//   3. shared/, one folder per part that several features use;
//   4. testing/, the fake services, which only tests import (any test may);
//   5. app/: the services, the frame, the screens' life;
//   6. api/, which may use platform/'s interfaces (the chat channel, the device mark's store);
//   7. platform/;
//   8. base/ and assets/: what every floor needs (settings, loadOnce, the log's type; pictures).
// A test file stands on its folder's floor. Static, dynamic and type-only imports count alike, and the
// imports form no circle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

const features = ['account', 'catalogue', 'booking', 'addresses', 'payment', 'agenda', 'chat'];

/** Each floor's height: higher floors may import lower ones. */
const floors: Record<string, number> = {
  entry: 8,
  ...Object.fromEntries(features.map((feature) => [feature, 7])),
  shared: 6,
  testing: 5,
  app: 4,
  api: 3,
  platform: 2,
  base: 1,
  assets: 1,
};

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

/** Where a file relative to app/src stands: its top folder, or the entry for the files beside them. */
const placeOf = (path: string) => (path.includes('/') ? path.split('/')[0] : 'entry');

/** Why `from` may not import `to` (both relative to app/src), or undefined when it may. */
function brokenRule(from: string, to: string): string | undefined {
  const [a, b] = [placeOf(from), placeOf(to)];
  const [high, low] = [floors[a], floors[b]];
  const [nameA, nameB] = [a, b].map((place) => (place === 'entry' ? 'the entry' : `${place}/`));
  if (high === undefined) return `${nameA} stands on no floor: give it one in imports.test.ts`;
  if (low === undefined) return `${nameB} stands on no floor: give it one in imports.test.ts`;
  if (a === b) return undefined;
  if (b === 'testing') return isTest(from) || a === 'testing' ? undefined : 'only tests import testing/';
  if (features.includes(a) && features.includes(b))
    return `a feature imports no other feature: move what ${nameA} and ${nameB} share to shared/`;
  if (high === low) return `${nameA} and ${nameB} stand side by side and import nothing of each other`;
  if (high < low) return `${nameB} stands above ${nameA}, which imports nothing from it`;
  return undefined;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && name !== 'env.d.ts' ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  });
}

interface Import {
  specifier: string;
  /** The file it names; undefined when it names none. */
  target: string | undefined;
}

/** Every relative import of a file: `from` (also `import type` and `export … from`), `import()`, bare `import '…'`. */
function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  return [
    ...text.matchAll(/\bfrom\s+['"](\.[^'"]+)['"]/g),
    ...text.matchAll(/\bimport\s*\(\s*['"](\.[^'"]+)['"]\s*\)/g),
    ...text.matchAll(/^import\s+['"](\.[^'"]+)['"]/gm),
  ].map(([, specifier]) => ({ specifier, target: resolveImport(file, specifier) }));
}

/** Every circle of imports between modules, each once, as a list of files relative to app/src. */
function circles(files: string[]): string[][] {
  const graph = new Map(
    files.map((file) => [
      file,
      importsOf(file).flatMap(({ target }) => (target && /\.tsx?$/.test(target) ? [target] : [])),
    ]),
  );
  const found = new Map<string, string[]>();
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') {
        const circle = stack.slice(stack.indexOf(next)).map((p) => relative(root, p));
        found.set([...circle].sort().join(' '), circle);
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return [...found.values()];
}

describe('imports', () => {
  const files = sources(root);

  it('form no circle', () => {
    expect(circles(files.filter((file) => !isTest(file)))).toEqual([]);
  });

  it('only go down the floors or stay on their own', () => {
    const broken = files.flatMap((file) => {
      const from = relative(root, file);
      return importsOf(file).flatMap(({ specifier, target }) => {
        if (!target) return [`${from}: "${specifier}" names no file`];
        const rule = brokenRule(from, relative(root, target));
        return rule ? [`${from}: "${specifier}": ${rule}`] : [];
      });
    });
    expect(broken, 'imports that break the floors').toEqual([]);
  });

  it.each([
    [
      'booking/serviceConfirm/serviceConfirmPage.tsx',
      'catalogue/serviceInfo/serviceInfoPage.tsx',
      'no other feature',
    ],
    ['agenda/calendar/calendarCtrl.ts', 'booking/serviceConfirm/submission.ts', 'no other feature'],
    ['shared/stars/Stars.tsx', 'catalogue/therapists/therapistsCtrl.ts', 'stands above shared/'],
    ['app/mainCtrl.ts', 'shared/failure/failure.ts', 'stands above app/'],
    ['app/screenTable.test.ts', 'pages.ts', 'stands above app/'],
    ['platform/maps/index.ts', 'app/services.ts', 'stands above platform/'],
    ['platform/secureStore/deviceMarkStore.ts', 'api/http.ts', 'stands above platform/'],
    ['base/settings.ts', 'app/settings.ts', 'stands above base/'],
    ['base/log.ts', 'assets/logo.svg', 'side by side'],
    ['app/session.ts', 'testing/fakes.ts', 'only tests'],
    ['booking/serviceConfirm/serviceConfirmCtrl.ts', 'testing/fakes.ts', 'only tests'],
    ['testing/fakes.ts', 'shared/cardForm/cardEntry.ts', 'stands above testing/'],
    ['tools/check.ts', 'app/services.ts', 'no floor'],
    ['app/services.ts', 'tools/check.ts', 'no floor'],
  ])('refuse %s importing %s', (from, to, rule) => {
    expect(brokenRule(from, to)).toContain(rule);
  });

  it.each([
    ['main.tsx', 'pages.ts'],
    ['pages.ts', 'booking/serviceConfirm/serviceConfirmPage.tsx'],
    ['booking/serviceConfirm/serviceConfirmPage.tsx', 'booking/serviceConfirmCard/serviceConfirmCardCtrl.ts'],
    ['booking/serviceConfirm/serviceConfirmPage.tsx', 'shared/stars/Stars.tsx'],
    ['booking/serviceConfirm/serviceConfirmCtrl.test.ts', 'testing/fakes.ts'],
    ['app/startup.test.ts', 'testing/fakes.ts'],
    ['shared/cardForm/cardEntry.ts', 'app/services.ts'],
    ['app/services.ts', 'platform/platform.ts'],
    ['api/chat.ts', 'platform/platform.ts'],
    ['platform/maps/index.ts', 'base/loadOnce.ts'],
    ['app/assets.ts', 'assets/logo.svg'],
  ])('let %s import %s', (from, to) => {
    expect(brokenRule(from, to)).toBeUndefined();
  });
});
