// Journeys through a second entry into the booking confirmation in one run of the app: booking the same
// service again after "Gracias" starts on a fresh row and books; a confirmation left through the side
// menu and entered again from the address step with another address shows and books that address.
// Each journey has its own browser and its own customer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  emptyRegistrationForm,
  endpoints,
  type Address,
  type Appointment,
  type Category,
  type Service,
  type User,
} from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  box,
  callBackend,
  chooseMenuEntry,
  closeBox,
  currentPage,
  openBrowser,
  screenPage,
  screenshot,
  signInAsDemo,
  startStack,
  waitForPath,
  writeStorage,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
} from './harness';

/**
 * Addresses keep the order of the texts given to newCustomer, so a journey can take them apart by
 * position.
 */
interface Customer {
  userId: string;
  token: string;
  addresses: Address[];
}

/**
 * Filled once in beforeAll and only read afterwards; what a journey changes belongs to the
 * customer it creates.
 */
let stack: Stack;
let demo: DemoSignIn;
let demoAddress: Address;
let service: Service;
let parents: Category[];
let sons: Category[];

/** A new customer in the demo's city with a card and, at the demo's place, one address per text. */
async function newCustomer(tag: string, addressTexts: string[]): Promise<Customer> {
  // The empty form is spread first so that the fields after it win. The time in the email keeps
  // repeated runs from registering the same address.
  const user = await callBackend<Required<Pick<User, '_id' | 'token'>>>(stack, endpoints.registerUser, {
    body: {
      ...emptyRegistrationForm(),
      regDataName: 'Marisol',
      regDataLastName: tag,
      regDataEmail: `${tag}-${Date.now()}@example.mx`,
      regDataCity: demo.cityId,
      regDataPassword: 'Reserva2026',
      regDataPasswordConfirm: 'Reserva2026',
      regDatagener: { type: 1 },
    },
  });
  const addresses: Address[] = [];
  // Saved one after another, not in parallel, so that they are stored in the order of the texts.
  for (const address of addressTexts) {
    const id = await callBackend<string>(stack, endpoints.setAddress, {
      token: user.token,
      body: { address, lat: demoAddress.lat, lng: demoAddress.lng, userId: user._id },
    });
    // The id may arrive wrapped in quotes, so they are stripped: "abc" with its quotes becomes
    // abc. Otherwise comparing it with the booked address would fail.
    addresses.push({
      _id: String(id).replace(/"/g, ''),
      address,
      lat: demoAddress.lat,
      lng: demoAddress.lng,
    });
  }
  const { url } = await callBackend<{ url: string }>(stack, '/sandbox/gateway', { token: user.token });
  // The card number goes to the gateway, which answers with a token; the backend call below
  // receives just that token and the last four digits.
  const tokenAnswer = await fetch(`${url}/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      card: {
        number: '4242424242424242',
        name: `Marisol ${tag}`,
        exp_month: '12',
        exp_year: '2040',
        cvc: '123',
      },
    }),
  });
  const { id: cardToken } = (await tokenAnswer.json()) as { id: string };
  await callBackend(stack, endpoints.setNewCreditCard, {
    token: user.token,
    body: { userId: user._id, fullname: `Marisol ${tag}`, token: cardToken, lastFour: '4242', active: true },
  });
  return { userId: user._id, token: user.token, addresses };
}

/** Signs the customer in as a finished sign-in leaves her and opens the category home. */
async function openHome(page: Page, customer: Customer) {
  // Storage is written before the category home is opened, so that the app finds the customer
  // signed in when it loads.
  await writeStorage(
    page,
    stack.baseUrl,
    {
      userId: customer.userId,
      token_session: `session_${customer.userId}`,
      cityId: demo.cityId,
      gender: '1',
    },
    customer.token,
  );
  await page.goto(`${stack.baseUrl}/services`);
  await waitForPath(page, '/services');
}

/** From the category home through the detail and "Agendar" to the address step, and there the address. */
async function walkToConfirm(page: Page, addressText: string) {
  // A service may sit under a subcategory or directly under a parent category. With a subcategory
  // the walk takes one more list, and the parent is found through it.
  const sub = service.subCategoryId ? sons.find((c) => c._id === service.subCategoryId) : undefined;
  const parent = parents.find((c) => c._id === (sub?.parentId ?? service.categoryId))!;
  await screenPage(page, 'app.services').getByRole('button', { name: parent.name }).click();
  await waitForPath(page, `/serviceslist/${parent._id}`);
  if (sub) {
    await currentPage(page).getByRole('button', { name: sub.name }).click();
    await waitForPath(page, `/serviceslist/${sub._id}`);
  }
  await currentPage(page).getByText(service.name, { exact: true }).click();
  await waitForPath(page, `/serviceInfo/${service._id}`);
  const agendar = currentPage(page).getByRole('button', { name: 'Agendar' });
  await agendar.waitFor();
  // The loading overlay would take the click meant for the button, so it has to be gone first.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await agendar.click();
  await waitForPath(page, `/serviceSelectAddress/${service._id}`);
  // Rows are matched by contained text, so a customer's addresses must not be part of one another.
  await currentPage(page).locator('.qrl-address-row').filter({ hasText: addressText }).click();
  await waitForPath(page, `/serviceConfirm/${service._id}`);
}

const confirmScreen = (page: Page) => screenPage(page, 'app.serviceConfirm');
const rowBlocks = (page: Page) => confirmScreen(page).locator('section.qrl-confirm-row');

/** Waits for the confirmation's rows to be made and the loading to be over. */
async function waitForOneRow(page: Page) {
  // Waiting on the first row avoids Playwright's error for several matches, so a surplus row is
  // reported by the count below instead.
  await rowBlocks(page).first().waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  // More than one would mean that a row from an earlier entry had been carried over.
  expect(await rowBlocks(page).count()).toBe(1);
}

/** "Confirmar", "Gracias", and back on the category home. */
async function confirmAndThank(page: Page) {
  await confirmScreen(page).getByRole('button', { name: 'Confirmar' }).click();
  await box(page).waitFor({ state: 'visible', timeout: 20_000 });
  expect((await box(page).locator('.alert-title').textContent())?.trim()).toBe('Gracias');
  expect((await box(page).locator('.alert-message').textContent())?.trim()).toBe(
    'Su servicio ha sido agendado!',
  );
  await closeBox(page);
  // Ending on the visible category home is what allows walkToConfirm to be called again straight
  // afterwards.
  await waitForPath(page, '/services');
  await screenPage(page, 'app.services').waitFor({ state: 'visible' });
}

/**
 * Asks the server, so the journeys check what was really booked and not just what the screen says.
 */
async function diary(customer: Customer): Promise<Appointment[]> {
  return callBackend<Appointment[]>(stack, endpoints.calendaryGetDiary, {
    token: customer.token,
    body: { userId: customer.userId },
  });
}

/** Runs a journey in a browser of its own. */
async function inFreshBrowser(journey: (page: Page) => Promise<void>) {
  // Closing in the finally block keeps a failed journey from leaving its browser open. Within one
  // journey the page stays the same, and that is what makes the second entry a re-entry.
  const session: BrowserSession = await openBrowser();
  try {
    await journey(session.page);
  } finally {
    await session.close();
  }
}

beforeAll(async () => {
  stack = await startStack();
  // This browser serves only to obtain the demo customer's token and city, and is closed before
  // the journeys open their own.
  const signIn = await openBrowser();
  try {
    demo = await signInAsDemo(signIn.page, stack.baseUrl);
  } finally {
    await signIn.close();
  }
  // The four reads do not depend on one another, so they run together; one failure fails the whole
  // setup.
  const [addresses, services, parentList, sonList] = await Promise.all([
    callBackend<Address[]>(stack, endpoints.getAddress, { token: demo.token, body: { userId: demo.userId } }),
    callBackend<Service[]>(stack, endpoints.services, { token: demo.token }),
    callBackend<Category[]>(stack, endpoints.categoryParents, { token: demo.token }),
    callBackend<Category[]>(stack, endpoints.categorySons, { token: demo.token }),
  ]);
  // The demo customer needs at least one saved address, since newCustomer copies its coordinates.
  demoAddress = addresses[0];
  parents = parentList;
  sons = sonList;
  // The first service sold in the demo city.
  service = services.find((s) => s.serviceInfo.some((o) => o.places.some((p) => p.cityId === demo.cityId)))!;
});

afterAll(async () => {
  await stack?.stop();
});

describe('a new entry into the booking confirmation', () => {
  it('booking the same service again after "Gracias" starts on a fresh row, and it books', async () => {
    const customer = await newCustomer('otra-vez', ['Calle Reforma 120, Monterrey']);
    const [address] = customer.addresses;
    await inFreshBrowser(async (page) => {
      await openHome(page, customer);
      await walkToConfirm(page, address.address);
      await waitForOneRow(page);
      await confirmAndThank(page);
      // Fixes the starting point, so that the two bookings found at the end are known to come one
      // from each entry.
      expect(await diary(customer)).toHaveLength(1);

      // The same service again from the home: a new row, not the one just booked.
      await walkToConfirm(page, address.address);
      await waitForOneRow(page);
      const screen = confirmScreen(page);
      expect(await screen.locator('.qrl-confirm-booked').count()).toBe(0);
      // Adding a row and taking it away again shows that the new list can still be changed, and
      // leaves one row to confirm.
      await screen.getByRole('button', { name: 'Agregar otra cita' }).click();
      // count answers at once, so it is polled until the screen has drawn the added row.
      await expect.poll(() => rowBlocks(page).count()).toBe(2);
      // Positions start at zero: this is the row just added, not the one the entry made.
      await rowBlocks(page)
        .nth(1)
        .getByRole('button', { name: /Quitar/ })
        .click();
      await expect.poll(() => rowBlocks(page).count()).toBe(1);
      await screenshot(page, 'reentry-booked-again');
      await checkAccessibility(page, 'booking confirmation entered again');
      await confirmAndThank(page);
      const booked = await diary(customer);
      expect(booked).toHaveLength(2);
      expect(booked.every((a) => a.service._id === service._id)).toBe(true);
    });
  });

  it('left through the side menu and entered again with another address, it shows and books that address', async () => {
    // Both addresses share the same coordinates, so only text and id tell them apart.
    const customer = await newCustomer('otra-direccion', [
      'Avenida Constitución 400, Monterrey',
      'Calle Padre Mier 250, Monterrey',
    ]);
    const [first, second] = customer.addresses;
    await inFreshBrowser(async (page) => {
      await openHome(page, customer);
      await walkToConfirm(page, first.address);
      await waitForOneRow(page);
      const screen = confirmScreen(page);
      await screen.getByText(first.address).waitFor();

      // Leaves without confirming, so the first address is still part of an unfinished booking
      // when the second walk begins.
      await chooseMenuEntry(page, 'Agenda', 'app.serviceConfirm');
      await waitForPath(page, '/calendar');
      await chooseMenuEntry(page, 'Servicios', 'app.calendar');
      await waitForPath(page, '/services');
      await walkToConfirm(page, second.address);
      await waitForOneRow(page);
      await confirmScreen(page).getByText(second.address).waitFor();
      // Checked after the second address has appeared; earlier, a zero could just mean that
      // nothing was drawn yet.
      expect(await confirmScreen(page).getByText(first.address).count()).toBe(0);
      await screenshot(page, 'reentry-other-address');

      await confirmAndThank(page);
      const booked = await diary(customer);
      // A single entry shows that the abandoned confirmation booked nothing, and the id below ties
      // the booking to the second address.
      expect(booked).toHaveLength(1);
      expect(booked[0].address._id).toBe(second._id);
    });
  });
});
