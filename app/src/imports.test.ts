// The client's modules import one another without a circle, static, dynamic and type-only imports
// alike: app/ stands below the features, api/ and platform/ below app/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'env.d.ts' ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [
    ...text.matchAll(/\bfrom\s+['"](\.[^'"]+)['"]/g),
    ...text.matchAll(/\bimport\s*\(\s*['"](\.[^'"]+)['"]\s*\)/g),
    ...text.matchAll(/^import\s+['"](\.[^'"]+)['"]/gm),
  ].map((match) => match[1]);
  return specifiers
    .flatMap((specifier) => resolveImport(file, specifier) ?? [])
    .filter((p) => /\.tsx?$/.test(p));
}

/** Every circle of imports, each once, as a list of files relative to app/src. */
function circles(files: string[]): string[][] {
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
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
  it('form no circle', () => {
    expect(circles(sources(root))).toEqual([]);
  });

  it('of app/ reach no feature', () => {
    const features = ['account', 'catalogue', 'booking', 'addresses', 'payment', 'agenda', 'chat'];
    const crossings = sources(join(root, 'app')).flatMap((file) =>
      importsOf(file)
        .map((target) => relative(root, target))
        .filter((target) => features.includes(target.split('/')[0]))
        .map((target) => `${relative(root, file)} → ${target}`),
    );
    expect(crossings).toEqual([]);
  });
});
