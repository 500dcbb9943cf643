// The browser-test harness: the real server on a free port with a temporary database, serving the
// built app; Debian's Chromium through playwright-core at a phone's viewport; a stored sign-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  emptyRegistrationForm,
  endpoints,
  pathOf,
  type City,
  type EndpointDef,
  type LoginAnswer,
  type User,
} from '@quorila/contract';
import { launchChromium } from './chromium';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** The demo customer that the server seeds. */
export const demo = {
  email: 'demo@quorila.mx',
  password: process.env.DEMO_PASSWORD ?? 'Quorila2026',
};

/** The page's localStorage, as seen from inside page.evaluate. */
interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where the app keeps its values on the web (Capacitor Preferences and the secure store's web fallback). */
export const storageKeys = {
  value: (key: string) => `CapacitorStorage.${key}`,
  sessionToken: 'capacitor-storage_sessionToken',
} as const;

export interface Stack {
  baseUrl: string;
  /** The server's SQLite database (for the therapist console's credentials). */
  dbPath: string;
  /** The server's output so far (for failure messages). */
  output(): string;
  /** The folder where the server writes the mail it sends, one file per mail. */
  mailOutbox: string;
  /** Stops the server, keeping its port and its database, as when it is down for a while. */
  pause(): Promise<void>;
  /** Starts a paused server again on the same port with the same database; resolves once it answers. */
  resume(): Promise<void>;
  /**
   * Stops the server and starts it again on the same port with the same database, as after a crash or a
   * deployment; resolves once it answers again. Connected clients see their connections drop.
   */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer within ${timeoutMs} ms:\n${output()}`);
}

export interface StackOptions {
  /** Extra environment for the server. */
  env?: Record<string, string>;
  /** The host that PUBLIC_URL names, at the server's port (127.0.0.1, where the journeys open the app). */
  publicHost?: string;
}

/** Starts the real server (tsx server/src/main.ts) on a free port, with a temporary database. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const appDist = join(repoRoot, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w app` first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quorila-e2e-'));
  const port = await freePort();
  const mailOutbox = join(dataDir, 'outbox');
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    // Picture addresses, the gateway stand-in's address and the security policy follow the page's address.
    PUBLIC_URL: `http://${options.publicHost ?? '127.0.0.1'}:${port}`,
    // Cheaper password hashes keep the journeys quick (production uses 17).
    PASSWORD_HASH_LOG_N: process.env.PASSWORD_HASH_LOG_N ?? '14',
    DB_PATH: join(dataDir, 'quorila.db'),
    // The journeys run on the embedded database (the journey that gives a console key opens the file too).
    DATABASE_URL: '',
    MAIL_OUTBOX: mailOutbox,
    GATEWAY_PORT: '0',
    SANDBOX: '1',
    APP_DIST: appDist,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    ...options.env,
  };
  let log = '';
  const collect = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  const launch = (): ChildProcess => {
    const started = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: false,
    });
    started.stdout?.on('data', collect);
    started.stderr?.on('data', collect);
    return started;
  };
  let child = launch();
  const baseUrl = `http://127.0.0.1:${port}`;
  const halt = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const resume = async () => {
    if (child.exitCode === null && child.signalCode === null) return;
    child = launch();
    await waitUntilAnswering(endpointUrl({ baseUrl }, endpoints.cities), child, () => log, 30_000);
  };
  const restart = async () => {
    await halt();
    await resume();
  };
  try {
    await waitUntilAnswering(endpointUrl({ baseUrl }, endpoints.cities), child, () => log, 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    baseUrl,
    dbPath: env.DB_PATH,
    output: () => log,
    mailOutbox,
    pause: halt,
    resume,
    restart,
    stop,
  };
}

/** What a browser context keeps (cookies and each origin's storage), as Playwright saves and restores it. */
export type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface BrowserSession {
  browser: Browser;
  /** The context of the test under way: each `fresh()` replaces it, with nothing of the one before. */
  readonly context: BrowserContext;
  /** The page of the current context. */
  readonly page: Page;
  /**
   * Closes the current context and opens a new one with a new page, so that nothing an earlier test left
   * (storage, cookies, permissions, the app's memory) is seen; with a stored state (for example a
   * signed-in one, `signedInState`) the new context starts from it. Gives the new page.
   */
  fresh(state?: StoredState): Promise<Page>;
  /** Runs on the current context now and on every context that `fresh()` opens later. */
  everyContext(setup: (context: BrowserContext) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** A context with a phone's viewport (390×844), Spanish (Mexico), Monterrey's time zone. */
export function phoneContext(browser: Browser, state?: StoredState): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'es-MX',
    timezoneId: 'America/Monterrey',
    ...(state ? { storageState: state } : {}),
  });
}

