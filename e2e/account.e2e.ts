// Account journeys: registration, sign-in and sign-out, Facebook sign-in with the stand-in, password
// recovery, the profile; pictures of every account screen for a look by eye.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpoints } from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  boxText,
  chooseMenuEntry,
  closeBox,
  currentPage,
  demo,
  openBrowser,
  readSessionToken,
  readStored,
  registerCustomer,
  screenshot,
  signInAs,
  signInAsDemo,
  startStack,
  waitForPath,
  waitForCalm,
  waitForText,
  waitForTextGone,
  waitUntilStill,
  writeStorage,
  isCallOf,
  type BrowserSession,
  type Stack,
} from './harness';

/**
 * The server lives for the whole file, so customers registered in one journey are still there in
 * the next. Only the phone is new each time.
 */
let stack: Stack;
let session: BrowserSession;

beforeAll(async () => {
  // QUORILA_APP_DIST serves another build of the app (a private one, while others use app/dist).
  const appDist = process.env.QUORILA_APP_DIST;
  // Without QUORILA_APP_DIST, or with it empty, the APP_DIST key is left out altogether instead of
  // being passed as undefined.
  stack = await startStack({
    env: {
      ...(appDist ? { APP_DIST: appDist } : {}),
      // The production cost of a password hash: sign-ins take as long as they will for customers.
      PASSWORD_HASH_LOG_N: '17',
    },
  });
  session = await openBrowser();
});

// Every journey on a phone of its own: no sign-in, value or open sheet of an earlier one is seen.
beforeEach(async () => {
  // The new page is not kept here: each journey takes `page` from the session in its first line.
  // Taken any earlier, it would belong to the previous phone.
  await session.fresh();
});

afterAll(async () => {
  // `?.` covers a setup that failed before either was assigned.
  await session?.close();
  await stack?.stop();
});

/**
 * The e-mail address is missing on purpose from these shared values: it must differ for each
 * registration, so `newEmail` makes it.
 */
const newCustomer = {
  name: 'Lucía',
  lastname: 'Treviño',
  phone: '8187654321',
  password: 'Jardin2026',
};

let addressesGiven = 0;
/** An e-mail address that no customer has yet: each registration is a journey's own. */
function newEmail(): string {
  addressesGiven += 1;
  // The time sets separate runs apart, and the counter sets apart two calls within the same
  // millisecond: the addresses end in .1, .2 and so on.
  return `lucia.${Date.now().toString(36)}.${addressesGiven}@correo.mx`;
}

/** The sign-in screen with nobody signed in (the store emptied of the sign-in). */
async function openSignIn(page: Page) {
  // Storage is emptied before the page is opened, so the app finds no sign-in when it starts and
  // stays on this screen.
  await writeStorage(page, stack.baseUrl, { userId: null, token_session: null }, null);
  await page.goto(`${stack.baseUrl}/login`);
  await page.getByPlaceholder('Correo').waitFor();
}

/**
 * A locator is looked up afresh at each use, so it can be taken before the sheet is open and still
 * serves after the sheet has closed.
 */
function registrationSheet(page: Page) {
  return page.locator('ion-modal.qrl-register');
}

/**
 * Needs the sign-in screen in front and does not wait for an outcome: callers expect a new path, a
 * refusal box or a connection error. `fill` replaces what the fields hold, so it can be called
 * repeatedly on the same screen.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Correo').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Iniciar', exact: true }).click();
}

/**
 * Works only with the registration sheet open. The list belongs to the page and not to the sheet,
 * hence the two different starting points, and it must be gone before the sheet's other fields can
 * be clicked.
 */
