// The browser rows: the app against the blank page with a form (fixtures/blank-form) in Chromium on a slow
// phone (lib/browser.ts), each served by the real server with production settings from a fresh build.
// Every run is a fresh phone (empty cache); app and baseline alternate (A B, B A, …); the figures are medians.
// Run: npm run bench:browser -w bench
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { endpoints, pathOf, type Address, type Category, type Service } from '@quorila/contract';
import { alternate, median } from './lib/cannon';
import {
  fieldUsable,
  launch,
  phone,
  tapAnswer,
  tapSteps,
  tapUntil,
  THROTTLING,
  type Phone,
} from './lib/browser';
import { build, repo, serve } from './lib/site';
import { ms, recordRows, times, type Row } from './lib/results';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'out', 'browser');
const RUNS = Number(process.env.BENCH_BROWSER_RUNS ?? 7);
const DEMO = { email: 'demo@quorila.mx', password: 'Quorila2026' };

interface Sample {
  field: number;
  lcp: number;
  lcpElement: string;
  warmField: number;
  /** Every file cached: another page (about:blank) open, then the app opened from it (not a reload). */
  reopenField: number;
  /** Requests made until the first screen was complete. */
  requests: number;
  /** Requests made until the network was quiet for a second. */
  requestsTotal: number;
  signIn: number;
  toList: number;
  toDetail: number;
  /** The same two taps, until the page change has finished (the entering page shown, the leaving one hidden). */
  toListSettled: number;
  toDetailSettled: number;
  /** Event to next paint of the last tap. */
  select: number;
  /** From the last tap until its answer shows. */
  selectShown: number;
  /** From the tap on an address until the first row of the confirmation is usable. */
  toConfirm: number;
  /** From the tap on "Confirmar" until "Gracias" shows. */
  thanks: number;
}

interface Targets {
  /** What the first page change shows (the app: a category card). */
  first: string;
  /** What the second shows (the app: a service of that category). */
  second: string;
  /** What the third shows (the app: the detail's "Agendar"). */
  third: string;
  /** The control tapped on the last page, and what it shows then. */
  tapLast: (p: Phone) => Promise<void>;
  answer: string;
  /** Closes what the last tap opened, if anything. */
  closeLast: (p: Phone) => Promise<void>;
  /** Goes on from the detail to the choice of an address, which shows `address`. */
  toAddresses: (p: Phone) => Promise<void>;
  address: string;
  /** What the first row of the confirmation shows once usable. */
  row: string;
}

async function sample(browser: Browser, base: string, targets: Targets): Promise<Sample> {
  const p = await phone(browser);
  const page = p.page;
  try {
    const url = `${base}/`;
    const field = await fieldUsable(p, url);
    await p.quiet();
    const cold = await p.probe();
    const requestsTotal = p.requests();
    // The first screen is complete once its field is usable and its largest picture painted: what the page
    // asked for before then is what the first screen waited for (the document and its resources).
    const complete = Math.max(field, cold.lcp?.time ?? field);
    const requests =
      1 +
      (await page.evaluate(
        (until) => performance.getEntriesByType('resource').filter((e) => e.startTime <= until).length,
        complete,
      ));

    const warmField = await fieldUsable(p, url);
    await p.quiet();

    // How a phone opens the app again: nothing to download, the page opened afresh rather than reloaded.
    await page.goto('about:blank');
    const reopenField = await fieldUsable(p, url);
    await p.quiet();

    await page.getByPlaceholder('Correo').fill(DEMO.email);
    await page.getByPlaceholder('Contraseña').fill(DEMO.password);
    const signIn = await tapUntil(p, targets.first, () =>
      page.getByRole('button', { name: 'Iniciar', exact: true }).click(),
    );
    await p.quiet(500);
    const toList = await tapSteps(p, targets.second, () =>
      page.getByText(targets.first, { exact: true }).locator('visible=true').first().click(),
    );
    await p.quiet(500);
    const toDetail = await tapSteps(p, targets.third, () =>
      page.getByText(targets.second, { exact: true }).locator('visible=true').first().click(),
    );
    await p.quiet(500);
    const last = await tapAnswer(p, targets.answer, () => targets.tapLast(p));
    await targets.closeLast(p);
    await p.quiet(500);
    await tapUntil(p, targets.address, () => targets.toAddresses(p));
    await p.quiet(500);
    const toConfirm = await tapUntil(p, targets.row, () =>
      page.getByText(targets.address, { exact: true }).locator('visible=true').first().click(),
    );
    await p.quiet(500);
    const thanks = await tapUntil(p, 'Gracias', () =>
      page.getByRole('button', { name: 'Confirmar', exact: true }).locator('visible=true').last().click(),
    );
    return {
      field,
      lcp: cold.lcp?.time ?? NaN,
      // The element, with its file's name without the build's hash ("img logo.svg").
      lcpElement: cold.lcp
        ? `${cold.lcp.tag.toLowerCase()} ${path.basename(cold.lcp.url).replace(/-[\w-]{8}(\.\w+)$/, '$1')}`.trim()
        : 'none',
      warmField,
      reopenField,
      requests,
      requestsTotal,
      signIn,
      toList: toList.usable,
      toDetail: toDetail.usable,
      toListSettled: toList.settled,
      toDetailSettled: toDetail.settled,
      select: last.eventToPaint,
      selectShown: last.shown,
      toConfirm,
      thanks,
    };
  } finally {
    await p.close();
  }
}

