// Runs after the Capacitor CLI has copied the web build into a shell (the capacitor:copy:after hook of
// app/package.json). The shell serves the files from the phone itself, so what only the web server uses
// goes: the brotli and gzip copy beside each file, and the build manifest. The package then carries each
// file once.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const app = process.env.CAPACITOR_ROOT_DIR;
const copies = {
  android: ['android', 'app', 'src', 'main', 'assets', 'public'],
  ios: ['ios', 'App', 'App', 'public'],
};
const where = copies[process.env.CAPACITOR_PLATFORM_NAME ?? ''];

if (app && where) {
  const publicDir = join(app, ...where);
  rmSync(join(publicDir, '.vite'), { recursive: true, force: true });
  for (const entry of readdirSync(publicDir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(join(entry.parentPath, entry.name));
  }
}
