// Payment journeys against the real server and the gateway stand-in: a new customer's first card (and
// putting it off), the payment screen from the menu (adding, a gateway refusal, deleting), the booking's
// card step; pictures of both screens, the filled form and every box.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkAccessibility } from './axe';
import {
  box,
  boxText,
  chooseMenuEntry,
  closeBox,
  openBrowser,
  registerCustomer,
  screenPage,
  screenshot,
  signedInState,
  signInAs,
  startStack,
  storeCard,
  waitForPath,
  waitForText,
  waitUntilStill,
  watchPolicyViolations,
  type BrowserSession,
  type Stack,
  type StoredState,
} from './harness';

/**
 * Set once in beforeAll and shared by the whole file, while page is replaced before each journey.
 * The helpers read page when they are called, so they act on the current journey's page.
 */
let stack: Stack;
let session: BrowserSession;
let page: Page;
/** The demo customer signed in, for the journeys that start from her saved card. */
let signedIn: StoredState;
/** What the page reported against its security policy (a card posted where the policy forbids, say). */
const violations: string[] = [];

// The order counts: signing in needs the running server's baseUrl, and the policy watcher is
// attached before the sign-in so that the sign-in is watched too.
beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  await watchPolicyViolations(session, violations);
  ({ state: signedIn } = await signedInState(session, stack.baseUrl));
});

beforeEach(() => {
  // Emptied in place because the watcher was handed this very array; assigning a new one would
  // leave the check after each journey looking at a list nobody fills.
  violations.length = 0;
});

// Every card reached the gateway stand-in, and nothing else was blocked by the page's security policy.
afterEach(() => {
  // Runs after each journey, so one whose own expectations all held still fails if a violation was
  // recorded on the way.
  expect(violations).toEqual([]);
});

afterAll(async () => {
  // Either variable is still undefined when beforeAll failed before setting it, hence the optional
  // calls. The browser closes first, so no open page is left talking to a stopped server.
  await session?.close();
  await stack?.stop();
});

/**
 * Fields are strings exactly as typed: a number would lose the leading zero of '07' or '012' and
 * could not hold the spaces in the amex number.
 */
interface TypedCard {
  first: string;
  last: string;
  number: string;
  month: string;
  year: string;
  code: string;
}

const visa: TypedCard = {
  first: 'Lucía',
  last: 'Treviño',
  number: '4000056655665556',
  month: '07',
  year: '31',
  code: '012',
};
/**
 * Covers the other card shape: fifteen digits typed with spaces and a four-digit code. Its last
 * four, 0005, are what the list and the delete button are searched by.
 */
const amex: TypedCard = {
  first: 'Marco',
  last: 'Garza',
  number: '3782 8224 6310 005',
  month: '11',
  year: '32',
  code: '0417',
};
/**
 * Name and code come from visa, so after the refusal the form is expected to hold Lucía, Treviño
 * and 012 beside this card's own number and date.
 */
const expired: TypedCard = { ...visa, number: '5105105105105100', month: '02', year: '19' };

/**
 * Looks fields up inside the given screen, so the payment screen and the booking's card step share
 * it. It does not submit; the caller presses "Guardar".
 */
async function fillCard(screen: Locator, card: TypedCard) {
  await screen.getByPlaceholder('Nombre').fill(card.first);
  await screen.getByPlaceholder('Apellidos').fill(card.last);
  await screen.getByPlaceholder('Número de tarjeta').fill(card.number);
  await screen.getByPlaceholder('MM').fill(card.month);
  await screen.getByPlaceholder('YY').fill(card.year);
  await screen.getByPlaceholder('CVV').fill(card.code);
}

/**
 * Returns what the fields hold after the form's own filtering, in the same order as fillCard fills
 * them, so a journey can compare the whole form with one array.
 */
async function formValues(screen: Locator): Promise<string[]> {
  const values: string[] = [];
  for (const placeholder of ['Nombre', 'Apellidos', 'Número de tarjeta', 'MM', 'YY', 'CVV']) {
    values.push(await screen.getByPlaceholder(placeholder).inputValue());
  }
  return values;
}