interface Catalogue {
  first: string;
  second: string;
  /** The first duration of that service in the demo customer's city, as the select lists it. */
  answer: string;
  /** The demo customer's first address, as the address step lists it. */
  address: string;
}

/** A top category with a service of its own (not of a sub-category), and that service; the prompts cleared. */
async function prepareApp(base: string): Promise<Catalogue> {
  const json = async <T>(p: string, init?: RequestInit): Promise<T> => {
    const response = await fetch(base + p, init);
    if (!response.ok) throw new Error(`${p} answered ${response.status}`);
    return (await response.json()) as T;
  };
  const parents = await json<Category[]>(endpoints.categoryParents.path);
  const services = await json<Service[]>(endpoints.services.path);
  const category = parents.find((c) => services.some((s) => s.categoryId === c._id && !s.subCategoryId));
  if (!category) throw new Error('no top category holds a service of its own');
  const service = services.find((s) => s.categoryId === category._id && !s.subCategoryId)!;
  // The demo customer's appointments awaiting a rating would open the rating sheet over the home screen.
  const signIn = await json<{ id: string; token: string; city: string }>(endpoints.login.path, {
    method: endpoints.login.method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.email, password: DEMO.password }),
  });
  const auth = { authorization: `Bearer ${signIn.token}`, 'content-type': 'application/json' };
  const pending = await json<Array<{ _id: string }>>(endpoints.calendaryPendingRank.path, {
    method: endpoints.calendaryPendingRank.method,
    headers: auth,
    body: JSON.stringify({ userId: signIn.id }),
  });
  for (const a of pending) {
    await json(pathOf(endpoints.rateAppointment, a._id), {
      method: endpoints.rateAppointment.method,
      headers: auth,
      body: '{}',
    });
  }
  const option = service.serviceInfo.find((o) => o.places.some((p) => p.cityId === signIn.city));
  if (!option) throw new Error(`${service.name} has no duration in the demo city`);
  const addresses = await json<Address[]>(endpoints.getAddress.path, {
    method: endpoints.getAddress.method,
    headers: auth,
    body: JSON.stringify({ userId: signIn.id }),
  });
  if (addresses.length === 0) throw new Error('the demo customer has no address');
  return {
    first: category.name,
    second: service.name,
    answer: `${option.duration} minutos`,
    address: addresses[0].address,
  };
}

