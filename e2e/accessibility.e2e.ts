// Accessibility of every screen, sheet and box of the account, catalogue and frame: axe-core on each as a
// customer meets it, signed out and signed in, with the server answering and with the server down.
// Serious or critical violations fail, apart from the recorded exceptions of axe.ts (each with its reason).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { endpoints, type City, type Service } from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  callBackend,
  chooseMenuEntry,
  closeBox,
  endpointUrl,
  openMenu,
  waitForCalm,
  currentPage,
  demo as demoAccount,
  openBrowser,
  registerCustomer,
  screenPage,
  screenshot,
  signedInState,
  signInAs,
  startStack,
  waitForPath,
  waitForText,
  waitForTextGone,
  writeStorage,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type StoredState,
} from './harness';

/**
 * One server and one browser serve the whole file, while `page` is replaced before each journey.
 * `check` reads this shared `page`, so the journeys must run one after another.
 */
let stack: Stack;
let session: BrowserSession;
let page: Page;
let demo: DemoSignIn;
/** The demo customer signed in, from which the signed-in journeys start. */
let signedIn: StoredState;

// The order matters: the demo sign-in needs both the browser and the server's address. It is done
// once, and its stored state is handed to each signed-in journey.
beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  ({ demo, state: signedIn } = await signedInState(session, stack.baseUrl));
});

afterAll(async () => {
  // If the setup failed halfway, either variable may still be undefined; `?.` keeps the teardown
  // from hiding the first error behind its own.
  await session?.close();
  await stack?.stop();
});

/**
 * Callers first wait for something that belongs to the screen they mean. This function only adds
 * the wait for calm and scans whatever `page` shows at that moment.
 */
async function check(label: string) {
  await waitForCalm(page);
  await checkAccessibility(page, label);
}

/**
 * The button is looked up inside the sheet, so one of the same name elsewhere cannot be hit. The
 * wait matters as much as the click: a sheet still on its way out would cover the next step.
 */
async function closeSheet(sheet: Locator, button: string) {
  await sheet.getByRole('button', { name: button }).click();
  await sheet.waitFor({ state: 'hidden' });
}

// Every journey on a phone of its own: no storage, open sheet or fetched code of an earlier one is seen.
describe('signed out', () => {
  beforeEach(async () => {
    page = await session.fresh();
  });

  it('the sign-in screen, its sheets and its boxes', async () => {
    // The sign-in entries are emptied before the app is opened at /login, so it starts with nobody
    // signed in.
    await writeStorage(page, stack.baseUrl, { userId: null, token_session: null }, null);
    await page.goto(`${stack.baseUrl}/login`);
    await page.getByPlaceholder('Correo').waitFor();
    await check('the sign-in screen');

    // Pressed with both fields empty to bring up the box. `exact` is needed because Playwright
    // otherwise matches part of a name in any case, and "iniciar sesión con Facebook" would match
    // too.
    await page.getByRole('button', { name: 'Iniciar', exact: true }).click();
    await waitForText(page, 'Introduce tu correo');
    await check('an information box');
    await closeBox(page);

    await page.getByRole('button', { name: 'Registrarse' }).click();
    const sheet = page.locator('ion-modal.qrl-register');
    await sheet.getByText('Guardar').waitFor();
    await check('the registration sheet');

    // The button's name starts with "Ciudad," and goes on with more text, hence the pattern.
    // `force` skips Playwright's check that the element itself would receive the click.
    await sheet.getByRole('button', { name: /^Ciudad,/ }).click({ force: true });
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Monterrey' }).waitFor();
    await check("the registration sheet's city list");
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the list has left the DOM, since `ion-action-sheet` is used again below for the
    // Facebook choice and must then match one element only.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    // Each pair holds the link's text in the form and the title of the sheet it opens. The two
    // differ in accents and capitals, so neither can be derived from the other.
    for (const [link, title] of [
      ['Términos y condiciones', 'Terminos y condiciones'],
      ['aviso de privacidad.', 'Aviso de privacidad'],
    ] as const) {
      await sheet.getByRole('button', { name: link }).click();
      const legal = page.locator('ion-modal.qrl-legal').filter({ hasText: title });
      // The title alone does not show that the document is there; a second-level heading does, so
      // the scan covers the text as well.
      await legal.getByRole('heading', { level: 2 }).first().waitFor();
      await check(`the sheet "${title}"`);
      await closeSheet(legal, 'Cerrar');
    }

    // Leaving the registration form asks for confirmation first. The sheet stays open under the
    // box and goes only after "Si", which is why its disappearance is awaited last.
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await waitForText(page, 'Se eliminará cualquier campo capturado, ¿Desea regresar?');
    await check('a confirmation box');
    await closeBox(page, 'Si');
    await sheet.waitFor({ state: 'hidden' });

    await page.getByText('¿Olvidaste tu contraseña?').click();
    const recovery = page.locator('ion-modal.qrl-recovery');
    await recovery.getByText('Introduce tu correo electrónico').waitFor();
    await check('the password recovery box');
    await recovery.getByRole('button', { name: 'Cancel' }).click();
    await recovery.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'iniciar sesión con Facebook' }).click();
    const chooser = page.locator('ion-action-sheet');
    await chooser.getByText('Facebook (modo de prueba)').waitFor();
    await check('the Facebook stand-in');
    await chooser.getByRole('button', { name: 'Cancelar' }).click();
    await chooser.waitFor({ state: 'detached' });
  });
});

