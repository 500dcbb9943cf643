// What a customer meets when things go wrong: a slow network (400 kbps, 400 ms), the server down and back.
// The splash, the frame's bar while a screen's code arrives, "Iniciar" under way, the shared error state
// and the screen whose code could not be loaded, each with its picture for a look by eye.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { checkAccessibility } from './axe';
import {
  chooseMenuEntry,
  demo,
  openBrowser,
  phoneContext,
  screenPage,
  screenshot,
  signedInState,
  signInAsDemo,
  startStack,
  waitForPath,
  waitForCalm,
  waitForText,
  writeStorage,
  type BrowserSession,
  type Stack,
  type StoredState,
} from './harness';

let stack: Stack;
let session: BrowserSession;
/** The demo customer signed in, from which the journeys with the server down start. */
let signedIn: StoredState;

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  ({ state: signedIn } = await signedInState(session, stack.baseUrl));
});

afterAll(async () => {
  await session?.close();
  await stack?.stop();
});

/** A fresh page (empty cache) whose network is slowed to 400 kbps with 400 ms of latency. */
async function slowPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(session.browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  });
  return { context, page };
}

describe('on a slow network', () => {
  it("the splash shows at once, then the frame bar while the first screen's code arrives", async () => {
    const { context, page } = await slowPage();
    try {
      await signInAsDemo(page, stack.baseUrl);
      await page.goto(`${stack.baseUrl}/therapists`, { waitUntil: 'commit' });
      const splash = page.locator('#qrl-splash');
      await splash.waitFor({ state: 'visible' });
      await screenshot(page, 'trouble-splash');
      // The bar is drawn before the screen's own code has arrived.
      const loading = screenPage(page, 'app.therapists').locator('.qrl-screen-loading');
      await loading.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await splash.count()).toBe(0);
      await screenshot(page, 'trouble-frame-loading');
      await screenPage(page, 'app.therapists').locator('ion-item').first().waitFor({ timeout: 30_000 });
      await expect(loading.count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('"Iniciar" shows that the sign-in is under way, and the bar shows before the home', async () => {
    const { context, page } = await slowPage();
    try {
      await writeStorage(page, stack.baseUrl, { userId: null, token_session: null }, null);
      await page.goto(`${stack.baseUrl}/login`);
      await page.getByPlaceholder('Correo').waitFor({ timeout: 30_000 });
      await page.getByPlaceholder('Correo').fill(demo.email);
      await page.getByPlaceholder('Contraseña').fill(demo.password);
      const iniciar = page.getByRole('button', { name: 'Iniciar', exact: true });
      await iniciar.click();
      await expect.poll(() => iniciar.getAttribute('aria-busy')).toBe('true');
      await screenshot(page, 'trouble-signin-under-way');
      await waitForPath(page, '/services', 30_000);
      await screenPage(page, 'app.services').locator('.qrl-navbar, .qrl-plainbar').first().waitFor();
      await screenshot(page, 'trouble-home-arriving');
    } finally {
      await context.close();
    }
  });
});

describe('with the server down and back', () => {
  // Every journey on a phone of its own: nothing of the app's code is in its cache yet.
  beforeEach(async () => {
    await session.fresh(signedIn);
  });

  it('a screen whose code cannot be loaded says so in the frame, and "Reintentar" opens it once the server is back', async () => {
    const { page } = session;
    await page.goto(`${stack.baseUrl}/therapists`);
    await screenPage(page, 'app.therapists').locator('ion-item').first().waitFor();
    await stack.pause();
    try {
      // The profile's code has not been fetched in this browser yet.
      await screenPage(page, 'app.therapists').getByRole('button', { name: 'Perfil' }).click();
      await waitForPath(page, '/profile');
      const profile = screenPage(page, 'app.profile');
      await profile.getByRole('button', { name: 'Reintentar' }).waitFor();
      await waitForText(page, 'No pudimos abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.');
      expect(await profile.locator('.qrl-navbar').isVisible()).toBe(true);
      await waitForCalm(page);
      await screenshot(page, 'trouble-screen-unavailable');
      await checkAccessibility(page, 'a screen whose code could not be loaded');
      // Still down: trying again changes nothing.
      await profile.getByRole('button', { name: 'Reintentar' }).click();
      await profile.getByRole('button', { name: 'Reintentar' }).waitFor();
    } finally {
      await stack.resume();
    }
    const profile = screenPage(page, 'app.profile');
    await profile.getByRole('button', { name: 'Reintentar' }).click();
    const name = profile.getByPlaceholder('Nombre', { exact: true });
    await expect.poll(() => name.inputValue(), { timeout: 15_000 }).not.toBe('');
    // The screen came back with its own look (its stylesheet was asked for again).
    const margin = await profile
      .locator('.qrl-profile-save')
      .evaluate(
        (el) =>
          (globalThis as unknown as { getComputedStyle(e: unknown): { marginTop: string } }).getComputedStyle(
            el,
          ).marginTop,
      );
    expect(margin).toBe('12px');
    await waitForCalm(page);
    await screenshot(page, 'trouble-screen-back');
  });

  it('a failed load shows the error state, and "Reintentar" loads it once the server is back', async () => {
    const { page } = session;
    await page.goto(`${stack.baseUrl}/therapists`);
    await screenPage(page, 'app.therapists').locator('ion-item').first().waitFor();
    await screenPage(page, 'app.therapists').getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    await stack.pause();
    try {
      await chooseMenuEntry(page, 'Terapeutas');
      await waitForPath(page, '/therapists');
      const list = screenPage(page, 'app.therapists');
      await list.getByRole('button', { name: 'Reintentar' }).waitFor();
      await waitForText(page, 'No pudimos cargar la información. Revisa tu conexión e inténtalo de nuevo.');
      await waitForCalm(page);
      await screenshot(page, 'trouble-load-failed');
    } finally {
      await stack.resume();
    }
    const list = screenPage(page, 'app.therapists');
    await list.getByRole('button', { name: 'Reintentar' }).click();
    await list.locator('ion-item').first().waitFor();
    expect(await list.getByRole('button', { name: 'Reintentar' }).count()).toBe(0);
  });
});
