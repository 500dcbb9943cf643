// A booked appointment keeps the place it was booked at: the demo customer books at a new address, then edits
// that address in the address book (another point, an interior number and directions). The appointment's detail
// and the backend's diary still show the booked place; the address book shows the new one with its details.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  endpoints,
  type Appointment,
  type Card,
  type DayAvailability,
  type EndpointDef,
  type Service,
} from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  callBackend,
  chooseMenuEntry,
  openBrowser,
  screenPage,
  screenshot,
  signedInState,
  startStack,
  waitForCalm,
  waitForPath,
  waitForText,
  waitForTextGone,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type StoredState,
} from './harness';

const colon = 'Av. Colón 1200, Centro, 64000 Monterrey, N.L., México';
const colonPoint = { lat: 25.6866, lng: -100.3161 };

/**
 * These are assigned in `beforeAll`. `backend`, `box` and `swipeLeft` read them when called, so
 * none of them may run before that hook has finished.
 */
let stack: Stack;
let session: BrowserSession;
let page: Page;
let demo: DemoSignIn;
let signedIn: StoredState;

const backend = <T>(endpoint: EndpointDef, body?: object, id?: string) =>
  callBackend<T>(stack, endpoint, { token: demo.token, body, id });
const box = (text: string) => page.locator('ion-alert').filter({ hasText: text });

/** Books the earliest free slot of a priced service at the address, as the confirmation screen does. */
async function bookAt(addressId: string): Promise<Appointment> {
  const services = await backend<Service[]>(endpoints.services);
  for (const service of services) {
    // The first duration sold in the demo customer's city wins, and a service with none is passed
    // over. The price below is looked up with the same city test, so its non-null assertion holds.
    const option = service.serviceInfo.find((o) => o.places.some((p) => p.cityId === demo.cityId));
    if (!option) continue;
    const days = await backend<DayAvailability[]>(endpoints.unavailableDates, {
      serviceId: service._id,
      cityId: demo.cityId,
      minutesId: option._id,
      addressId,
    });
    // Days, therapists and hours are tried in the order the backend lists them, so the earliest
    // slot comes first only as far as that list is chronological.
    for (const day of days.filter((d) => !d.unvailable)) {
      // A therapist counts only when she is free that day and has at least one free hour. The
      // second condition is what makes the non-null assertion on `slot` hold.
      const free = day.therapist.find((t) => !t.unvailable && t.hours.some((h) => !h.unvailable));
      if (!free) continue;
      const slot = free.hours.find((h) => !h.unvailable)!.id;
      // The booking is paid with the first stored card, so the demo customer must have one: on an
      // empty list, reading `_id` would throw.
      const cards = await backend<Card[]>(endpoints.dataPaymentGet, { userId: demo.userId });
      return backend<Appointment>(endpoints.newAppointment, {
        user: demo.userId,
        service: service._id,
        therapist: { _id: free.therapist, name: '', lastname: '' },
        therapists: [],
        hours: [],
        appoinmentDate: day.date,
        appoinmentOffset: 360,
        startHour: slot,
        endHour: slot,
        registerDate: new Date().toISOString(),
        status: 0,
        address: addressId,
        city: demo.cityId,
        card: cards[0]._id,
        duration: option.duration,
        price: option.places.find((p) => p.cityId === demo.cityId)!.price,
      });
    }
  }
  throw new Error('no free slot for the demo customer');
}

/**
 * Drags the row that contains the text to the left until its "Editar" button shows, and returns
 * the row so that the caller can press that button.
 */
async function swipeLeft(book: Locator, text: string) {
  const row = book.locator('ion-item-sliding').filter({ hasText: text });
  const rect = await row.boundingBox();
  if (!rect) throw new Error(`no row "${text}"`);
  const y = rect.y + rect.height / 2;
  await page.mouse.move(rect.x + rect.width - 30, y);
  await page.mouse.down();
  // Twelve moves of 18 px make a drag of 216 px: on a row from x = 0 to 390, the pointer goes from
  // 360 to 144. The pauses of 16 ms spread the moves over about 0.2 s, so the page sees a gesture
  // and not one jump.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(rect.x + rect.width - 30 - i * 18, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await row.getByRole('button', { name: 'Editar' }).waitFor();
  await waitForCalm(page);
  return row;
}

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ demo, state: signedIn } = await signedInState(session, stack.baseUrl));
  page = await session.fresh(signedIn);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway: whatever was not started is still
  // undefined and is skipped.
  await session?.close();
  await stack?.stop();
});