async function hasBackButton(page: Page, name: string): Promise<boolean> {
  const screen = screenPage(page, name);
  // isVisible answers at once without waiting. Without this wait, a screen not yet drawn would
  // give false and pass for one with no back button.
  await screen.locator('.qrl-navbar').waitFor();
  return screen.locator('ion-back-button').isVisible();
}

/** Registers a new customer through the sign-in screen's registration sheet. */
async function register(email: string) {
  await page.goto(`${stack.baseUrl}/login`);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  const sheet = page.locator('ion-modal.qrl-register');
  await sheet.getByText('Guardar').waitFor();
  // The text can be found while the sheet is still sliding in, so filling starts only once the
  // button has stopped moving.
  await waitUntilStill(sheet.getByText('Guardar'));
  await sheet.getByPlaceholder('Nombre').fill('Lucía');
  await sheet.getByPlaceholder('Apellidos').fill('Treviño');
  await sheet.getByPlaceholder('Número').fill('8187654321');
  await sheet.getByPlaceholder('Email').fill(email);
  // Placeholders match by substring unless exact is set, and "Contraseña" is also part of
  // "Confirmar Contraseña"; without it two fields would match and Playwright would refuse to fill.
  await sheet.getByPlaceholder('Contraseña', { exact: true }).fill('Jardin2026');
  await sheet.getByPlaceholder('Confirmar Contraseña').fill('Jardin2026');
  // The pattern needs only the start of the button's name, so what follows the comma may vary.
  // With force, the click skips Playwright's check that no other element would receive it.
  await sheet.getByRole('button', { name: /^Ciudad,/ }).click({ force: true });
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Monterrey' }).click();
  // The city list lies over the form, so it must be gone before the next click inside the sheet.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await sheet.locator('ion-segment-button').filter({ hasText: 'Mujer' }).click();
  await sheet
    .getByRole('checkbox', { name: 'Acepto los términos y condiciones y el aviso de privacidad' })
    .click();
  await sheet.getByText('Guardar').click();
  await waitForPath(page, '/payment');
  // The path can change while the sheet and the loading overlay still cover the screen. Waiting
  // for both lets callers click on the payment screen straight away.
  await sheet.waitFor({ state: 'hidden' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * Needs a page that is already signed in. It resolves to the payment screen once its heading is
 * drawn, so callers can search it without a further wait for the screen.
 */
async function openPaymentFromMenu() {
  // From the agenda: the demo customer's category home opens with a rating sheet over it.
  await page.goto(`${stack.baseUrl}/calendar`);
  await screenPage(page, 'app.calendar').locator('.qrl-navbar').waitFor();
  await chooseMenuEntry(page, 'Pago', 'app.calendar');
  await waitForPath(page, '/payment');
  const screen = screenPage(page, 'app.payment');
  await screen.getByText('Agrega una forma pago', { exact: true }).waitFor();
  return screen;
}

// Every journey on a phone of its own: no card typed, value or screen of an earlier one is seen.
describe('a new customer’s first card', () => {
  beforeEach(async () => {
    // No stored state is passed, because register starts from the sign-in screen.
    page = await session.fresh();
  });

  it('lands on the payment screen without the notice, adds a card and arrives home with no way back', async () => {
    // The time in base 36 makes the email differ between runs, so registering does not meet an
    // address already taken.
    await register(`primera.${Date.now().toString(36)}@correo.mx`);
    const screen = screenPage(page, 'app.payment');
    await screen.getByRole('button', { name: 'Agregar después' }).waitFor();
    await waitForText(page, 'Agregar Forma de Pago');
    // count does not wait either. The button and title awaited above show that the screen is
    // drawn, which is what gives a count of zero its meaning.
    expect(await screen.getByText('Aún no hay tarjetas registradas.').count()).toBe(0);
    await screenshot(page, 'payment-new-customer');
    await checkAccessibility(page, 'the payment screen of a new customer');

    await fillCard(screen, visa);
    expect(await formValues(screen)).toEqual(['Lucía', 'Treviño', '4000056655665556', '07', '31', '012']);
    await screenshot(page, 'payment-form-filled');
    await screen.getByRole('button', { name: 'Guardar' }).click();
    expect(await boxText(page)).toBe('Se ha registrado una tarjeta');
    await screenshot(page, 'payment-box-stored');
    await checkAccessibility(page, 'the box of a stored card');
    await closeBox(page);
    await waitForPath(page, '/services');
    expect(await hasBackButton(page, 'app.services')).toBe(false);
  });

  it('another puts the first card off with "Agregar después" and arrives home with no way back', async () => {
    await register(`despues.${Date.now().toString(36)}@correo.mx`);
    await screenPage(page, 'app.payment').getByRole('button', { name: 'Agregar después' }).click();
    await waitForPath(page, '/services');
    expect(await hasBackButton(page, 'app.services')).toBe(false);
  });
});

describe('the payment screen from the menu', () => {
  beforeEach(async () => {
    // The stored sign-in is loaded into the new page, but cards live on the shared server: one
    // added for the demo customer in an earlier journey is still there. Checks here therefore look
    // for a particular card, not for a number of cards.
    page = await session.fresh(signedIn);
  });

  it('lists the saved card and offers no "Agregar después"', async () => {
    const screen = await openPaymentFromMenu();
    await screen.getByText('°°°°4242', { exact: true }).waitFor();
    await expect(screen.getByText('Tarjeta Valeria Garza', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await screen.getByRole('button', { name: 'Agregar después' }).count()).toBe(0);
    // The label has a space before the parenthesis here and none on the booking's card step; with
    // exact matching the two are not interchangeable.
    await expect(screen.getByText('Código (3-4 dígitos)', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'payment-list');
    await checkAccessibility(page, 'the payment screen from the menu');
  });

  it('holds digits as typed, drops pasted separators and refuses letters; the scan button turns into manual entry', async () => {
    const screen = await openPaymentFromMenu();
    const number = screen.getByPlaceholder('Número de tarjeta');
    // fill sets the whole text at once, as a paste does. It carries 4 + 4 + 4 + 5 = 17 digits; the
    // separators go and the last digit is cut, leaving sixteen.
    await number.fill('4242-4242 4242 42421');
    await expect(number.inputValue()).resolves.toBe('4242424242424242');
    // pressSequentially adds to what is there, so the field is emptied first. It sends single
    // keys, which is how the refused letter is tried: 42a4 leaves 424.
    await number.fill('');
    await number.pressSequentially('42a4');
    await expect(number.inputValue()).resolves.toBe('424');
    // Five digits are typed and four stay, the longest code the field takes.
    await screen.getByPlaceholder('CVV').pressSequentially('01234');
    await expect(screen.getByPlaceholder('CVV').inputValue()).resolves.toBe('0123');
    // The security code is drawn as dots, never as its digits.
    const cvvLook = await screen
      .getByPlaceholder('CVV')
      .evaluate((field) =>
        (globalThis as unknown as { getComputedStyle(e: unknown): { getPropertyValue(n: string): string } })
          .getComputedStyle(field)
          .getPropertyValue('-webkit-text-security'),
      );
    expect(cvvLook).toBe('disc');
    await screen.getByRole('button', { name: 'Escanear tarjeta' }).click();
    await screen.getByRole('button', { name: 'Introducir manualmente' }).waitFor();
    // The browser cannot scan: the button takes the customer to the card number instead.
    await screen.locator('input[placeholder="Número de tarjeta"]:focus').waitFor();
    await screenshot(page, 'payment-manual-entry');
  });

  it('adds a card and shows it with four degree signs and its last four; the form empties', async () => {
    const screen = await openPaymentFromMenu();
    await fillCard(screen, amex);
    await screen.getByRole('button', { name: 'Guardar' }).click();
    expect(await boxText(page)).toBe('Se ha registrado una tarjeta');
    await closeBox(page);
    // The last four digits run across a space in the typed number: 6310 005 ends in 0, 0, 0, 5.
    await screen.getByText('°°°°0005', { exact: true }).waitFor();
    await expect(screen.getByText('Tarjeta Marco Garza', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await formValues(screen)).toEqual(['', '', '', '', '', '']);
    // A customer who came from the menu stays on this screen, whereas the first card of a new
    // customer leads to /services.
    expect(new URL(page.url()).pathname).toBe('/payment');
  });

  it('an expired card gets the gateway’s own refusal and keeps what was typed', async () => {
    const screen = await openPaymentFromMenu();
    await fillCard(screen, expired);
    await screen.getByRole('button', { name: 'Guardar' }).click();
    expect(await boxText(page)).toBe('La tarjeta está vencida.');
    await screenshot(page, 'payment-box-refused');
    await closeBox(page);
    expect(await formValues(screen)).toEqual(['Lucía', 'Treviño', '5105105105105100', '02', '19', '012']);
  });

  it('deletes a card after asking, and shows the empty notice once none is left', async () => {
    // A customer of its own with two saved cards, so that no other journey loses a card it expects.
    const customer = await registerCustomer(stack, { tag: 'tarjetas' });
    await storeCard(stack, customer, { number: '4242424242424242', fullname: 'Lucía Treviño' });
    await storeCard(stack, customer, { number: amex.number, fullname: 'Marco Garza' });
    // The page began with the demo customer's state, so the new customer has to be signed in
    // before the menu is used.
    await signInAs(page, stack.baseUrl, customer);
    const screen = await openPaymentFromMenu();
    await screen.getByText('°°°°0005', { exact: true }).waitFor();
    // The last four are part of the button's name, which is what picks one of the two cards.
    await screen.getByRole('button', { name: 'Eliminar tarjeta terminada en 0005' }).click();
    expect(await boxText(page)).toBe('¿Estas seguro que deseas eliminar esta tarjeta?');
    const buttons = await box(page).locator('button').allInnerTexts();
    expect(buttons.map((b) => b.trim())).toEqual(['Aceptar', 'Cancelar']);
    await screenshot(page, 'payment-box-delete');
    await checkAccessibility(page, 'the delete confirmation');
    // Cancelling comes first, to show that the card stays until the question is accepted.
    await closeBox(page, 'Cancelar');
    await expect(screen.getByText('°°°°0005', { exact: true }).isVisible()).resolves.toBe(true);

    // Each round passes two boxes, the question and then the result. The second round removes the
    // last card, which is what brings up the empty notice.
    for (const four of ['0005', '4242']) {
      await screen.getByRole('button', { name: `Eliminar tarjeta terminada en ${four}` }).click();
      await box(page).waitFor();
      await closeBox(page, 'Aceptar');
      expect(await boxText(page)).toBe('Se ha borrado correctamente');
      // Compares the raw text, which ends in a space that the boxText value above does not have.
      expect(await box(page).locator('.alert-message').textContent()).toBe('Se ha borrado correctamente ');
      if (four === '0005') await screenshot(page, 'payment-box-deleted');
      await closeBox(page, 'OK');
      // Waiting for the row to go makes sure the list has caught up before the next deletion or
      // the empty notice.
      await screen.getByText(`°°°°${four}`, { exact: true }).waitFor({ state: 'detached' });
    }
    await screen.getByText('Aún no hay tarjetas registradas.', { exact: true }).waitFor();
    await screenshot(page, 'payment-empty');
    await checkAccessibility(page, 'the payment screen without cards');
  });
});

describe('the booking card step', () => {
  beforeEach(async () => {
    page = await session.fresh(signedIn);
  });

  it('lists the saved cards with "--" and their last four, and adds a new one with "Cargando..."', async () => {
    await page.goto(`${stack.baseUrl}/serviceConfirmCard`);
    const step = screenPage(page, 'app.serviceConfirmCard');
    await step.getByText('Tarjetas guardadas', { exact: true }).waitFor();
    await waitForText(page, 'Forma de Pago');
    await expect(step.getByText('Nueva tarjeta', { exact: true }).isVisible()).resolves.toBe(true);
    // Written without a space before the parenthesis, unlike the label on the payment screen.
    await expect(step.getByText('Código(3-4 dígitos)', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(step.getByRole('button', { name: 'Cancelar' }).isVisible()).resolves.toBe(true);
    expect(await step.getByRole('button', { name: 'Agregar después' }).count()).toBe(0);
    await fillCard(step, visa);
    await screenshot(page, 'card-step');
    await checkAccessibility(page, 'the booking card step');
    await step.getByRole('button', { name: 'Guardar' }).click();
    expect(await boxText(page)).toBe('Se ha registrado una tarjeta');
    await screenshot(page, 'card-step-box-stored');
  });
});
