// Journeys through the agenda as the demo customer: the cards in date and time order, one card open in
// place, the appointment's detail with its therapist, and a cancellation after which the agenda no longer
// shows the appointment; a refused cancellation shows the backend's reason; a failed load offers a retry.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reminderId } from '../app/src/app/reminderId';
import { endpoints, type Appointment, type EndpointDef } from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  askBackend,
  openBrowser,
  readReminders,
  screenPage,
  screenshot,
  signedInState,
  startStack,
  waitForPath,
  waitForText,
  waitForCalm,
  waitForTextGone,
  waitUntilStill,
  writeReminders,
  endpointGlob,
  endpointUrl,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type StoredState,
  type BackendCall,
} from './harness';

/**
 * The symbol comes from here and the currency code does not: the open card's expected total adds "
 * MXN" itself, while the detail's total is the formatted amount alone.
 */
const money = new Intl.NumberFormat('es-MX', {
  style: 'currency',
  currency: 'MXN',
  currencyDisplay: 'narrowSymbol',
});
/**
 * Two-digit day, so the fifth reads "05 de …". It formats in the runner's own time zone, which
 * fits only because dayOf builds its dates as local midnights.
 */
const longDate = new Intl.DateTimeFormat('es-MX', { day: '2-digit', month: 'long', year: 'numeric' });
/** The slot table's text of a start slot: slot 0 is 8:00 am, one slot a quarter hour. */
function slotText(slot: number): string {
  // Four slots make an hour. Slot 18 gives 8 + 4 = 12 and 15 * 2 = 30, so "12:30 pm": noon counts
  // as pm but is not reduced by 12. Slot 40 gives hour 18, shown as "6:00 pm".
  const hour = 8 + Math.floor(slot / 4);
  const minutes = String(15 * (slot % 4)).padStart(2, '0');
  return `${hour > 12 ? hour - 12 : hour}:${minutes} ${hour >= 12 ? 'pm' : 'am'}`;
}
/** A compact date (month counted from 0) as a local date. */
function dayOf(compact: number): Date {
  // Adding 100 raises the month digits by one, from 0–11 to 1–12: 20300015 becomes 20300115, which
  // splits into 2030, 1 and 15. The Date constructor counts months from 0 again, hence the - 1.
  const shown = compact + 100;
  return new Date(Math.floor(shown / 10000), (Math.floor(shown / 100) % 100) - 1, shown % 100);
}

let stack: Stack;
let session: BrowserSession;
let page: Page;
let demo: DemoSignIn;
let signedIn: StoredState;

/**
 * Calls the backend directly as the demo customer, past the app. The token is read at each call,
 * so this works only after beforeAll has signed in. The result carries the status as well as the
 * answer, which lets a journey check that a cancellation was accepted.
 */
const backend = <T>(endpoint: EndpointDef, call: Pick<BackendCall, 'body' | 'id'> = {}) =>
  askBackend<T>(stack, endpoint, { token: demo.token, ...call });

/**
 * Asks the backend anew on each call. A list kept from an earlier call is therefore the state
 * before a cancellation, and a second call shows the state after it.
 */
const diary = async () =>
  (await backend<Appointment[]>(endpoints.calendaryGetDiary, { body: { userId: demo.userId } })).answer;

/** Takes the screenshot once every transition has finished, as a customer would see the screen. */
async function look(name: string) {
  await page.mouse.move(195, 28); // over the logo: no hover highlight on the screen's content
  // Comes after the mouse has moved, so that a highlight fading out under the old position has
  // ended too before the picture is taken.
  await waitForCalm(page);
  await screenshot(page, name);
}

/**
 * Functions rather than constants: beforeEach puts a new page into the variable for each journey,
 * and a locator made once would stay bound to an earlier one.
 */
const agenda = () => screenPage(page, 'app.calendar');
const detail = () => screenPage(page, 'app.appointment');