/**
 * Headless Chromium with one phone-sized context (see `phoneContext`). Journeys call `fresh()` before
 * each test, so that no test sees another's storage.
 */
export async function openBrowser(): Promise<BrowserSession> {
  const browser = await launchChromium();
  const setups: Array<(context: BrowserContext) => Promise<void>> = [];
  let context = await phoneContext(browser);
  let page = await context.newPage();
  return {
    browser,
    get context() {
      return context;
    },
    get page() {
      return page;
    },
    async fresh(state) {
      await context.close().catch(() => undefined);
      context = await phoneContext(browser, state);
      for (const setup of setups) await setup(context);
      page = await context.newPage();
      return page;
    },
    async everyContext(setup) {
      setups.push(setup);
      await setup(context);
    },
    close: async () => {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/** A blank page of the app's origin, served by the browser itself, on which storage can be written. */
async function openBlankOfOrigin(page: Page, baseUrl: string): Promise<void> {
  const blank = `${baseUrl}/__harness_blank__`;
  await page.route(blank, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(blank);
  await page.unroute(blank);
}

/** Writes values into the app's storage before the app loads (the page stays on a blank page). */
export async function writeStorage(
  page: Page,
  baseUrl: string,
  values: Record<string, string | null>,
  sessionToken?: string | null,
): Promise<void> {
  await openBlankOfOrigin(page, baseUrl);
  await page.evaluate(
    ({ entries, tokenKey, token }) => {
      const storage = (globalThis as unknown as { localStorage: PageStorage }).localStorage;
      for (const [key, value] of entries) {
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
      }
      if (token === null) storage.removeItem(tokenKey);
      else if (token !== undefined) storage.setItem(tokenKey, token);
    },
    {
      entries: Object.entries(values).map(([k, v]) => [storageKeys.value(k), v] as [string, string | null]),
      tokenKey: storageKeys.sessionToken,
      token: sessionToken,
    },
  );
}

/** Reads one of the app's key-value entries. */
export async function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) => (globalThis as unknown as { localStorage: PageStorage }).localStorage.getItem(k),
    storageKeys.value(key),
  );
}

export async function readSessionToken(page: Page): Promise<string | null> {
  return page.evaluate(
    (k) => (globalThis as unknown as { localStorage: PageStorage }).localStorage.getItem(k),
    storageKeys.sessionToken,
  );
}

/** A reminder as the browser's stand-in for the phone's local notifications keeps it. */
export interface RecordedReminder {
  id: number;
  title: string;
  text: string;
  /** ISO timestamp. */
  at: string;
}

/** Where that stand-in keeps what is scheduled, in the page's storage. */
const remindersKey = 'qrl-scheduled-notifications';

/** What the page's notification stand-in holds as scheduled (the page must be on the app's origin). */
export async function readReminders(page: Page): Promise<RecordedReminder[]> {
  const text = await page.evaluate(
    (k) => (globalThis as unknown as { localStorage: PageStorage }).localStorage.getItem(k),
    remindersKey,
  );
  return JSON.parse(text ?? '[]') as RecordedReminder[];
}

/** Puts reminders into the page's notification stand-in, as earlier bookings on this phone would have. */
export async function writeReminders(page: Page, reminders: RecordedReminder[]): Promise<void> {
  await page.evaluate(
    ({ k, v }) => (globalThis as unknown as { localStorage: PageStorage }).localStorage.setItem(k, v),
    { k: remindersKey, v: JSON.stringify(reminders) },
  );
}

export interface DemoSignIn {
  userId: string;
  cityId: string;
  token: string;
}

/**
 * Signs the demo customer in through POST /login and stores what a completed sign-in stores
 * (`userId`, `token_session`, `cityId`, `gender`, and the session token in the secure store), before
 * the app loads. The page is left on a blank page of the app's origin: open the app next.
 */
export async function signInAsDemo(page: Page, baseUrl: string): Promise<DemoSignIn> {
  const response = await fetch(endpointUrl({ baseUrl }, endpoints.login), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: demo.email, password: demo.password }),
  });
  const answer = (await response.json()) as LoginAnswer;
  if (!response.ok || answer.status !== 1 || !answer.id || !answer.token) {
    throw new Error(`demo sign-in refused: HTTP ${response.status}, status ${String(answer.status)}`);
  }
  const profile = await fetch(endpointUrl({ baseUrl }, endpoints.getProfileData), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${answer.token}` },
    body: JSON.stringify({ userId: answer.id }),
  });
  const user = profile.ok ? ((await profile.json()) as User | null) : null;
  const values: Record<string, string | null> = {
    userId: answer.id,
    token_session: `session_${answer.id}`,
    cityId: answer.city ?? null,
    gender: user?.gender === undefined || user?.gender === null ? null : String(user.gender),
  };
  await writeStorage(page, baseUrl, values, answer.token);
  return { userId: answer.id, cityId: answer.city ?? '', token: answer.token };
}

/**
 * Signs the demo customer in once (as `signInAsDemo`) in a context of its own and gives back that
 * context's state, from which `fresh(state)` starts each test signed in without signing in again.
 */
export async function signedInState(
  session: Pick<BrowserSession, 'browser'>,
  baseUrl: string,
): Promise<{ demo: DemoSignIn; state: StoredState }> {
  const context = await phoneContext(session.browser);
  try {
    const demo = await signInAsDemo(await context.newPage(), baseUrl);
    return { demo, state: await context.storageState() };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** A customer registered through the backend for one journey, as a signed-in app knows her. */
export interface Customer extends DemoSignIn {
  email: string;
  password: string;
  /** `gender` as the app stores it. */
  gender: string;
}

export interface NewCustomer {
  /** Part of her e-mail address and her last name, so that the journey's data can be told apart. */
  tag: string;
  /** Her city; by default Monterrey. */
  cityId?: string;
  /** 0 a man, 1 a woman. */
  gender?: number;
}

let customersMade = 0;

/**
 * Registers a new customer through POST /registerUser (a journey's own, so that nothing another journey
 * does to its customer is seen), with no address and no card.
 */
export async function registerCustomer(
  stack: Pick<Stack, 'baseUrl'>,
  { tag, cityId, gender = 1 }: NewCustomer,
): Promise<Customer> {
  customersMade += 1;
  const email = `${tag}.${Date.now().toString(36)}.${customersMade}@correo.mx`;
  const password = 'Jardin2026';
  const city =
    cityId ?? (await callBackend<City[]>(stack, endpoints.cities)).find((c) => c.name === 'Monterrey')?._id;
  if (!city) throw new Error('the server knows no Monterrey');
  const user = await callBackend<Required<Pick<User, '_id' | 'token'>>>(stack, endpoints.registerUser, {
    body: {
      ...emptyRegistrationForm(),
      regDataName: 'Lucía',
      regDataLastName: tag,
      regDataEmail: email,
      regDataCity: city,
      regDataPassword: password,
      regDataPasswordConfirm: password,
      regDatagener: { type: gender },
    },
  });
  return { userId: user._id, token: user.token, cityId: city, email, password, gender: String(gender) };
}

/**
 * Stores what a completed sign-in of this customer stores (as `signInAsDemo`), before the app loads. The
 * page is left on a blank page of the app's origin: open the app next.
 */
export async function signInAs(page: Page, baseUrl: string, customer: Customer): Promise<void> {
  await writeStorage(
    page,
    baseUrl,
    {
      userId: customer.userId,
      token_session: `session_${customer.userId}`,
      cityId: customer.cityId,
      gender: customer.gender,
    },
    customer.token,
  );
}

/** Saves a card for the customer as the card form does: tokenised by the gateway stand-in, then stored. */
export async function storeCard(
  stack: Pick<Stack, 'baseUrl'>,
  customer: Pick<DemoSignIn, 'userId' | 'token'>,
  card: { number: string; fullname: string },
): Promise<void> {
  const { url } = await callBackend<{ url: string }>(stack, '/sandbox/gateway', { token: customer.token });
  const digits = card.number.replace(/\D/g, '');
  const tokenAnswer = await fetch(`${url}/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      card: { number: digits, name: card.fullname, exp_month: '12', exp_year: '2040', cvc: '123' },
    }),
  });
  const { id } = (await tokenAnswer.json()) as { id?: string };
  if (!tokenAnswer.ok || !id)
    throw new Error(`the gateway stand-in refused the card: HTTP ${tokenAnswer.status}`);
  await callBackend(stack, endpoints.setNewCreditCard, {
    token: customer.token,
    body: {
      userId: customer.userId,
      fullname: card.fullname,
      token: id,
      lastFour: digits.slice(-4),
      active: true,
    },
  });
}