describe('the place of a booked appointment', () => {
  it('stays as booked when the saved address is edited; the address book shows the new place with its details', async () => {
    const addressId = await backend<string>(endpoints.setAddress, {
      address: colon,
      ...colonPoint,
      userId: demo.userId,
    });
    // The booking has to come before the edit, since the test compares the place stored now with
    // the one saved afterwards.
    const booked = await bookAt(addressId);
    expect(booked.address.address).toBe(colon);

    // Address book: swipe → Editar → search another place, add an interior number and directions → Guardar.
    await page.goto(`${stack.baseUrl}/therapists`);
    await chooseMenuEntry(page, 'Direcciones', 'app.therapists');
    await waitForPath(page, '/addressCatalog');
    const book = screenPage(page, 'app.addressCatalog');
    await book.getByText(colon).waitFor();
    const row = await swipeLeft(book, colon);
    await row.getByRole('button', { name: 'Editar' }).click();
    const sheet = page.locator('ion-modal.qrl-address-sheet');
    await waitForTextGone(page, 'Cargando...');
    const field = sheet.getByRole('combobox', { name: 'Dirección' });
    await field.click();
    await field.pressSequentially('Fundidora', { delay: 30 });
    await sheet.getByRole('option', { name: /Parque Fundidora/ }).click();
    // The typed text, "Fundidora", does not match this pattern, so the poll passes only once the
    // chosen suggestion has replaced it.
    await expect.poll(() => field.inputValue()).toMatch(/^Parque Fundidora/);
    await sheet.getByLabel('Núm. interior / Depto').fill('Depto 3B');
    await sheet.getByLabel('Referencias para llegar').fill('Portón negro junto a la farmacia');
    await waitForCalm(page);
    await screenshot(page, 'booked-place-edit');
    await checkAccessibility(page, 'address sheet with its details');
    // Read while the sheet is still open; the checks on the address book, the old appointment and
    // the later booking all compare with this text.
    const newPlace = await field.inputValue();
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    // Both boxes are `ion-alert` elements with an "Aceptar" button, so each is picked by its
    // message: first the question, then the confirmation.
    await box('¿Desea sobreescribir la información?').getByRole('button', { name: 'Aceptar' }).click();
    await box('Se ha editado la información').getByRole('button', { name: 'Aceptar' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await book.getByText(newPlace).waitFor();
    await book.getByText('Interior: Depto 3B').waitFor();
    await book.getByText('Referencias: Portón negro junto a la farmacia').waitFor();

    // The appointment keeps the place it was booked at, on the phone and on the backend.
    await page.goto(`${stack.baseUrl}/appointment/${booked._id}`);
    const detail = screenPage(page, 'app.appointment');
    // `count()` does not wait, so the booked address must be on screen first; otherwise the zero
    // below could come from a detail not yet drawn.
    await waitForText(page, colon);
    expect(await detail.getByText(newPlace).count()).toBe(0);
    const diary = await backend<Appointment[]>(endpoints.calendaryGetDiary, { userId: demo.userId });
    // If the diary lacks the appointment, the optional chain gives undefined and the comparison
    // fails.
    expect(diary.find((a) => a._id === booked._id)?.address.address).toBe(colon);

    // A booking made now takes the new place with its details.
    const later = await bookAt(addressId);
    expect(later.address).toMatchObject({
      address: newPlace,
      interior: 'Depto 3B',
      references: 'Portón negro junto a la farmacia',
    });
    await page.goto(`${stack.baseUrl}/appointment/${later._id}`);
    await waitForText(page, 'Interior: Depto 3B');
    await screenshot(page, 'booked-place-detail');
  });
});