async function openAgenda() {
  await page.goto(`${stack.baseUrl}/calendar`);
  // Waits for either outcome of a loaded list, cards or the empty state, so the counts that follow
  // do not read a half-built screen. first() is needed because several cards match, and Playwright
  // refuses to wait on a locator with more than one match.
  await agenda().locator('.qrl-agenda-card, .qrl-agenda-empty').first().waitFor();
}

// One stack serves all journeys here, so what one cancels stays cancelled for the next. Their
// order matters: the listing needs at least two appointments, and the journey that cancels
// whatever is left has to come last.
beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  ({ demo, state: signedIn } = await signedInState(session, stack.baseUrl));
});

// Each journey on a phone of its own, signed in from the stored state.
beforeEach(async () => {
  page = await session.fresh(signedIn);
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway: a stack that started is
  // still stopped even if no browser was opened.
  await session?.close();
  await stack?.stop();
});

describe('agenda', () => {
  it('lists the appointments by date and time and opens one card at a time', async () => {
    const list = await diary();
    // With fewer than two, the order would prove nothing and the second card used below would not
    // exist.
    expect(list.length).toBeGreaterThanOrEqual(2);
    // Sorts a copy, leaving the backend's order in list. Two appointments on one day differ by 0,
    // which is falsy, so the start slot decides: slots 4 and 10 give -6 and the earlier comes
    // first.
    const ordered = [...list].sort(
      (a, b) =>
        dayOf(a.appoinmentDate).getTime() - dayOf(b.appoinmentDate).getTime() || a.startHour - b.startHour,
    );
    await openAgenda();
    await waitForText(page, 'Agenda');
    const cards = agenda().locator('.qrl-agenda-card');
    // count() does not wait; it relies on openAgenda having seen the first card.
    await expect(cards.count()).resolves.toBe(list.length);
    expect(await cards.locator('.qrl-agenda-title').allInnerTexts()).toEqual(
      ordered.map((a) => a.service.name),
    );
    const first = ordered[0];
    const firstCard = cards.first();
    expect(await firstCard.locator('.qrl-agenda-line').innerText()).toBe(
      `Especialista: ${first.therapist.name} ${first.therapist.lastname}`,
    );
    const day = dayOf(first.appoinmentDate);
    // The column is three lines, such as "ENE", "05" and "2030". Some locale data ends the short
    // month with a period, so it is dropped before the comparison.
    expect(await firstCard.locator('.qrl-date-column').innerText()).toBe(
      [
        new Intl.DateTimeFormat('es-MX', { month: 'short' }).format(day).replace('.', '').toUpperCase(),
        String(day.getDate()).padStart(2, '0'),
        String(day.getFullYear()),
      ].join('\n'),
    );
    await look('agenda-closed');
    await checkAccessibility(page, 'the agenda');

    await firstCard.getByRole('button', { name: `Ver detalles de ${first.service.name}` }).click();
    await waitForText(page, 'Fecha');
    // The label and its value may be separated by a line break. Without the g flag only the first
    // run of whitespace becomes a space, so spacing inside the value, such as a long address, is
    // still compared as shown.
    const facts = await firstCard.locator('.qrl-agenda-fact').allInnerTexts();
    expect(facts.map((f) => f.replace(/\s+/, ' '))).toEqual([
      `Fecha ${longDate.format(day)}`,
      `Hora ${slotText(first.startHour)}`,
      `Lugar ${first.address.address}`,
    ]);
    expect(await firstCard.locator('.qrl-agenda-total').innerText()).toBe(
      `TOTAL ${money.format(first.price)} MXN`,
    );
    // An open card gives up its date column, as the date now stands among the facts.
    expect(await firstCard.locator('.qrl-date-column').count()).toBe(0);
    await look('agenda-open-card');
    await checkAccessibility(page, 'the agenda with an open card');

    // The second card's plus closes the first; its minus closes it and leaves none open.
    const second = cards.nth(1);
    // The button's name tells the card's state, "Ver detalles" when closed and "Ocultar detalles"
    // when open, so finding it by name also checks that state.
    await second.getByRole('button', { name: /^Ver detalles/ }).click();
    await expect(agenda().locator('.qrl-agenda-card-open').count()).resolves.toBe(1);
    expect(await second.getAttribute('class')).toContain('qrl-agenda-card-open');
    await second.getByRole('button', { name: /^Ocultar detalles/ }).click();
    await expect(agenda().locator('.qrl-agenda-card-open').count()).resolves.toBe(0);
  });

  it('a failed diary shows the error state, and "Reintentar" loads it', async () => {
    // The route handler reads this flag at each request. Setting it to false is enough to let the
    // retry through while the route stays in place.
    let refuse = true;
    await page.route(endpointGlob(endpoints.calendaryGetDiary), (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await page.goto(`${stack.baseUrl}/calendar`);
    await waitForText(page, 'Reintentar');
    // A failed load must not pass for an empty agenda, which would tell the customer she has no
    // appointments.
    expect(await agenda().getByText('No tienes compromisos pendientes.').count()).toBe(0);
    await look('agenda-failed');
    await checkAccessibility(page, 'the agenda after a failed load');
    refuse = false;
    await agenda().getByRole('button', { name: 'Reintentar' }).click();
    await agenda().locator('.qrl-agenda-card').first().waitFor();
    await page.unroute(endpointGlob(endpoints.calendaryGetDiary));
  });
});

describe('appointment detail', () => {
  it('shows the appointment, opens its therapist, and cancels it after asking; the agenda no longer shows it', async () => {
    const list = await diary();
    await openAgenda();
    // The last appointment is cancelled and the first one stays, so the two reminders written
    // below differ only while the list holds at least two.
    const target = list[list.length - 1];
    // The phone holds the reminders of this appointment and of another one.
    const reminder = (id: string) => ({
      id: reminderId(id),
      title: 'Quorila',
      text: 'Recuerda que tienes una cita agendada',
      at: '2030-01-01T15:30:00.000Z',
    });
    await writeReminders(page, [reminder(target._id), reminder(list[0]._id)]);
    const card = agenda().locator('.qrl-agenda-card').filter({ hasText: target.service.name }).first();
    // Clicking the card's content leads to the detail; the plus button used in the journey above
    // only opens the card in place.
    await card.locator('.qrl-agenda-content').click();
    await waitForPath(page, `/appointment/${target._id}`);
    await waitForText(page, 'Cita');
    await detail().getByRole('heading', { name: target.service.name }).waitFor();
    await waitForText(page, `${slotText(target.startHour)} - Tiempo: ${target.duration} minutos`);
    await waitForText(page, target.address.address);
    await waitForText(
      page,
      `${target.therapist.gener === 0 ? 'Hombre' : 'Mujer'} - ${target.therapist.yearsofexperience}`,
    );
    expect(await detail().locator('.qrl-appointment-total').innerText()).toBe(
      `Total\n${money.format(target.price)}`,
    );
    await look('appointment-detail');
    await checkAccessibility(page, 'the appointment detail');

    await detail()
      .getByRole('button', { name: new RegExp(`${target.therapist.name} ${target.therapist.lastname}`) })
      .click();
    await waitForPath(page, `/therapists/${target.therapist._id}`);
    await screenPage(page, 'app.therapistProfile').locator('ion-back-button').click();
    await waitForPath(page, `/appointment/${target._id}`);

    // Exact, because a name given as a string otherwise matches any part of a button's name. The
    // locator is looked up afresh at each click, so it serves both attempts, and its scope keeps
    // it off the alert's own "Cancelar".
    const cancel = detail().getByRole('button', { name: 'Cancelar', exact: true });
    await cancel.click();
    await waitForText(page, '¿Deseas cancelar la cita?');
    await waitUntilStill(page.locator('ion-alert .alert-wrapper'));
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Quorila');
    expect(await page.locator('ion-alert .alert-button').allInnerTexts()).toEqual(['Cancelar', 'Aceptar']);
    await look('appointment-cancel-question');
    await checkAccessibility(page, 'the cancellation question');
    // Collects PUT requests from before the first answer. It must still be empty after the
    // customer declines, and hold exactly one address after she accepts, which also rules out a
    // request sent twice.
    const puts: string[] = [];
    page.on('request', (r) => r.method() === 'PUT' && puts.push(r.url()));
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
    await waitForTextGone(page, '¿Deseas cancelar la cita?');
    expect(puts).toEqual([]);

    await cancel.click();
    await waitForText(page, '¿Deseas cancelar la cita?');
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    await waitForText(page, 'La cita ha quedado cancelada');
    await waitUntilStill(page.locator('ion-alert .alert-wrapper'));
    await look('appointment-cancelled');
    await checkAccessibility(page, 'the cancellation message');
    expect(puts).toEqual([endpointUrl(stack, endpoints.cancelAppointment, target._id)]);
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    await waitForPath(page, '/calendar');
    // The agenda is built afresh on entry and loads its list again.
    await expect.poll(() => agenda().locator('.qrl-agenda-card').count()).toBe(list.length - 1);
    // Holds only while no other upcoming appointment is for the same service; the check by id
    // against the backend below does not depend on that.
    expect(await agenda().locator('.qrl-agenda-title').allInnerTexts()).not.toContain(target.service.name);
    expect((await diary()).map((a) => a._id)).not.toContain(target._id);
    // Its reminder went with it; the other appointment keeps its own.
    expect((await readReminders(page)).map((r) => r.id)).toEqual([reminderId(list[0]._id)]);
  });

  it('a refused cancellation shows the backend message and stays', async () => {
    const [target] = await diary();
    await page.goto(`${stack.baseUrl}/appointment/${target._id}`);
    // The detail has to be loaded while the appointment still stands. Only then does the screen
    // keep offering a cancellation that the backend will refuse.
    await detail().getByRole('heading', { name: target.service.name }).waitFor();
    // Cancelled meanwhile, from another device.
    expect((await backend(endpoints.cancelAppointment, { id: target._id })).status).toBe(200);
    await detail().getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    await waitForText(page, 'La cita ya estaba cancelada.');
    await waitUntilStill(page.locator('ion-alert .alert-wrapper'));
    await look('appointment-cancel-refused');
    await checkAccessibility(page, 'the refused cancellation');
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    await waitForTextGone(page, 'La cita ya estaba cancelada.');
    // An accepted cancellation leads to the agenda; a refused one leaves the customer where she
    // was.
    expect(new URL(page.url()).pathname).toBe(`/appointment/${target._id}`);
  });
});

describe('with nothing booked', () => {
  it('the agenda shows the clock and its empty text, and the chat list its empty state', async () => {
    // The list is fetched once, before the loop, so cancelling its entries does not disturb the
    // iteration.
    for (const a of await diary()) {
      expect((await backend(endpoints.cancelAppointment, { id: a._id })).status).toBe(200);
    }
    await openAgenda();
    await waitForText(page, 'No tienes compromisos pendientes.');
    expect(await agenda().locator('.qrl-agenda-empty img').getAttribute('src')).toMatch(/clock/);
    await look('agenda-empty');
    await checkAccessibility(page, 'the empty agenda');

    // The chat list is checked in the same journey because it needs the same state: no appointment
    // left.
    await page.goto(`${stack.baseUrl}/chat`);
    await waitForText(page, 'no hay ninguna cita guardada');
    expect(await screenPage(page, 'app.chat').locator('.qrl-chat-row').count()).toBe(0);
    await look('chat-empty');
    await checkAccessibility(page, 'the empty chat list');
  });
});
