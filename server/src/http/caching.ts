// How long browsers keep the client's files. The build names every file under assets/ after a hash of its
// content, so a browser keeps those for a year without asking again; index.html names them and is asked for
// on every start, and the other files (favicon) are checked each time.
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';
export const REVALIDATE = 'public, max-age=0';

/** The Cache-Control of a file of the built client, by its path inside the build. */
export function cacheControlOf(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/');
  if (p.startsWith('assets/')) return IMMUTABLE;
  if (p === 'index.html' || p.startsWith('index.html.')) return NO_CACHE;
  return REVALIDATE;
}