async function main(): Promise<void> {
  const appDist = process.env.BENCH_APP_DIST ?? path.join(out, 'app');
  const formDist = path.join(out, 'blank-form');
  if (!process.env.BENCH_APP_DIST) await build(path.join(repo, 'app'), appDist);
  await build(path.join(here, 'fixtures', 'blank-form'), formDist);

  const app = await serve(appDist);
  const form = await serve(formDist);
  const browser = await launch();
  try {
    const catalogue = await prepareApp(app.base);
    const appTargets: Targets = {
      ...catalogue,
      third: 'Agendar',
      tapLast: async (p) => {
        await p.page.locator('ion-select.qrl-duration-select').locator('visible=true').first().click();
      },
      closeLast: async (p) => {
        const popover = p.page.locator('ion-popover');
        await popover.getByText(catalogue.answer, { exact: true }).click();
        await popover.waitFor({ state: 'detached' });
      },
      toAddresses: (p) =>
        p.page.getByRole('button', { name: 'Agendar', exact: true }).locator('visible=true').last().click(),
      row: 'Terapeuta',
    };
    const formTargets: Targets = {
      first: 'Tarjeta 1',
      second: 'Elemento 1',
      third: 'Botón',
      tapLast: (p) => p.page.getByRole('button', { name: 'Botón' }).click(),
      answer: 'Pulsado 1',
      closeLast: async () => {},
      toAddresses: (p) => p.page.getByRole('button', { name: 'Siguiente' }).click(),
      address: 'Dirección 1',
      row: 'Fila 1',
    };
    const apps: Sample[] = [];
    const forms: Sample[] = [];
    // A first run of each warms the servers and the browser; it is not counted.
    await sample(browser, app.base, appTargets);
    await sample(browser, form.base, formTargets);
    await alternate(
      RUNS,
      async () => {
        apps.push(await sample(browser, app.base, appTargets));
        return 0;
      },
      async () => {
        forms.push(await sample(browser, form.base, formTargets));
        return 0;
      },
    );
    const m = (list: Sample[], key: keyof Sample) => median(list.map((s) => s[key] as number));
    for (const [name, list] of [
      ['app', apps],
      ['blank with a form', forms],
    ] as const) {
      console.info(`${name}:`);
      for (const key of Object.keys(list[0]) as Array<keyof Sample>) {
        console.info(
          `  ${key}: ${list.map((s) => (typeof s[key] === 'number' ? Math.round(s[key] as number) : s[key])).join(' ')}`,
        );
      }
    }
    const row = (
      figure: string,
      key: keyof Sample,
      baseline: string,
      goal: number,
      format: (x: number) => string = ms,
    ): Row => {
      const a = m(apps, key);
      const b = m(forms, key);
      return {
        figure,
        app: format(a),
        baseline: `${format(b)} (${baseline})`,
        ratio: times(a / b),
        goal: `≤ ${goal}×`,
        met: a / b <= goal,
      };
    };
    const rows: Row[] = [
      row('Cold load: e-mail field usable', 'field', 'blank with a form', 1.2),
      row(`Cold LCP (${apps[0].lcpElement})`, 'lcp', `blank with a form, ${forms[0].lcpElement}`, 1.2),
      row('Warm load (second visit): field usable', 'warmField', 'blank with a form', 1.2),
      row(
        'Reopen from another page (every file cached): field usable',
        'reopenField',
        'blank with a form',
        1.5,
      ),
      row(
        'Requests of a cold start, until the first screen is complete',
        'requests',
        'blank with a form',
        2,
        (x) => String(Math.round(x)),
      ),
      {
        ...row(
          'Requests of a cold start, until the network is quiet',
          'requestsTotal',
          'blank with a form',
          2,
          (x) => String(Math.round(x)),
        ),
        goal: '—',
        met: null,
      },
      row('Tap "Iniciar" → category cards usable', 'signIn', 'a page change', 2),
      row('Category → service list', 'toList', 'a page change', 1.3),
      row('Service list → detail', 'toDetail', 'a page change', 1.3),
      row('Category → service list, page change finished', 'toListSettled', 'a page change', 1.3),
      row('Service list → detail, page change finished', 'toDetailSettled', 'a page change', 1.3),
      row(
        'Address tapped → first row of the confirmation usable',
        'toConfirm',
        'a page change and one request',
        1.3,
      ),
      row('"Confirmar" → "Gracias"', 'thanks', 'one POST, then a text', 2),
    ];
    for (const [figure, key] of [
      ['Tap on the duration select (event to next paint)', 'select'],
      ['Tap on the duration select → durations shown', 'selectShown'],
    ] as const) {
      const a = m(apps, key);
      const b = m(forms, key);
      rows.push({
        figure,
        app: ms(a),
        baseline: `${ms(b)} (a button)`,
        ratio: times(a / b),
        goal: '≤ 100 ms',
        met: a <= 100,
      });
    }
    console.info(
      `\nChromium ${browser.version()}, CPU ${THROTTLING.cpuRate}× slower, ${THROTTLING.latencyMs} ms round trip, ` +
        `${(THROTTLING.downloadBytesPerSecond * 8) / 1e6} Mbps down; medians of ${RUNS} runs each`,
    );
    recordRows('browser', rows);
  } finally {
    await browser.close();
    await app.stop();
    await form.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