async function chooseCity(page: Page, city: string) {
  await registrationSheet(page)
    .getByRole('button', { name: /^Ciudad,/ })
    .click({ force: true });
  await page.locator('ion-action-sheet').getByRole('radio', { name: city }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** From the sign-in screen, opens the registration sheet and fills it for a new customer in Monterrey. */
async function fillRegistration(page: Page, email: string) {
  await page.getByRole('button', { name: 'Registrarse' }).click();
  const sheet = registrationSheet(page);
  await sheet.getByText('Guardar').waitFor();
  // The text is there while the sheet is still moving into place; the filling starts once it
  // stands still.
  await waitUntilStill(sheet.getByText('Guardar'));
  await sheet.getByPlaceholder('Nombre').fill(newCustomer.name);
  await sheet.getByPlaceholder('Apellidos').fill(newCustomer.lastname);
  await sheet.getByPlaceholder('Número').fill(newCustomer.phone);
  await sheet.getByPlaceholder('Email').fill(email);
  // `exact` keeps this from matching "Confirmar Contraseña" as well, which would make the lookup
  // ambiguous.
  await sheet.getByPlaceholder('Contraseña', { exact: true }).fill(newCustomer.password);
  await sheet.getByPlaceholder('Confirmar Contraseña').fill(newCustomer.password);
  await chooseCity(page, 'Monterrey');
  // Gender and consent both start unset in a registration by hand, so they must be given here. The
  // checkbox is toggled by a click, so a second click by a caller would take the consent back.
  await sheet.locator('ion-segment-button').filter({ hasText: 'Mujer' }).click();
  await sheet
    .getByRole('checkbox', { name: 'Acepto los términos y condiciones y el aviso de privacidad' })
    .click();
  // The form is complete but not sent: the caller presses "Guardar" and waits for the result it
  // expects.
  return sheet;
}

/**
 * Needs a screen that has the side menu. The menu entry only asks the question; "Salir" in the box
 * signs out, and the e-mail field shows that the sign-in screen is ready for use.
 */
async function signOut(page: Page) {
  await chooseMenuEntry(page, 'Cerrar Sesión');
  await page.locator('ion-alert').getByRole('button', { name: 'Salir' }).click();
  await waitForPath(page, '/login');
  await page.getByPlaceholder('Correo').waitFor();
}

describe('registration and sign-in', () => {
  it('shows the sign-in screen with its texts', async () => {
    const { page } = session;
    await openSignIn(page);
    // The version is compared as written, so a new version text in the app has to be entered here
    // too.
    await waitForText(page, 'versión 4.1.5.1.1');
    await waitForText(page, '¿Olvidaste tu contraseña?');
    await expect(page.getByRole('button', { name: 'iniciar sesión con Facebook' }).isVisible()).resolves.toBe(
      true,
    );
    await screenshot(page, 'account-login');
    await checkAccessibility(page, 'the sign-in screen');
  });

  it('by keyboard, "Iniciar" shows a clear focus ring', async () => {
    const { page } = session;
    await openSignIn(page);
    // Two tabs from the password field must land on "Iniciar", so exactly one other stop lies
    // between them. The key presses also matter for the ring: browsers show `:focus-visible`
    // styles for keyboard focus, but usually not on a button after a mouse click.
    await page.getByPlaceholder('Contraseña').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const iniciar = page.getByRole('button', { name: 'Iniciar', exact: true });
    await expect
      .poll(() =>
        iniciar.evaluate((el) => el === (el.ownerDocument as { activeElement: unknown }).activeElement),
      )
      .toBe(true);
    // The callback runs inside the browser, where `globalThis` is the window. It returns plain
    // strings, because a live style object could not be carried back to the test.
    const ring = await iniciar.evaluate((el) => {
      const style = (
        globalThis as unknown as { getComputedStyle(e: unknown): Record<string, string> }
      ).getComputedStyle(el);
      return [style.outlineStyle, style.outlineWidth, style.outlineOffset];
    });
    expect(ring).toEqual(['solid', '3px', '3px']);
    await screenshot(page, 'account-login-focus');
  });

  it('typing inside the e-mail address keeps the caret where it was', async () => {
    const { page } = session;
    await openSignIn(page);
    const field = page.getByPlaceholder('Correo');
    await field.fill('quorila.mx');
    await field.press('Home');
    await field.pressSequentially('demo@');
    await expect(field.inputValue()).resolves.toBe('demo@quorila.mx');
  });

  it("refuses a registration until a city is chosen, shows the backend's refusal, and reads both legal sheets", async () => {
    const { page } = session;
    await openSignIn(page);
    await page.getByRole('button', { name: 'Registrarse' }).click();
    const sheet = registrationSheet(page);
    await sheet.getByText('Guardar').waitFor();
    await waitUntilStill(sheet.getByText('Guardar'));
    await screenshot(page, 'account-register');
    await checkAccessibility(page, 'the registration sheet');

    await sheet.getByPlaceholder('Nombre').fill(newCustomer.name);
    await sheet.getByPlaceholder('Apellidos').fill(newCustomer.lastname);
    await sheet.getByPlaceholder('Número').fill(newCustomer.phone);
    // This address already belongs to a customer. The form has no objection to it, so the refusal
    // can come only from the backend, once all other fields are in order.
    await sheet.getByPlaceholder('Email').fill(demo.email);
    await sheet.getByPlaceholder('Contraseña', { exact: true }).fill(newCustomer.password);
    await sheet.getByPlaceholder('Confirmar Contraseña').fill(newCustomer.password);
    // Neither the consent nor a gender is chosen for her: "Guardar" says what is missing.
    const consent = sheet.getByRole('checkbox', {
      name: 'Acepto los términos y condiciones y el aviso de privacidad',
    });
    await expect(consent.isChecked()).resolves.toBe(false);
    expect(await sheet.locator('ion-segment-button.segment-button-checked').count()).toBe(0);
    await sheet.getByText('Nos ayuda a asignarte terapeutas que atienden a tu género.').waitFor();
    // From here on each round supplies one missing item and presses "Guardar" again. The messages
    // therefore also pin the order of the checks: consent, then city, then gender, and the backend
    // last.
    await sheet.getByText('Guardar').click();
    expect(await boxText(page)).toBe('Acepta los términos y condiciones');
    await closeBox(page);
    await consent.click();
    await sheet.getByText('Guardar').click();
    expect(await boxText(page)).toBe('Debe seleccionar una ciudad.');
    await closeBox(page);

    await chooseCity(page, 'Monterrey');
    await sheet.getByText('Guardar').click();
    expect(await boxText(page)).toBe('Elige tu género: Hombre o Mujer.');
    await closeBox(page);
    await sheet.locator('ion-segment-button').filter({ hasText: 'Mujer' }).click();
    // Nothing is missing any more, so this is the press that reaches the backend.
    await sheet.getByText('Guardar').click();
    expect(await boxText(page)).toBe(
      'Este email ya está registrado. Inicia sesión o recupera tu contraseña.',
    );
    await closeBox(page);
    // A refusal must leave the form as it was, so that only the address has to be typed again.
    await expect(sheet.getByPlaceholder('Nombre').inputValue()).resolves.toBe(newCustomer.name);

    for (const [link, title, picture] of [
      ['Términos y condiciones', 'Terminos y condiciones', 'account-terms'],
      ['aviso de privacidad.', 'Aviso de privacidad', 'account-privacy'],
    ] as const) {
      await sheet.getByRole('button', { name: link }).click();
      const legal = page.locator('ion-modal.qrl-legal').filter({ hasText: title });
      await legal.getByRole('heading', { level: 2 }).first().waitFor();
      // The picture is taken only after the title has come to rest; otherwise it could show the
      // sheet halfway.
      await waitUntilStill(legal.locator('ion-title'));
      await screenshot(page, picture);
      await checkAccessibility(page, `the sheet "${title}"`);
      // The document scrolls by keyboard.
      const scroll = legal.locator('.qrl-legal-scroll');
      // PageDown scrolls the element that has the focus, so this also proves that the text area
      // can take it. The position is polled because scrolling may take several frames.
      await scroll.focus();
      await page.keyboard.press('PageDown');
      await expect
        .poll(() => scroll.evaluate((el) => (el as unknown as { scrollTop: number }).scrollTop))
        .toBeGreaterThan(0);
      await legal.getByRole('button', { name: 'Cerrar' }).click();
      // Both legal sheets share one class, so the first must be out of the way before the second
      // is opened.
      await legal.waitFor({ state: 'hidden' });
    }
    // The form under the two legal sheets must still hold what was typed before they were opened.
    await expect(sheet.getByPlaceholder('Apellidos').inputValue()).resolves.toBe(newCustomer.lastname);
  });

  it('registers a new customer and lands on the payment screen', async () => {
    const { page } = session;
    await openSignIn(page);
    // The address goes in with capital letters, which must not stand in the way of registering.
    const sheet = await fillRegistration(page, newEmail().toUpperCase());
    await sheet.getByText('Guardar').click();
    await waitForPath(page, '/payment');
    await sheet.waitFor({ state: 'hidden' });
    const userId = await readStored(page, 'userId');
    // Registration also signs the customer in. The stored id has 24 hexadecimal digits,
    // `token_session` must contain that same id, and the city and a session token must be stored
    // as well.
    expect(userId).toMatch(/^[0-9a-f]{24}$/);
    expect(await readStored(page, 'token_session')).toContain(userId);
    expect(await readStored(page, 'cityId')).toBeTruthy();
    expect(await readSessionToken(page)).toBeTruthy();
  });

  it('signed out and in again in the same run, the new customer still goes to the payment screen', async () => {
    const { page } = session;
    // Kept in a variable, because the same address is needed again for the sign-in after the
    // sign-out.
    const email = newEmail();
    await openSignIn(page);
    const sheet = await fillRegistration(page, email);
    await sheet.getByText('Guardar').click();
    await waitForPath(page, '/payment');
    await sheet.waitFor({ state: 'hidden' });
    // The loading overlay would take the clicks meant for the side menu, so it must have left the
    // DOM before signing out.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await signOut(page);
    // The page is not reloaded between the two sign-ins, so whatever the app remembers in memory
    // about the new customer is still there. The next journey reloads and ends on the category
    // home instead.
    await signIn(page, email, newCustomer.password);
    await waitForPath(page, '/payment');
  });

  it('in a new run, signs in with e-mail and password and lands on the category home', async () => {
    const { page } = session;
    // Registered before this run of the app, and signed in on this phone until now.
    const customer = await registerCustomer(stack, { tag: 'nueva' });
    await signInAs(page, stack.baseUrl, customer);
    await page.goto(`${stack.baseUrl}/calendar`);
    await signOut(page);
    // The reload throws away the app's memory and keeps its storage, which is what makes this a
    // new run.
    await page.reload();
    await page.getByPlaceholder('Correo').waitFor();
    // Signing in with the address in capitals must find the customer all the same.
    await signIn(page, customer.email.toUpperCase(), customer.password);
    await waitForPath(page, '/services');
  });

  it('a wrong password shows "Revisa tus datos de acceso" and keeps the fields', async () => {
    const { page } = session;
    await openSignIn(page);
    await signIn(page, demo.email, 'NoEsLaClave1');
    expect(await boxText(page)).toBe('Revisa tus datos de acceso');
    await closeBox(page);
    // The wrong password stays in its field, so the customer can correct it, and no user id may
    // have been stored.
    await expect(page.getByPlaceholder('Contraseña').inputValue()).resolves.toBe('NoEsLaClave1');
    expect(await readStored(page, 'userId')).toBeNull();
  });
});

describe('Facebook sign-in with the stand-in', () => {
  // The label is a pattern because only part of the button's text tells the profiles apart: one is
  // linked to an account, the other has none. The caller must be on the sign-in screen and waits
  // for the outcome itself.
  async function pickProfile(page: Page, label: RegExp) {
    await page.getByRole('button', { name: 'iniciar sesión con Facebook' }).click();
    const chooser = page.locator('ion-action-sheet');
    await chooser.getByText('Facebook (modo de prueba)').waitFor();
    await waitUntilStill(chooser.getByRole('button', { name: label }));
    await screenshot(page, 'account-facebook-choice');
    await chooser.getByRole('button', { name: label }).click();
  }

  it('signs a linked account straight in to the category home', async () => {
    const { page } = session;
    await openSignIn(page);
    await pickProfile(page, /cuenta vinculada/);
    await waitForPath(page, '/services');
    expect(await readStored(page, 'userId')).toMatch(/^[0-9a-f]{24}$/);
  });

  it('opens the filled registration sheet without password fields for an unlinked account, and registers it', async () => {
    const { page } = session;
    await openSignIn(page);
    await pickProfile(page, /sin cuenta/);
    const sheet = registrationSheet(page);
    await sheet.getByText('Guardar').waitFor();
    // The name and address come from the chosen profile, not from the keyboard. The expected
    // values are left open: any name will do, and any text with an @.
    await expect(sheet.getByPlaceholder('Nombre').inputValue()).resolves.not.toBe('');
    await expect(sheet.getByPlaceholder('Email').inputValue()).resolves.toContain('@');
    // `count` answers at once without waiting, so it is meaningful only because the filled fields
    // above have already shown that the form is drawn.
    expect(await sheet.getByPlaceholder('Contraseña', { exact: true }).count()).toBe(0);
    // Here the gender comes with the profile, unlike in a registration by hand, where none is
    // chosen.
    expect(await sheet.locator('ion-segment-button.segment-button-checked').innerText()).toContain('Mujer');
    await waitForTextGone(page, 'Iniciando sesión...');
    await screenshot(page, 'account-register-facebook');

    await sheet.getByText('Guardar').click();
    // The profile brings no phone number, and that is reported before the missing city and
    // consent. The texts are compared exactly, odd wording included.
    expect(await boxText(page)).toBe('La teléfono invalido.');
    await closeBox(page);
    await sheet.getByPlaceholder('Número').fill('5512340000');
    await chooseCity(page, 'Ciudad de México');
    await sheet.getByText('Guardar').click();
    expect(await boxText(page)).toBe('Acepta los términos y condiciones');
    await closeBox(page);
    await sheet
      .getByRole('checkbox', { name: 'Acepto los términos y condiciones y el aviso de privacidad' })
      .click();
    await sheet.getByText('Guardar').click();
    await waitForPath(page, '/payment');
  });
});

describe('password recovery', () => {
  it("opens the box from the sign-in field, reopens it for a bad address, and shows the backend's answer", async () => {
    const { page } = session;
    await openSignIn(page);
    // Typed in mixed case on the sign-in screen; the recovery box must open with the address
    // already in it, written as in `demo.email`.
    await page.getByPlaceholder('Correo').fill('Demo@Quorila.MX');
    await page.getByText('¿Olvidaste tu contraseña?').click();
    const box = page.locator('ion-modal.qrl-recovery');
    await box.getByText('Introduce tu correo electrónico').waitFor();
    await waitUntilStill(box.getByText('Restablecer'));
    await expect(box.getByPlaceholder('Correo electrónico').inputValue()).resolves.toBe(demo.email);
    // Moves the pointer to the corner so that no button is drawn in its hover state in the
    // picture.
    await page.mouse.move(0, 0);
    await screenshot(page, 'account-recovery');
    await checkAccessibility(page, 'the password recovery box');

    // An address without a dot after the @ is refused with a box of its own.
    await box.getByPlaceholder('Correo electrónico').fill('demo@quorila');
    await box.getByRole('button', { name: 'Restablecer' }).click();
    expect(await boxText(page)).toBe('Introduce un email válido.');
    await closeBox(page);
    // After the refusal the box is open again with the earlier address, not with the bad one. The
    // next press sends that address without any retyping.
    await expect(box.getByPlaceholder('Correo electrónico').inputValue()).resolves.toBe(demo.email);

    await box.getByRole('button', { name: 'Restablecer' }).click();
    // Only part of the sentence is compared, so the rest of the backend's wording may change
    // freely.
    expect(await boxText(page)).toMatch(/restablecer tu contraseña/);
    await closeBox(page);
    await waitForTextGone(page, 'Espere..');
  });
});

describe('profile', () => {
  it('keeps the digits typed between spaces and hyphens, and refuses an empty name without sending', async () => {
    const { page } = session;
    await signInAsDemo(page, stack.baseUrl);
    await page.goto(`${stack.baseUrl}/therapists`);
    await waitForPath(page, '/therapists');
    await currentPage(page).getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    const profile = currentPage(page);
    const name = profile.getByPlaceholder('Nombre', { exact: true });
    // The customer's data arrives after the screen does. Typing before that could be overwritten
    // by the loaded values.
    await expect.poll(() => name.inputValue(), { timeout: 10_000 }).not.toBe('');
    const phone = profile.getByPlaceholder('Agregue número telefónico');
    // Each sample has 12 characters, 10 of them digits, and must end as 8112345678. It is typed
    // key by key because the separators have to be dropped while the customer types, without
    // losing the digits after them.
    for (const typed of ['81 1234 5678', '81-1234-5678']) {
      await phone.fill('');
      await phone.pressSequentially(typed);
      await expect.poll(() => phone.inputValue(), { timeout: 5_000 }).toBe('8112345678');
    }
    let saves = 0;
    // The listener is added before "Guardar" is pressed, so a save sent by that press would be
    // counted.
    page.on('request', (r) => {
      if (isCallOf(r.url(), endpoints.setProfileInformation)) saves += 1;
    });
    // Two spaces, not an empty text: a name of nothing but spaces must count as missing too.
    await name.fill('  ');
    await profile.getByText('Guardar').click();
    expect(await boxText(page)).toBe('Captura tu nombre y tu apellido.');
    await waitForCalm(page);
    await screenshot(page, 'account-profile-name-missing');
    await closeBox(page);
    // Counted last, after the calm and after the box has closed, so that a request sent late would
    // still show up.
    expect(saves).toBe(0);
  });

  it('saves a new city, replaces cityId and goes back', async () => {
    const { page } = session;
    // The city from before the change is kept for the comparison at the end. It must not be
    // Guadalajara, or the stored id would stay the same.
    const { cityId } = await signInAsDemo(page, stack.baseUrl);
    // From the therapist list (the category home greets the demo customer with a rating prompt).
    await page.goto(`${stack.baseUrl}/therapists`);
    await waitForPath(page, '/therapists');
    await currentPage(page).getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    const profile = currentPage(page);
    await expect
      .poll(() => profile.getByPlaceholder('Nombre', { exact: true }).inputValue(), { timeout: 10_000 })
      .not.toBe('');
    await waitUntilStill(profile.getByText('Guardar'));
    await screenshot(page, 'account-profile');
    await checkAccessibility(page, 'the profile');

    // The save changes the demo customer on the shared server, so journeys further down cannot
    // count on the earlier city.
    await profile.getByRole('button', { name: /^Zona,/ }).click({ force: true });
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Guadalajara' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await profile.getByText('Guardar').click();
    expect(await boxText(page)).toBe('Tu información ha sido actualizada');
    // The app goes back only after the box has been closed, so the path is awaited after this
    // step.
    await closeBox(page);
    await waitForPath(page, '/therapists');
    const saved = await readStored(page, 'cityId');
    expect(saved).toBeTruthy();
    expect(saved).not.toBe(cityId);
  });
});

describe('too many attempts', () => {
  it("a sign-in refused for too many attempts shows the backend's message, not a connection error", async () => {
    const { page } = session;
    await openSignIn(page);
    // An address used by no other journey, so the failed attempts are not made in the demo
    // customer's name.
    const email = `muchos.${Date.now().toString(36)}@correo.mx`;
    let refusal: { status: number; message?: string } | undefined;
    // The exact limit is not written down here: the loop stops at the first 429 and allows up to
    // 15 attempts for it to come.
    for (let attempt = 0; attempt < 15 && !refusal; attempt++) {
      // The wait is set up before the button is pressed and awaited afterwards. Set up later, it
      // could miss a quick answer.
      const answered = page.waitForResponse((r) => isCallOf(r.url(), endpoints.login));
      await signIn(page, email, 'NoEsLaClave1');
      const response = await answered;
      if (response.status() === 429) {
        refusal = { status: 429, message: ((await response.json()) as { message?: string }).message };
      }
      // Every attempt opens a box. Until the refusal comes it must carry the ordinary
      // wrong-password text, which shows that the limit does not speak too early.
      const text = await boxText(page);
      if (!refusal) expect(text).toBe('Revisa tus datos de acceso');
      else {
        // The backend's own message comes first; the fixed sentence is expected only when the
        // answer carries none.
        expect(text).toBe(
          refusal.message ?? 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
        );
        await waitForCalm(page);
        await screenshot(page, 'account-too-many-attempts');
      }
      // The box covers the form, so it must be closed before the next attempt can fill the fields.
      await closeBox(page);
    }
    // Without this check the journey would also pass when all 15 attempts were answered as plain
    // wrong passwords.
    expect(refusal?.status).toBe(429);
  });
});

describe('without a server', () => {
  it('sign-in and registration show "Error de conexión"', async () => {
    const { page } = session;
    await openSignIn(page);
    await page.getByRole('button', { name: 'Registrarse' }).click();
    const sheet = registrationSheet(page);
    await sheet.getByText('Guardar').waitFor();
    await sheet.getByPlaceholder('Nombre').fill(newCustomer.name);
    await sheet.getByPlaceholder('Apellidos').fill(newCustomer.lastname);
    await sheet.getByPlaceholder('Número').fill(newCustomer.phone);
    await sheet.getByPlaceholder('Email').fill(newEmail());
    await sheet.getByPlaceholder('Contraseña', { exact: true }).fill(newCustomer.password);
    await sheet.getByPlaceholder('Confirmar Contraseña').fill(newCustomer.password);
    await chooseCity(page, 'Monterrey');
    // The other journeys that fill the form by hand choose "Mujer"; this one covers "Hombre". The
    // form is complete and the address new, so nothing but the connection can stop the
    // registration.
    await sheet.locator('ion-segment-button').filter({ hasText: 'Hombre' }).click();
    await sheet
      .getByRole('checkbox', { name: 'Acepto los términos y condiciones y el aviso de privacidad' })
      .click();
    // Down for the length of this journey, and back (with its data) for the next one.
    await stack.pause();
    try {
      await sheet.getByText('Guardar').click();
      expect(await boxText(page)).toBe('Error de conexión');
      await closeBox(page);
      // As with a refusal, the typed values must outlive the failed request, so that the customer
      // can try again later.
      await expect(sheet.getByPlaceholder('Nombre').inputValue()).resolves.toBe(newCustomer.name);
      // The sheet lies over the sign-in screen and has to be given up, with "Si" to the question
      // about losing the values, before the second half can use the fields below.
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await closeBox(page, 'Si');
      await sheet.waitFor({ state: 'hidden' });

      // The right password is used, so the box can only be about the connection.
      await signIn(page, demo.email, demo.password);
      expect(await boxText(page)).toBe('Error de conexión');
    } finally {
      // Runs even when a check above fails, so the shared server is not left paused for whatever
      // comes next.
      await stack.resume();
    }
  });
});
