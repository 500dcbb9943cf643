// Journeys of the demo customer changing what she booked: an appointment moved to another day (the detail,
// the agenda and the reminder follow; cancelled afterwards, its reminder goes), two phones moving two
// appointments into one slot at once (one wins, the other is told), "Anteriores" with "Reservar de nuevo"
// booked, and the calendar file read back with an iCalendar parser.
import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reminderId } from '../app/src/app/reminderId';
import {
  endpoints,
  type Address,
  type Appointment,
  type Card,
  type DayAvailability,
  type EndpointDef,
  type PastAppointment,
  type Service,
} from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  askBackend,
  chooseMenuEntry,
  demo as demoCustomer,
  boxText,
  callBackend,
  closeBox,
  openBrowser,
  phoneContext,
  readReminders,
  screenPage,
  screenshot,
  signedInState,
  startStack,
  waitForCalm,
  waitForPath,
  waitForText,
  waitUntilStill,
  endpointGlob,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type StoredState,
} from './harness';

/**
 * The zone is named wherever an instant becomes a day, so the results do not depend on where the
 * tests run.
 */
const MTY = 'America/Monterrey';
/**
 * Formats days given as midnight UTC, hence the UTC zone: at six hours behind, the same instant
 * would read as the day before. The day has no leading zero, unlike on the agenda's open card.
 */
const dayText = new Intl.DateTimeFormat('es-MX', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** Inside Ionic's own date component (its shadow root), out of the app's reach. */
const datetimeExceptions = [
  {
    rule: 'aria-allowed-attr',
    selector: 'ion-datetime',
    reason: 'Ionic marks the chosen day with aria-selected on a plain button inside its shadow root',
  },
  {
    rule: 'label-content-name-mismatch',
    selector: 'ion-datetime',
    reason: 'Ionic names its month-and-year toggle with a longer label than the month it shows',
  },
];

function monterreyDay(iso: string): string {
  // The en-CA locale writes dates as YYYY-MM-DD, the form the other helpers take. The day is
  // Monterrey's: 2030-01-15T03:00:00Z is still nine in the evening there, so the result is
  // 2030-01-14.
  return new Intl.DateTimeFormat('en-CA', { timeZone: MTY }).format(new Date(iso));
}

/** 'YYYY-MM-DD' of a compact date (month counted from 0). */
function compactDay(compact: number): string {
  // Adding 100 turns the month from 0–11 into 1–12 without touching year or day: 20300015 becomes
  // 20300115 and then "2030-01-15". The padding keeps the result comparable, as plain text, with
  // what monterreyDay returns.
  const shown = compact + 100;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(shown / 10000)}-${pad(Math.floor(shown / 100) % 100)}-${pad(shown % 100)}`;
}

/** The instant a slot of a Monterrey day starts (Monterrey keeps UTC−6 all year). */
function slotInstant(day: string, slot: number): Date {
  // Midnight in Monterrey plus the minutes up to the slot. Slot 40 is 480 + 600 = 1080 minutes, so
  // 18:00 there; for 2030-01-15 that is 2030-01-16T00:00:00Z, already the next day in UTC.
  return new Date(Date.parse(`${day}T00:00:00-06:00`) + (8 * 60 + 15 * slot) * 60_000);
}

/**
 * The hour as the app words it in the move message: slot 0 is "8:00 am", slot 18 "12:30 pm" and
 * slot 40 "6:00 pm".
 */
function slotText(slot: number): string {
  const hour = 8 + Math.floor(slot / 4);
  const minutes = String(15 * (slot % 4)).padStart(2, '0');
  return `${hour > 12 ? hour - 12 : hour}:${minutes} ${hour >= 12 ? 'pm' : 'am'}`;
}

let stack: Stack;
let session: BrowserSession;
let page: Page;
let demo: DemoSignIn;
let signedIn: StoredState;

/**
 * Gives the answer itself, without a status. The token is read when called, so it works only once
 * beforeAll has signed in.
 */
const backend = <T>(endpoint: EndpointDef, body?: object, id?: string) =>
  callBackend<T>(stack, endpoint, { token: demo.token, body, id });
const diary = () => backend<Appointment[]>(endpoints.calendaryGetDiary, { userId: demo.userId });
const moveWindow = (id: string) => backend<DayAvailability[]>(endpoints.moveWindow, undefined, id);

const detail = () => screenPage(page, 'app.appointment');

/**
 * Takes the page as an argument, since one journey drives two phones. The mouse goes first, so
 * that the fading of a hover highlight is over before the picture.
 */
async function look(on: Page, name: string) {
  await on.mouse.move(195, 28);
  await waitForCalm(on);
  await screenshot(on, name);
}

/** Opens the move screen of an appointment from its detail. */
async function openMove(on: Page, a: Appointment) {
  await on.goto(`${stack.baseUrl}/appointment/${a._id}`);
  await screenPage(on, 'app.appointment').getByRole('heading', { name: a.service.name }).waitFor();
  await screenPage(on, 'app.appointment').getByRole('button', { name: 'Cambiar fecha u hora' }).click();
  await waitForPath(on, `/appointmentMove/${a._id}`);
  // The confirm button appears only once the free times have loaded, so waiting for it means the
  // screen is ready for a choice.
  await screenPage(on, 'app.appointmentMove').getByRole('button', { name: 'Confirmar cambio' }).waitFor();
}

/** Picks a day in the move screen's date picker. */
async function pickDay(on: Page, day: string) {
  const screen = screenPage(on, 'app.appointmentMove');
  // The first of the two buttons is the date; the second opens the hours.
  await screen.locator('.qrl-confirm-when button').first().click();
  const picker = on.locator('ion-modal.qrl-confirm-date');
  await picker.waitFor({ state: 'visible' });
  // Number drops the leading zeros, as the calendar's data attributes have none: "2030-01-05"
  // looks for month 1 and day 5.
  const [year, month, d] = day.split('-').map(Number);
  const button = picker.locator(
    `ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${d}"]`,
  );
  // isVisible answers at once instead of waiting. The picker is moved on by one month at most, so
  // the day must lie in the month it opens on or the next one.
  if (!(await button.isVisible())) {
    await picker.locator('ion-datetime .calendar-next-prev ion-button').last().click();
    // Lets the months finish sliding, so the click does not land on a day still in motion.
    await on.waitForTimeout(600);
  }
  await button.click();
  await picker.waitFor({ state: 'hidden' });
  // The picker closing does not yet prove the choice was taken; the button showing the new day
  // does.
  await expect
    .poll(() => screen.locator('.qrl-confirm-when button').first().innerText())
    .toBe(dayText.format(new Date(`${day}T00:00:00Z`)));
}