/** Saves a screenshot to e2e/artifacts/NAME.png and gives back its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until a visible element shows exactly this text (or matches the pattern). */
export async function waitForText(page: Page, text: string | RegExp, timeoutMs = 15_000): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .locator('visible=true')
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}

/** Waits until no visible element shows this text. */
export async function waitForTextGone(page: Page, text: string | RegExp, timeoutMs = 15_000): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .locator('visible=true')
    .first()
    .waitFor({ state: 'hidden', timeout: timeoutMs });
}

/** Waits until the address bar shows this path. */
export async function waitForPath(page: Page, path: string | RegExp, timeoutMs = 15_000): Promise<void> {
  await page.waitForURL(
    (url) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname)),
    {
      timeout: timeoutMs,
      waitUntil: 'commit',
    },
  );
}

/** Waits until an element stops moving (a sliding menu or page has arrived). */
export async function waitUntilStill(locator: Locator, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    const box = await locator.boundingBox();
    const now = box ? `${Math.round(box.x)},${Math.round(box.y)}` : '';
    if (now !== '' && now === last) return;
    last = now;
    await new Promise((r) => setTimeout(r, 80));
  }
  throw new Error('element kept moving');
}

/**
 * Waits until the network is idle and no finite animation has run at four checks in a row (overlays
 * start theirs a moment later). Polled from here: the page's security policy does not let a predicate
 * be evaluated from text inside it.
 */
