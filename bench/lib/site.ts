// The two sites of the browser benchmarks, the app and its baseline: built afresh with the app's own Vite
// configuration and served by the real server with production settings, each in a process of its own.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServerProcess, type ServerProcess } from './children';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the page rooted at `root` into `outDir` (with source maps and Vite's manifest when asked). */
export async function build(
  root: string,
  outDir: string,
  options: { sourcemap?: boolean; manifest?: boolean } = {},
): Promise<void> {
  const vitePath = createRequire(path.join(repo, 'app', 'package.json')).resolve('vite');
  const { build: viteBuild } = (await import(pathToFileURL(vitePath).href)) as typeof import('vite');
  fs.rmSync(outDir, { recursive: true, force: true });
  await viteBuild({
    configFile: path.join(repo, 'app', 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: options.sourcemap ?? false,
      manifest: options.manifest ?? false,
    },
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

/** The real server, production settings, serving a build. */
export async function serve(dist: string): Promise<ServerProcess> {
  const port = await freePort();
  return startServerProcess('app', {
    env: {
      BENCH_APP_DIST: dist,
      BENCH_PORT: String(port),
      BENCH_PUBLIC_URL: `http://127.0.0.1:${port}`,
      BENCH_RATE_LIMITS: '1',
    },
  });
}