/** A later day of the window on which the therapist is free at the slot. */
function freeDay(window: DayAvailability[], therapistId: string, slot: number, not: string[]): string {
  // Skips the window's first day, the days in `not`, and days on which the therapist is not
  // listed. The hours are indexed by slot, so hours[40] is 6:00 pm. The first match wins, and
  // finding none fails the journey here with a readable message instead of later in the picker.
  const found = window.find((d, i) => {
    const entry = d.therapist.find((t) => t.therapist === therapistId);
    return i > 0 && !not.includes(monterreyDay(d.date)) && entry && !entry.hours[slot].unvailable;
  });
  expect(found, 'a day on which the therapist is free').toBeDefined();
  return monterreyDay(found!.date);
}

// The stack is shared by all journeys in order: bookings, moves and cancellations carry over to
// the next, while beforeEach renews only the phone.
beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  ({ demo, state: signedIn } = await signedInState(session, stack.baseUrl));
});

beforeEach(async () => {
  page = await session.fresh(signedIn);
});

afterAll(async () => {
  // Optional calls, so a failure in beforeAll still stops whatever had been started.
  await session?.close();
  await stack?.stop();
});

describe('moving an appointment', () => {
  it('to another day: the detail, the agenda and the reminder follow; cancelled, its reminder goes', async () => {
    const [target] = await diary();
    const from = compactDay(target.appoinmentDate);
    // Keeps the therapist and the slot and excludes the present day, so the day is the only thing
    // that changes and the change is a real one.
    const to = freeDay(await moveWindow(target._id), target.therapist._id, target.startHour, [from]);
    await openMove(page, target);
    await look(page, 'move-screen');
    await checkAccessibility(page, 'the move screen');

    // This first opening is only for the picture and the accessibility check; the picker is closed
    // without a choice, and pickDay opens it again further down.
    await screenPage(page, 'app.appointmentMove').locator('.qrl-confirm-when button').first().click();
    await page.locator('ion-modal.qrl-confirm-date').waitFor({ state: 'visible' });
    await look(page, 'move-date-picker');
    await checkAccessibility(page, 'the move date picker', datetimeExceptions);
    await page.locator('ion-modal.qrl-confirm-date').getByRole('button', { name: 'Cerrar' }).click();
    await page.locator('ion-modal.qrl-confirm-date').waitFor({ state: 'hidden' });
    // Each pair is the button that opens a sheet and the title the sheet is known by. Both are
    // closed without choosing, so therapist and hour stay as booked.
    for (const [button, title] of [
      ['.qrl-confirm-therapist', 'Selecciona un terapeuta'],
      ['.qrl-confirm-when div:nth-child(2) button', 'Selecciona un horario'],
    ]) {
      await screenPage(page, 'app.appointmentMove').locator(button).click();
      const sheet = page.locator(`ion-modal.qrl-confirm-sheet[aria-label="${title}"]`);
      await sheet.waitFor({ state: 'visible' });
      await waitUntilStill(sheet.locator('.modal-wrapper'));
      await checkAccessibility(page, `the move screen's sheet "${title}"`);
      await sheet.getByRole('button', { name: 'Cerrar' }).click();
      // An overlay still closing would catch the click meant for the next button.
      await sheet.waitFor({ state: 'hidden' });
    }
    await pickDay(page, to);

    await screenPage(page, 'app.appointmentMove').getByRole('button', { name: 'Confirmar cambio' }).click();
    const said = `Tu cita se cambió al ${dayText.format(new Date(`${to}T00:00:00Z`))} a las ${slotText(target.startHour)}.`;
    expect(await boxText(page)).toBe(said);
    await look(page, 'move-done');
    await checkAccessibility(page, 'the move message');
    await closeBox(page);
    await waitForPath(page, `/appointment/${target._id}`);

    // The backend, the detail, the agenda and the reminder all say the new day.
    const moved = (await diary()).find((a) => a._id === target._id)!;
    expect(compactDay(moved.appoinmentDate)).toBe(to);
    const [, , d] = to.split('-').map(Number);
    await expect
      .poll(() => detail().locator('.qrl-date-column').innerText())
      .toContain(String(d).padStart(2, '0'));
    // The reminder comes 30 minutes before the start. For slot 40 on 2030-01-15 the start is
    // 2030-01-16T00:00:00Z, so it is due at 2030-01-15T23:30:00.000Z.
    const reminder = (await readReminders(page)).find((r) => r.id === reminderId(target._id));
    expect(reminder?.at).toBe(
      new Date(slotInstant(to, target.startHour).getTime() - 30 * 60_000).toISOString(),
    );

    await page.goto(`${stack.baseUrl}/calendar`);
    const card = screenPage(page, 'app.calendar')
      .locator('.qrl-agenda-card')
      .filter({ hasText: target.service.name });
    await card.first().waitFor();
    await card
      .first()
      .getByRole('button', { name: /^Ver detalles/ })
      .click();
    // The agenda writes two-digit days. A lone digit gets a zero, "5 de …" becoming "05 de …"; "15
    // de …" stays, because its first digit is not followed by a space.
    await waitForText(page, dayText.format(new Date(`${to}T00:00:00Z`)).replace(/^(\d) /, '0$1 '));

    // Cancelled now: the reminder goes with it.
    await page.goto(`${stack.baseUrl}/appointment/${target._id}`);
    await detail().getByRole('heading', { name: target.service.name }).waitFor();
    await detail().getByRole('button', { name: 'Cancelar', exact: true }).click();
    await waitForText(page, '¿Deseas cancelar la cita?');
    await closeBox(page, 'Aceptar');
    await waitForText(page, 'La cita ha quedado cancelada');
    await closeBox(page);
    // Polled, since the message may be closed before the phone has dropped the reminder.
    await expect
      .poll(async () => (await readReminders(page)).some((r) => r.id === reminderId(target._id)))
      .toBe(false);
  });

  it('two phones move two appointments into one slot at once: one wins, the other is told', async () => {
    // Two appointments of one therapist on two days, booked as the app books them.
    const [service] = await backend<Service[]>(endpoints.services);
    // An option of the service that is offered in the customer's city; the window requested below
    // is for that city too.
    const option = service.serviceInfo.find((o) => o.places.some((p) => p.cityId === demo.cityId))!;
    const [address] = await backend<Address[]>(endpoints.getAddress, { userId: demo.userId });
    const [card] = await backend<Card[]>(endpoints.dataPaymentGet, { userId: demo.userId });
    const window = await backend<DayAvailability[]>(endpoints.unavailableDates, {
      serviceId: service._id,
      cityId: demo.cityId,
      minutesId: option._id,
      addressId: address._id,
    });
    const slot = 40; // 6:00 pm
    // Takes a therapist free at 6:00 pm on the window's fourth day, then keeps the days from the
    // third on when the same therapist is free at that hour. The first two become the days booked,
    // and the next one the day both phones want.
    const therapistId = window[3].therapist.find((t) => !t.hours[slot].unvailable)!.therapist;
    const days = window
      .filter(
        (d, i) => i > 1 && !d.therapist.find((t) => t.therapist === therapistId)!.hours[slot].unvailable,
      )
      .map((d) => monterreyDay(d.date));
    const [dayX, dayY, target] = days;
    const book = (day: string) =>
      backend<Appointment>(endpoints.newAppointment, {
        user: demo.userId,
        service: service._id,
        therapist: { _id: therapistId },
        therapists: [],
        hours: [],
        appoinmentDate: `${day}T18:00:00.000Z`,
        appoinmentOffset: 360,
        startHour: slot,
        endHour: slot,
        registerDate: new Date().toISOString(),
        status: 0,
        address: address._id,
        city: demo.cityId,
        card: card._id,
        duration: option.duration,
        price: option.places[0].price,
      });
    const x = await book(dayX);
    const y = await book(dayY);

    // A second browser context with the same sign-in: the same customer on another phone, with
    // storage of its own.
    const other = await phoneContext(session.browser, signedIn);
    try {
      const second = await other.newPage();
      // Read from the diary because openMove needs the service's name. Which of the two comes
      // first does not matter, as either phone may win.
      const entries = (await diary()).filter((a) => [x._id, y._id].includes(a._id));
      await Promise.all([openMove(page, entries[0]), openMove(second, entries[1])]);
      // Both phones must have chosen the day before either confirms. If one confirmed earlier, the
      // slot would be gone before the other had picked it, and no conflict would arise.
      await Promise.all([pickDay(page, target), pickDay(second, target)]);
      const confirm = (on: Page) =>
        screenPage(on, 'app.appointmentMove').getByRole('button', { name: 'Confirmar cambio' }).click();
      await Promise.all([confirm(page), confirm(second)]);
      const [onFirst, onSecond] = await Promise.all([boxText(page), boxText(second)]);
      const taken = 'El horario ya no está disponible.';
      // Which phone wins is left open, so the messages are counted: one refusal and one success
      // account for both.
      expect([onFirst, onSecond].filter((t) => t === taken)).toHaveLength(1);
      expect([onFirst, onSecond].filter((t) => t.startsWith('Tu cita se cambió al '))).toHaveLength(1);
      const loser = onFirst === taken ? page : second;
      await look(loser, 'move-refused');
      await checkAccessibility(loser, 'the refused move');
      // The messages alone could mislead, so the backend is asked too. Filtering by the two ids
      // leaves out other appointments that may be on that day.
      const onTarget = (await diary()).filter((a) => compactDay(a.appoinmentDate) === target);
      expect(onTarget.filter((a) => [x._id, y._id].includes(a._id))).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe('past appointments and the calendar', () => {
  it('"Anteriores" → "Reservar de nuevo" opens the booking with the same choices and books it', async () => {
    const past = await backend<PastAppointment[]>(endpoints.calendaryGetPast, { userId: demo.userId });
    expect(past.length).toBeGreaterThanOrEqual(2);
    await page.goto(`${stack.baseUrl}/calendar`);
    const agenda = screenPage(page, 'app.calendar');
    await agenda.getByRole('heading', { name: 'Anteriores' }).waitFor();
    const cards = agenda.locator('.qrl-agenda-past-card');
    // The past appointments load apart from the heading, so the number of cards is polled.
    await expect.poll(() => cards.count()).toBe(past.length);
    expect(await cards.locator('.qrl-agenda-past-title').allInnerTexts()).toEqual(
      past.map((a) => a.service.name),
    );
    await expect.poll(() => agenda.getByText('Tu calificación: 5 de 5').count()).toBeGreaterThan(0);
    await cards.first().scrollIntoViewIfNeeded();
    await look(page, 'agenda-past');
    await checkAccessibility(page, 'the agenda with its past appointments');

    // Both counts are taken before the booking; the checks at the end expect exactly one more of
    // each.
    const before = (await diary()).length;
    const remindersBefore = (await readReminders(page)).length;
    await cards.first().getByRole('button', { name: 'Reservar de nuevo' }).click();
    await waitForPath(page, `/serviceConfirm/${past[0].service._id}`);
    const confirm = screenPage(page, 'app.serviceConfirm');
    await confirm.locator('.qrl-confirm-row').first().waitFor();
    // The address may be filled in after the first row has appeared, hence the polling.
    await expect
      .poll(() => confirm.locator('.qrl-confirm-address p').innerText())
      .toBe(past[0].address.address);
    await confirm.locator('.qrl-confirm-therapist').first().click();
    const sheet = page.locator('ion-modal.qrl-confirm-sheet[aria-label="Selecciona un terapeuta"]');
    await sheet.waitFor({ state: 'visible' });
    // The therapist of the past appointment heads the list. The sheet is then closed without a
    // choice, so the booking goes through with what was filled in.
    expect(await sheet.locator('li strong').first().innerText()).toBe(
      `${past[0].therapist.name} ${past[0].therapist.lastname}`,
    );
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await confirm.getByRole('button', { name: 'Confirmar', exact: true }).click();
    expect(await boxText(page)).toBe('Su servicio ha sido agendado!');
    await closeBox(page);
    await waitForPath(page, '/services');
    const after = await diary();
    expect(after).toHaveLength(before + 1);
    // The service alone could come from an appointment she already had; the length above is what
    // shows that one was added.
    expect(after.some((a) => a.service._id === past[0].service._id)).toBe(true);
    await expect.poll(async () => (await readReminders(page)).length).toBe(remindersBefore + 1);
  });

  it('"Agregar al calendario" downloads the appointment as one VEVENT at its hour in Monterrey', async () => {
    const [target] = await diary();
    await page.goto(`${stack.baseUrl}/appointment/${target._id}`);
    await detail().getByRole('heading', { name: target.service.name }).waitFor();
    // The wait for the download is set up before the click. Set up afterwards, it could miss a
    // download that starts at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      detail().getByRole('button', { name: 'Agregar al calendario' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('cita-quorila.ics');
    // path() resolves only when the download has finished, so the file is complete when read.
    const text = readFileSync((await download.path())!, 'utf8');
    const calendar = new ICAL.Component(ICAL.parse(text));
    const events = calendar.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const event = new ICAL.Event(events[0]);
    expect(event.uid).toBe(`${target._id}@quorila.mx`);
    const start = slotInstant(compactDay(target.appoinmentDate), target.startHour);
    // Compares instants, so the file may state the hour in UTC or with a zone as long as it means
    // the same moment.
    expect(event.startDate.toJSDate().toISOString()).toBe(start.toISOString());
    expect(event.endDate.toJSDate().getTime() - start.getTime()).toBe(target.duration * 60_000);
    expect(event.summary).toBe(
      `${target.service.name} con ${target.therapist.name} ${target.therapist.lastname}`,
    );
    expect(event.location).toBe(target.address.address);

    // Sent without a token: an appointment's id alone does not give out its calendar file.
    // askBackend is used here because it returns the status.
    const refused = await askBackend(stack, endpoints.appointmentCalendar, { id: target._id });
    expect(refused.status).toBe(401);
  });
});

describe('reminders and trouble', () => {
  it('a failed move window and a failed "Anteriores" show the error state, and "Reintentar" loads them', async () => {
    const [target] = await diary();
    // One flag serves both routes, which read it at each request. It is turned on again before the
    // agenda opens, so each screen fails once and then recovers.
    let refuse = true;
    await page.route(endpointGlob(endpoints.moveWindow), (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await page.route(endpointGlob(endpoints.calendaryGetPast), (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await page.goto(`${stack.baseUrl}/appointmentMove/${target._id}`);
    const move = screenPage(page, 'app.appointmentMove');
    await move.getByRole('button', { name: 'Reintentar' }).waitFor();
    await look(page, 'move-failed');
    await checkAccessibility(page, 'the move screen after a failed load');
    refuse = false;
    await move.getByRole('button', { name: 'Reintentar' }).click();
    await move.getByRole('button', { name: 'Confirmar cambio' }).waitFor();

    refuse = true;
    await page.goto(`${stack.baseUrl}/calendar`);
    const agenda = screenPage(page, 'app.calendar');
    await agenda.getByRole('button', { name: 'Reintentar' }).waitFor();
    await checkAccessibility(page, 'the agenda after a failed "Anteriores"');
    refuse = false;
    await agenda.getByRole('button', { name: 'Reintentar' }).click();
    await agenda.locator('.qrl-agenda-past-card').first().waitFor();
    await page.unrouteAll();
  });

  // Last: the sign-out ends the demo's session that the other journeys sign in with.
  it('a sign-out takes the reminders off the phone; signing in again brings back those of her appointments', async () => {
    // Read before the sign-out, because that ends the session this token belongs to; the same list
    // is the expectation after she signs in again.
    const upcoming = await diary();
    // The app opened: the sign-in screen's entry check forwards the stored sign-in and schedules every
    // upcoming appointment's reminder.
    await page.goto(`${stack.baseUrl}/login`);
    await waitForPath(page, '/services');
    // Both sides are sorted, as the order of the stored reminders does not matter. Equality also
    // rules out a reminder without an upcoming appointment.
    await expect
      .poll(async () => (await readReminders(page)).map((r) => r.id).sort())
      .toEqual(upcoming.map((a) => reminderId(a._id)).sort());
    // Signing out from the agenda (the home may be asking for a rating).
    await page.goto(`${stack.baseUrl}/calendar`);
    await screenPage(page, 'app.calendar').locator('.qrl-agenda-card').first().waitFor();
    await chooseMenuEntry(page, 'Cerrar Sesión');
    await page.locator('ion-alert').getByRole('button', { name: 'Salir' }).click();
    await waitForPath(page, '/login');
    // The phone must be empty here, or the last check could pass on reminders that had never been
    // removed.
    await expect.poll(async () => (await readReminders(page)).length).toBe(0);

    // demoCustomer holds the email and password to type in; demo, set in beforeAll, holds the ids
    // and token of the session that has just ended.
    await page.getByPlaceholder('Correo').fill(demoCustomer.email);
    await page.getByPlaceholder('Contraseña').fill(demoCustomer.password);
    await page.getByRole('button', { name: 'Iniciar', exact: true }).click();
    await waitForPath(page, '/services');
    await expect
      .poll(async () => (await readReminders(page)).map((r) => r.id).sort())
      .toEqual(upcoming.map((a) => reminderId(a._id)).sort());
  });
});
