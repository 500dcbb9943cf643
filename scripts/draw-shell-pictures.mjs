// Draws the phone shells' launcher icons, notification icon and launch screens from the brand's own
// pictures (app/public/favicon.svg for the mark, app/src/assets/logo.svg for the launch screen), rendered
// by Chromium at each size the platforms ask for. The results are committed; run this again when the brand
// pictures change: node scripts/draw-shell-pictures.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const androidRes = join(app, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(app, 'ios', 'App', 'App', 'Assets.xcassets');

const favicon = readFileSync(join(app, 'public', 'favicon.svg'), 'utf8');
const logo = readFileSync(join(app, 'src', 'assets', 'logo.svg'), 'utf8');

// The mark: the favicon's drawing without its tile, in the favicon's 40 × 40 view box.
const markBody = favicon.match(/<g[\s\S]*<\/g>/)?.[0];
const tileColour = favicon.match(/<rect[^>]*fill="(#[0-9a-fA-F]{6})"/)?.[1];
if (!markBody || !tileColour) throw new Error('app/public/favicon.svg has changed: no mark or tile found');

const svg = (viewBox, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
// The mark is centred on (20, 20) of that box.
const markAt = (size, centre) => `translate(${centre - 20 * size} ${centre - 20 * size}) scale(${size})`;
const tiles = {
  square: `<rect width="40" height="40" fill="${tileColour}"/>`,
  rounded: `<rect x="2" y="2" width="36" height="36" rx="8" fill="${tileColour}"/>`,
  round: `<circle cx="20" cy="20" r="19" fill="${tileColour}"/>`,
};
/** The mark over a tile: square for iOS (which rounds the corners itself), rounded or round for Android. */
const tile = (shape) =>
  svg(
    '0 0 40 40',
    `${tiles[shape]}<g transform="${markAt(shape === 'square' ? 0.75 : 0.68, 20)}">${markBody}</g>`,
  );
/** Android's adaptive icon: the mark alone, well inside the circle of 66 of its 108 units that every mask keeps. */
const foreground = svg('0 0 108 108', `<g transform="${markAt(1.5, 54)}">${markBody}</g>`);
/**
 * The notification icon: Android keeps only the alpha channel, so the mark becomes a white shape whose
 * outlines are cut out of it.
 */
const notification = svg(
  '0 0 40 40',
  `<mask id="mark"><g transform="${markAt(0.95, 20)}">${markBody
    .replace(/stroke="[^"]*"/g, 'stroke="#000000"')
    .replace(
      /fill="[^"]*"/g,
      'fill="#ffffff"',
    )}</g></mask><rect width="40" height="40" fill="#ffffff" mask="url(#mark)"/>`,
);

/** The launch screen: the logo on white, `share` of the shorter side wide. */
function launch(width, height, share = 0.55) {
  const logoWidth = Math.round(Math.min(width, height) * share);
  return `<div style="width:${width}px;height:${height}px;background:#ffffff;display:flex;align-items:center;justify-content:center">
    <div style="width:${logoWidth}px">${logo.replace('<svg ', '<svg width="100%" ')}</div></div>`;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const jobs = [];
for (const [density, scale] of Object.entries(densities)) {
  const mipmap = join(androidRes, `mipmap-${density}`);
  jobs.push({
    file: join(mipmap, 'ic_launcher.png'),
    size: [48 * scale],
    body: tile('rounded'),
    clear: true,
  });
  jobs.push({
    file: join(mipmap, 'ic_launcher_round.png'),
    size: [48 * scale],
    body: tile('round'),
    clear: true,
  });
  jobs.push({
    file: join(mipmap, 'ic_launcher_foreground.png'),
    size: [108 * scale],
    body: foreground,
    clear: true,
  });
  jobs.push({
    file: join(androidRes, `drawable-${density}`, 'pushicon.png'),
    size: [24 * scale],
    body: notification,
    clear: true,
  });
  const [w, h] = [320 * scale, 480 * scale].map(Math.round);
  jobs.push({
    file: join(androidRes, `drawable-port-${density}`, 'splash.png'),
    size: [w, h],
    html: launch(w, h),
  });
  jobs.push({
    file: join(androidRes, `drawable-land-${density}`, 'splash.png'),
    size: [h, w],
    html: launch(h, w),
  });
}
jobs.push({ file: join(androidRes, 'drawable', 'splash.png'), size: [480, 320], html: launch(480, 320) });
jobs.push({
  file: join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  size: [1024],
  body: tile('square'),
});
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  // iOS fills the screen with the square and crops its sides: the logo stays inside the middle of a phone.
  jobs.push({ file: join(iosAssets, 'Splash.imageset', name), size: [2732], html: launch(2732, 2732, 0.25) });
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, body, html, clear } of jobs) {
    const [width, height = width] = size.map(Math.round);
    await page.setViewportSize({ width, height });
    const content =
      html ?? body.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${content}</body></html>`,
    );
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file, type: 'png', omitBackground: Boolean(clear) });
    console.info(`${file.slice(app.length + 1)} ${width}×${height}`);
  }
} finally {
  await browser.close();
}