describe('the password reset page', () => {
  beforeEach(async () => {
    page = await session.fresh();
  });

  it('carries the brand and a way back to the app, and is accessible', async () => {
    // The recovery mail is requested straight from the backend, without the app's screens, because
    // this journey is about the page behind the mailed link.
    const answer = await fetch(endpointUrl(stack, endpoints.recoveryPassword), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ recuperationEmail: demoAccount.email }),
    });
    expect(answer.ok).toBe(true);
    let link: string | undefined;
    // The mail may reach the outbox folder after the answer has arrived, so the folder is read
    // again and again until a link turns up.
    await expect
      .poll(() => {
        const files = (() => {
          try {
            return readdirSync(stack.mailOutbox);
          } catch {
            // A folder that cannot be read, for instance because it does not exist yet, counts as
            // empty, and the polling goes on instead of failing.
            return [];
          }
        })();
        const mail = files
          .map((f) => readFileSync(join(stack.mailOutbox, f), 'utf8'))
          .find((m) => m.includes('restablecer?token='));
        // Takes the address from "http" up to the first white space after the token. Without a
        // matching mail the result is undefined, which keeps the poll waiting.
        link = mail && /https?:\/\/\S*restablecer\?token=\S+/.exec(mail)?.[0];
        return link;
      })
      .toBeDefined();
    // Only the path and the query of the mailed link are kept and opened on this stack's own
    // address, so the host written in the mail plays no part. The poll above has already proved
    // that `link` is set.
    const path = new URL(link!).pathname + new URL(link!).search;
    await page.goto(stack.baseUrl + path);
    await page.getByRole('heading', { name: 'Elige una nueva contraseña' }).waitFor();
    await screenshot(page, 'account-reset-page');
    await checkAccessibility(page, 'the password reset page');
    await page.getByRole('link', { name: 'Volver a Quorila' }).click();
    await waitForPath(page, '/login');
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    // A new phone that starts from the stored demo sign-in, so no journey here passes through the
    // sign-in screen.
    page = await session.fresh(signedIn);
  });

  it('the category home with its rating sheet and the side menu', async () => {
    await page.goto(`${stack.baseUrl}/services`);
    const rating = page.locator('ion-modal.qrl-rating-sheet');
    // The demo customer is met by the rating sheet on the category home, so the sheet is scanned
    // first and the home itself only after the rating has been sent.
    await rating.getByText('Evaluar terapeuta').waitFor();
    await check('the rating sheet');
    await rating.getByRole('radio', { name: '5 estrellas' }).click();
    await rating.getByRole('button', { name: 'Enviar' }).click();
    await waitForText(page, 'Gracias por tus comentarios');
    await check('the thanks box');
    await closeBox(page);
    // Closing the thanks box is not enough: until the rating sheet is gone too, the next scan
    // would see the sheet and not the category home.
    await waitForTextGone(page, 'Evaluar terapeuta');
    await check('the category home');

    await openMenu(page);
    await check('the side menu');
    // The search stays inside the menu because the same word may stand on the screen behind it.
    // Choosing the entry also closes the menu, which the next line confirms.
    await page.locator('ion-menu').getByText('Servicios', { exact: true }).click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' });
  });

  it('the service lists, the service detail with its durations, and the unknown ones', async () => {
    // A customer of the demo's city with nothing to rate: no rating sheet stands over the category home.
    const customer = await registerCustomer(stack, { tag: 'listas', cityId: demo.cityId });
    // Replaces the demo sign-in that this phone started with, before the first screen is opened.
    await signInAs(page, stack.baseUrl, customer);
    await page.goto(`${stack.baseUrl}/services`);
    await screenPage(page, 'app.services').getByRole('button', { name: 'Masajes' }).click();
    await waitForText(page, 'Relajantes');
    await check('a service list');
    // Ionic keeps earlier pages in the DOM, so lookups go through the page in front. Each click is
    // followed by a wait for the new path, or the next lookup could still find the list being
    // left.
    await currentPage(page).getByRole('button', { name: 'Relajantes' }).click();
    await waitForPath(page, /^\/serviceslist\//);
    await currentPage(page).locator('ion-item').first().waitFor();
    await check('a sub-category list');
    await currentPage(page).locator('ion-item').first().click();
    await waitForPath(page, /^\/serviceInfo\//);
    await currentPage(page).getByRole('button', { name: 'Agendar' }).waitFor();
    // The button can be there while the rest is still loading; the scan must not catch the loading
    // text.
    await waitForTextGone(page, 'Cargando...');
    await check('the service detail');
    await currentPage(page).locator('ion-select').click();
    await page.locator('ion-popover').getByRole('radio').first().waitFor();
    await check('the duration list');
    // Escape closes the list without choosing a duration. The list must be out of the DOM before
    // the journey moves on.
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    // "nope" is the id of no record. Each address is opened by a full page load, as from a saved
    // link, and must give its own message instead of an empty screen.
    for (const [path, text] of [
      ['/serviceInfo/nope', 'No encontramos este servicio.'],
      ['/serviceslist/nope', 'No encontramos esta categoría.'],
      ['/therapists/nope', 'No encontramos a este terapeuta.'],
    ] as const) {
      await page.goto(stack.baseUrl + path);
      await waitForText(page, text);
      await check(`the unknown address ${path}`);
    }
  });

  it('a service not sold in the customer city', async () => {
    const services = await callBackend<Service[]>(stack, endpoints.services);
    const cities = await callBackend<City[]>(stack, endpoints.cities);
    let found: { service: Service; cityId: string } | undefined;
    // Looks in the backend's own data for the first service that some city lacks, so no name or id
    // is written down here. With options sold in A and in A and B, and cities A, B and C, the pair
    // is that service with C.
    for (const service of services) {
      // Gathers the cities of all duration options: one option sold in a city is enough for the
      // service to count as sold there.
      const sold = new Set(service.serviceInfo.flatMap((o) => o.places.map((p) => p.cityId)));
      const city = cities.find((c) => !sold.has(c._id));
      if (city) {
        found = { service, cityId: city._id };
        break;
      }
    }
    // Stops with a readable message when each service is sold in every city; after it, `found!`
    // below is certain to hold a value.
    expect(found, 'a service that one of the cities does not sell').toBeDefined();
    // Only the city stored on the phone changes, and it changes before the page loads; the
    // customer's record on the backend is left alone.
    await writeStorage(page, stack.baseUrl, { cityId: found!.cityId });
    await page.goto(`${stack.baseUrl}/serviceInfo/${found!.service._id}`);
    await waitForText(page, 'Este servicio aún no se ofrece en tu ciudad.');
    await check('a service not sold in the city');
    await writeStorage(page, stack.baseUrl, { cityId: demo.cityId });
  });

  it('the therapists, a profile with its gallery and picture sheet', async () => {
    await page.goto(`${stack.baseUrl}/therapists`);
    await currentPage(page).locator('ion-item').first().waitFor();
    await check('the therapist list');
    await currentPage(page).locator('ion-item').first().click();
    await waitForText(page, 'Datos generales');
    // Both headings are awaited because the profile has two parts, and the scan should cover the
    // gallery along with the general data.
    await waitForText(page, 'Galería');
    await check('a therapist profile');
    await currentPage(page).locator('.qrl-gallery-page').first().click();
    const sheet = page.locator('ion-modal.qrl-picture-sheet');
    await sheet.getByRole('heading').first().waitFor();
    await check('the picture sheet');
    await closeSheet(sheet, 'Cerrar');
  });

  it('the profile with its lists, and the sign-out question', async () => {
    await page.goto(`${stack.baseUrl}/therapists`);
    await currentPage(page).getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    const profile = screenPage(page, 'app.profile');
    // The field is there before the customer's data is. Waiting for a name makes the scan see the
    // filled form.
    await expect.poll(() => profile.getByPlaceholder('Nombre', { exact: true }).inputValue()).not.toBe('');
    await check('the profile');
    await profile.getByRole('button', { name: /^Zona,/ }).click({ force: true });
    await page.locator('ion-action-sheet').getByRole('radio').first().waitFor();
    await check("the profile's zone list");
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // Unlike the zone, which opens an action sheet with a cancel button, the gender opens a
    // popover; that one is closed with Escape, and no value is changed in either.
    await profile.getByRole('button', { name: /^Género,/ }).click({ force: true });
    await page.locator('ion-popover').getByRole('radio').first().waitFor();
    await check("the profile's gender list");
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    await chooseMenuEntry(page, 'Cerrar Sesión');
    await waitForText(page, '¿Deseas cerrar sesión?');
    await check('the sign-out question');
    // Answering "No" keeps the customer signed in; only the question itself is under test.
    await closeBox(page, 'No');
  });

  it('with the server down: a failed load and a screen whose code cannot be loaded', async () => {
    // The order of visits prepares two different failures. The therapist list is opened once while
    // the server answers, so its code is already loaded and coming back can fail only on its data.
    // The agenda is not visited, so there the code itself is missing.
    await page.goto(`${stack.baseUrl}/therapists`);
    await currentPage(page).locator('ion-item').first().waitFor();
    await currentPage(page).getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    // The server is shared by the whole file, so everything done while it is down stands in the
    // `try`, and `finally` brings it back even when a check fails.
    await stack.pause();
    try {
      await chooseMenuEntry(page, 'Terapeutas');
      await waitForPath(page, '/therapists');
      await currentPage(page).getByRole('button', { name: 'Reintentar' }).waitFor();
      await check('a failed load');
      // The agenda's code has not been fetched yet: the frame says so, with "Reintentar".
      await chooseMenuEntry(page, 'Agenda');
      await waitForPath(page, '/calendar');
      await waitForText(page, 'No pudimos abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.');
      await check('a screen whose code could not be loaded');
    } finally {
      await stack.resume();
    }
  });
});