export async function waitForCalm(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForLoadState('networkidle');
  const deadline = Date.now() + timeoutMs;
  let checks = 0;
  while (checks < 4 && Date.now() < deadline) {
    const busy = await page.evaluate(() =>
      (
        globalThis as unknown as {
          document: {
            getAnimations(): Array<{
              playState: string;
              effect: { getTiming(): { iterations?: number } } | null;
            }>;
          };
        }
      ).document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    );
    checks = busy ? 0 : checks + 1;
    await page.waitForTimeout(50);
  }
}

/**
 * The page of one screen, by its name in the screen table (`login`, `app.services`, …). Ionic keeps
 * the pages of the history in the DOM; this is the newest page of that screen.
 */
export function screenPage(page: Page, name: string): Locator {
  return page.locator(`.qrl-screen-${name.replace(/\./g, '-')}`).last();
}

/** The page of the screen on top (Ionic keeps hidden pages of the history in the DOM). */
export function currentPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

export interface BackendCall {
  /** The session token sent as a bearer token; without it the call goes unsigned. */
  token?: string;
  /**
   * Sent as JSON. A call of an endpoint of the contract goes with that endpoint's method; a call of a bare
   * path with a body is a POST, without one a GET, unless told otherwise.
   */
  body?: object;
  method?: string;
  /** The id that follows the path of an endpoint that takes one. */
  id?: string;
}

/** The full address of an endpoint of the contract on this server (with its id, for one that takes it). */
export function endpointUrl(stack: Pick<Stack, 'baseUrl'>, endpoint: EndpointDef, id?: string): string {
  return stack.baseUrl + pathOf(endpoint, id);
}

/** A `page.route` pattern that takes every call of an endpoint (with any id, for one that takes it). */
export function endpointGlob(endpoint: EndpointDef): string {
  return endpoint.withId ? `**${endpoint.path}*` : `**${endpoint.path}`;
}

/**
 * Whether a request's address calls this endpoint: with the id given, or, for an endpoint that takes one,
 * with any id. The method is not looked at.
 */
export function isCallOf(url: string, endpoint: EndpointDef, id?: string): boolean {
  const { pathname } = new URL(url);
  if (!endpoint.withId || id !== undefined) return pathname === pathOf(endpoint, id);
  return pathname.startsWith(endpoint.path) && pathname.length > endpoint.path.length;
}

