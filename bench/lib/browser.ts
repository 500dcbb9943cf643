// Chromium for the browser benchmark, as the journeys run it (Debian's Chromium, 390×844, Spanish of
// Mexico), with the slow phone of the measurements: CPU 4× slower, 150 ms round trip, 1.6 Mbps down and
// 750 kbps up, applied through the DevTools protocol to each page.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { installProbe, type ProbeState } from './probe';

export const THROTTLING = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone: empty cache and storage, throttled, with the probe on every document. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Requests the page has made since the counter was last reset. */
  requests(): number;
  resetRequests(): void;
  /** Resolves once no request has been in flight for `quietMs` (at most `maxMs`). */
  quiet(quietMs?: number, maxMs?: number): Promise<void>;
  probe(): Promise<ProbeState>;
  close(): Promise<void>;
}

export async function phone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'es-MX',
    timezoneId: 'America/Monterrey',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: THROTTLING.downloadBytesPerSecond,
    uploadThroughput: THROTTLING.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
  // The probe's text as it runs here (the TypeScript runner names functions through a helper of its own).
  await page.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });

  let count = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  page.on('request', () => {
    count++;
    inFlight++;
    lastActivity = Date.now();
  });
  const done = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);

  return {
    context,
    page,
    requests: () => count,
    resetRequests: () => {
      count = 0;
    },
    async quiet(quietMs = 1000, maxMs = 20_000) {
      const deadline = Date.now() + maxMs;
      while (Date.now() < deadline) {
        if (inFlight === 0 && Date.now() - lastActivity >= quietMs) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    probe: () => page.evaluate(() => (globalThis as unknown as { __bench: ProbeState }).__bench),
    close: () => context.close(),
  };
}

/** Opens `url` and answers when its e-mail field became usable (ms after the navigation started). */
export async function fieldUsable(p: Phone, url: string): Promise<number> {
  await p.page.goto(url, { waitUntil: 'commit' });
  await p.page.waitForFunction(
    () => (globalThis as unknown as { __bench?: ProbeState }).__bench?.field !== null,
    null,
    {
      timeout: 30_000,
      polling: 100,
    },
  );
  return (await p.probe()).field as number;
}

/**
 * Taps with `tap` and answers the ms from the tap until `text` is shown and usable, and until, after that,
 * the page change that brought it has finished (the same as `usable` where no page changes).
 */
export async function tapSteps(
  p: Phone,
  text: string,
  tap: () => Promise<void>,
): Promise<{ usable: number; settled: number }> {
  await p.page.evaluate((t) => {
    (globalThis as unknown as { __bench: ProbeState }).__bench.watch = {
      text: t,
      tapAt: null,
      found: null,
      settled: null,
    };
  }, text);
  await tap();
  await p.page.waitForFunction(
    () => {
      const watch = (globalThis as unknown as { __bench: ProbeState }).__bench.watch;
      return watch?.found !== null && watch?.settled !== null;
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
  const { watch } = await p.probe();
  return {
    usable: (watch!.found as number) - (watch!.tapAt as number),
    settled: (watch!.settled as number) - (watch!.tapAt as number),
  };
}

/** Taps with `tap` and answers the ms from the tap until `text` is shown and usable. */
export async function tapUntil(p: Phone, text: string, tap: () => Promise<void>): Promise<number> {
  return (await tapSteps(p, text, tap)).usable;
}

/**
 * Taps with `tap` and answers the ms from the tap until `text` is shown, and the longest Event Timing entry of
 * that tap (event to next paint; at least 16 ms, the smallest entry the browser reports).
 */
export async function tapAnswer(
  p: Phone,
  text: string,
  tap: () => Promise<void>,
): Promise<{ shown: number; eventToPaint: number }> {
  const before = (await p.probe()).events.length;
  const shown = await tapUntil(p, text, tap);
  await new Promise((r) => setTimeout(r, 500));
  const events = (await p.probe()).events.slice(before).filter((e) => e.interactionId > 0);
  if (events.length === 0) return { shown, eventToPaint: 16 };
  const first = Math.min(...events.map((e) => e.interactionId));
  const durations = events.filter((e) => e.interactionId === first).map((e) => e.duration);
  return { shown, eventToPaint: Math.max(16, ...durations) };
}
