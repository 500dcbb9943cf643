// Journeys through the charge on the card as the demo customer: an appointment booked holds its price, and its
// detail says so with the card; the rating sheet of a finished treatment asks for a tip, nothing chosen, and
// charges the one chosen after the rating; "Anteriores" then shows its receipt.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpoints, type Appointment, type DayAvailability } from '@quorila/contract';
import { openSqliteAndMigrate } from '../server/src/db/index';
import { dayAndMinute } from '../server/src/booking/zone';
import { DEMO_ADDRESS_ID, DEMO_CARD_ID } from '../server/src/seed/core';
import { checkAccessibility } from './axe';
import {
  callBackend,
  openBrowser,
  screenPage,
  screenshot,
  signedInState,
  startStack,
  waitForCalm,
  waitForText,
  waitForTextGone,
  isCallOf,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type StoredState,
} from './harness';

/**
 * These ids are sent as they stand when asking for free hours and booking. Nothing here creates
 * their rows, so they must match the data the server starts with.
 */
const SERVICE_ID = 'c10000000000000000000001';
const OPTION_60 = 'd10000000100000000000060';
const MONTERREY = 'a10000000000000000000001';
const ZONE = 'America/Monterrey';

let stack: Stack;
let session: BrowserSession;
let page: Page;
/**
 * One sign-in gives both: demo holds the token and user id for direct backend calls, signedIn is
 * the state that fresh pages start from.
 */
let demo: DemoSignIn;
let signedIn: StoredState;

/**
 * Builds the amounts expected on screen, so 1035 is looked for as $1,035.00.
 */
const money = new Intl.NumberFormat('es-MX', {
  style: 'currency',
  currency: 'MXN',
  currencyDisplay: 'narrowSymbol',
});

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  ({ demo, state: signedIn } = await signedInState(session, stack.baseUrl));
});

beforeEach(async () => {
  page = await session.fresh(signedIn);
});

afterAll(async () => {
  await session?.close();
  await stack?.stop();
});

/**
 * Moves the pointer to a fixed spot near the top, so that a hover left by the last click does not
 * show in the picture, then waits for the page to settle.
 */
async function look(name: string) {
  await page.mouse.move(195, 28);
  await waitForCalm(page);
  await screenshot(page, name);
}

/** Books the first free slot from tomorrow on through the backend, as the confirmation screen does. */
async function bookFirstFree(): Promise<Appointment> {
  const days = await callBackend<DayAvailability[]>(stack, endpoints.unavailableDates, {
    token: demo.token,
    body: { serviceId: SERVICE_ID, cityId: MONTERREY, minutesId: OPTION_60, addressId: DEMO_ADDRESS_ID },
  });
  // The first day in the answer is skipped. The search then goes by day, therapist and hour, and
  // ends at the first hour not flagged as taken.
  for (const day of days.slice(1)) {
    for (const t of day.therapist) {
      const free = t.hours.find((h) => !h.unvailable);
      if (!free) continue;
      // The price goes out as 0, so the journey compares the screen with the price in the answer,
      // not with anything sent here.
      return callBackend(stack, endpoints.newAppointment, {
        token: demo.token,
        body: {
          user: demo.userId,
          service: SERVICE_ID,
          therapist: { _id: t.therapist },
          therapists: [],
          hours: [],
          appoinmentDate: day.date,
          appoinmentOffset: 360,
          startHour: free.id,
          endHour: 0,
          registerDate: new Date().toISOString(),
          status: 0,
          address: DEMO_ADDRESS_ID,
          city: MONTERREY,
          card: DEMO_CARD_ID,
          duration: 60,
          price: 0,
        },
      });
    }
  }
  // Failing here names the cause; returning nothing would surface later as a puzzling error on the
  // missing booking.
  throw new Error('no free slot in the window');
}

/**
 * Makes the demo customer's one appointment to rate a 60-minute treatment that ended a little while ago and
 * was paid with the demo card: the others count as rated.
 */
async function finishedAndPaid(price: number): Promise<string> {
  // Writes straight to the server's database file, since a treatment already finished and paid
  // cannot be booked from tomorrow on. The connection is closed in the finally block even when a
  // step throws.
  const db = await openSqliteAndMigrate(stack.dbPath);
  try {
    // The latest quarter hour of the slot table that started at least 70 minutes ago.
    let at = Date.now() - 70 * 60_000;
    let found: { day: string; slot: number } | null = null;
    // Goes back a quarter of an hour at a time, 96 steps being a full day, because 70 minutes ago
    // may fall outside the table, as it does early in the morning.
    for (let i = 0; i < 96 && !found; i++, at -= 15 * 60_000) {
      const { day, minute } = dayAndMinute(new Date(at), ZONE);
      // Slot 0 starts at 08:00 and each lasts 15 minutes: 10:20 is minute 620, and (620 - 480) /
      // 15 rounds down to slot 9, 10:15. At 07:00 the result is -4, which the range check rejects.
      const slot = Math.floor((minute - 8 * 60) / 15);
      if (slot >= 0 && slot <= 59) found = { day, slot };
    }
    if (!found) throw new Error('no slot in the last day');
    const now = new Date().toISOString();
    // Must run before the insert: it marks all of the customer's unrated appointments, and the new
    // row has to stay the only one open for rating.
    await db.run(
      'UPDATE appointments SET rated_at = ? WHERE user_id = ? AND rated_at IS NULL',
      now,
      demo.userId,
    );
    // An existing appointment lends its service, option and therapist, so the customer needs at
    // least one.
    const template = (await db.one(
      'SELECT * FROM appointments WHERE user_id = ? LIMIT 1',
      demo.userId,
    )) as Record<string, unknown>;
    const id = 'f0000000000000000000e2e1';
    // Values are bound by position, with 60, 0 and the payment texts written in between, so a new
    // column must keep the arguments in step. The cents are rounded because a product such as
    // 19.99 * 100 falls just short of 1999.
    await db.run(
      `INSERT INTO appointments (id, user_id, service_id, option_id, therapist_id, address_id, card_id, city_id, day,
         start_slot, end_slot, duration, price, status, register_date, created_at, amount_cents, payment_state,
         hold_id, capture_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 60, ?, 0, ?, ?, ?, 'captured', 'hold_e2e', 'capture_e2e')`,
      id,
      demo.userId,
      template.service_id,
      template.option_id,
      template.therapist_id,
      DEMO_ADDRESS_ID,
      DEMO_CARD_ID,
      MONTERREY,
      found.day,
      found.slot,
      found.slot + 5,
      price,
      now,
      now,
      Math.round(price * 100),
    );
    return id;
  } finally {
    await db.close();
  }
}