/**
 * Calls the backend as a client would, and gives back the status and the answer: JSON read as JSON, any
 * other text as text, nothing as undefined.
 */
export async function askBackend<T>(
  stack: Pick<Stack, 'baseUrl'>,
  target: string | EndpointDef,
  { token, body, id, method }: BackendCall = {},
): Promise<{ status: number; answer: T; text: string }> {
  const path = typeof target === 'string' ? target : pathOf(target, id);
  const response = await fetch(stack.baseUrl + path, {
    method: method ?? (typeof target === 'string' ? (body ? 'POST' : 'GET') : target.method),
    headers: {
      // A JSON type on an empty body is refused by the server: the type goes with a body only.
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  const json = /json/i.test(response.headers.get('content-type') ?? '');
  const answer = (text === '' ? undefined : json ? JSON.parse(text) : text) as T;
  return { status: response.status, answer, text };
}

/** Calls the backend and gives back its answer; an answer other than a success fails the journey. */
export async function callBackend<T>(
  stack: Pick<Stack, 'baseUrl'>,
  target: string | EndpointDef,
  call: BackendCall = {},
): Promise<T> {
  const { status, answer, text } = await askBackend<T>(stack, target, call);
  const path = typeof target === 'string' ? target : pathOf(target, call.id);
  expect(status, `${path} answered ${status}: ${text}`).toBeLessThan(300);
  return answer;
}

/** The side menu's entry with this text. */
function menuEntry(page: Page, label: string): Locator {
  return page.locator('ion-menu').getByText(label, { exact: true });
}

/** Taps "Menú" on the screen named (or the screen on top) and waits until the menu is open and still. */
async function openMenuAt(page: Page, settledEntry: string, from?: string): Promise<void> {
  const screen = from ? screenPage(page, from) : currentPage(page);
  await screen.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  await waitUntilStill(menuEntry(page, settledEntry));
}

/**
 * Opens the side menu from the screen named by its name in the screen table (by default the screen on
 * top), and waits until it has slid in.
 */
export async function openMenu(page: Page, from?: string): Promise<void> {
  await openMenuAt(page, 'Servicios', from);
}

/** Chooses an entry of the side menu from the screen named (by default the screen on top); the menu closes. */
export async function chooseMenuEntry(page: Page, label: string, from?: string): Promise<void> {
  await openMenuAt(page, label, from);
  await menuEntry(page, label).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' });
}

/**
 * Collects what the pages of a browser context report against their security policy: every
 * `securitypolicyviolation` event, and the console's lines about the policy or a refused load, into
 * `violations`. Call it before the context's pages load what is to be watched; one list may collect
 * several contexts. Given a browser session, it watches every context the session opens.
 */
export async function watchPolicyViolations(
  watched: BrowserContext | BrowserSession,
  violations: string[],
): Promise<void> {
  if ('everyContext' in watched) {
    await watched.everyContext((context) => watchPolicyViolations(context, violations));
    return;
  }
  const context = watched;
  await context.exposeFunction('__reportCsp', (text: string) => violations.push(text));
  // Runs in the page (the journeys' own types have no DOM).
  await context.addInitScript(() => {
    const page = globalThis as unknown as {
      document: {
        addEventListener(
          type: string,
          fn: (e: { violatedDirective: string; blockedURI: string }) => void,
        ): void;
      };
      __reportCsp(text: string): void;
    };
    page.document.addEventListener('securitypolicyviolation', (e) =>
      page.__reportCsp(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  context.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
}

/** The message box on top. */
export function box(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** The text of the message box on top, once it has arrived and stopped moving. */
export async function boxText(page: Page): Promise<string> {
  await box(page).waitFor();
  await waitUntilStill(box(page).locator('.alert-wrapper'));
  return (await box(page).locator('.alert-message').innerText()).trim();
}

/** Closes the box on top with its button, and waits for that very box to go (another may follow). */
export async function closeBox(page: Page, button = 'Aceptar'): Promise<void> {
  await box(page).waitFor();
  const id = await box(page).getAttribute('id');
  const open = page.locator(`ion-alert#${id}`);
  await open.getByRole('button', { name: button, exact: true }).click();
  await open.waitFor({ state: 'detached' });
}