async function tipState(id: string) {
  const db = await openSqliteAndMigrate(stack.dbPath);
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // before the query had finished.
    return await db.one('SELECT tip_cents, tip_state FROM appointments WHERE id = ?', id);
  } finally {
    await db.close();
  }
}

describe('the charge on the card', () => {
  it("the detail of a booked appointment shows the held price and the card's last four", async () => {
    const booked = await bookFirstFree();
    await page.goto(`${stack.baseUrl}/appointment/${booked._id}`);
    const detail = screenPage(page, 'app.appointment');
    // Keeps the searches below inside the payment block, so the same price elsewhere on the screen
    // cannot satisfy them.
    const block = detail.getByRole('region', { name: 'Pago' });
    await block.waitFor();
    await expect(block.getByText('Autorizado').isVisible()).resolves.toBe(true);
    await expect(block.getByText(money.format(booked.price)).isVisible()).resolves.toBe(true);
    await expect(block.getByText('Terminación 4242').isVisible()).resolves.toBe(true);
    await look('payments-detail-authorized');
    await checkAccessibility(page, 'the appointment detail with its payment');
  });

  it('the rating sheet asks for a tip, none chosen, and charges the 15% chosen after the rating', async () => {
    // The row must exist before the page opens, since the rating sheet comes up for it. A price of
    // 900 gives the suggestions 90, 135 and 180.
    const id = await finishedAndPaid(900);
    await page.goto(`${stack.baseUrl}/services`);
    const sheet = page.locator('ion-modal.qrl-rating-sheet');
    await sheet.getByText('Evaluar terapeuta').waitFor();
    await sheet.getByText('¿Quieres dejar propina?').waitFor();
    const choices = sheet.locator('.qrl-tip-choice');
    expect(await choices.allTextContents()).toEqual([
      '$0',
      '10% · $90.00',
      '15% · $135.00',
      '20% · $180.00',
      'Otra cantidad',
    ]);
    expect(await sheet.locator('.qrl-tip-choice[aria-pressed="true"]').count()).toBe(0);
    await checkAccessibility(page, 'the rating sheet with its tip');

    // Opens the free amount and then goes back to a percentage, so the request below also shows
    // that the later choice is the one sent.
    await sheet.getByRole('button', { name: 'Otra cantidad' }).click();
    await sheet.getByLabel('Propina en pesos').waitFor();
    await checkAccessibility(page, 'the rating sheet with another amount');
    await sheet.getByRole('button', { name: '15% · $135.00' }).click();
    expect(await sheet.getByRole('button', { name: '15% · $135.00' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await sheet.getByRole('radio', { name: '5 estrellas' }).click();
    await look('payments-rating-tip');
    // Listening starts before the click, because a request sent at once would otherwise be missed.
    // Method and id together single out this appointment's tip.
    const tipped = page.waitForRequest(
      (r) => r.method() === 'PUT' && isCallOf(r.url(), endpoints.tipAppointment, id),
    );
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    // The amount travels in cents: 15% of 900 is 135 pesos, so 13,500.
    expect((await tipped).postDataJSON()).toEqual({ amount: 13_500 });
    await waitForText(page, 'Gracias por tus comentarios');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await waitForTextGone(page, 'Evaluar terapeuta');
    expect(await tipState(id)).toEqual({ tip_cents: 13_500, tip_state: 'paid' });

    // "Anteriores" shows the finished treatment's receipt.
    await page.goto(`${stack.baseUrl}/calendar`);
    const agenda = screenPage(page, 'app.calendar');
    // Only a card with a total charged is taken, which leaves out past appointments that show
    // none.
    const receipt = agenda.locator('.qrl-agenda-past-card', { hasText: 'Total cobrado' }).locator('dl');
    await receipt.waitFor();
    const lines = await receipt
      .locator('div')
      .evaluateAll((rows) =>
        rows.map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]),
      );
    // Order and labels count as well as amounts: 900 paid plus 135 tip makes the 1035 total.
    expect(lines).toEqual([
      ['Pagado', money.format(900)],
      ['Propina', money.format(135)],
      ['Total cobrado', money.format(1035)],
      ['Tarjeta', 'Terminación 4242'],
    ]);
    await receipt.scrollIntoViewIfNeeded();
    await look('payments-past-receipt');
    await checkAccessibility(page, 'the agenda with a past receipt');
  });
});
