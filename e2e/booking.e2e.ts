// Journeys through the booking confirmation: the demo customer books one appointment and finds it in her
// diary with its reminder; three rows with two therapists; a row changed through the date picker and both
// sheets; a customer without a card; an address where nobody works; and two customers who book the same
// slot at the same moment, from phones in different zones.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  emptyRegistrationForm,
  endpoints,
  hours,
  parseCompactDate,
  type Address,
  type Appointment,
  type Category,
  type DayAvailability,
  type Service,
  type TherapistService,
  type User,
} from '@quorila/contract';
import { reminderId } from '../app/src/app/reminderId';
import { checkAccessibility } from './axe';
import {
  box,
  callBackend,
  closeBox,
  currentPage,
  openBrowser,
  phoneContext,
  readStored,
  screenPage,
  screenshot,
  signInAsDemo,
  startStack,
  waitForCalm,
  waitForPath,
  watchPolicyViolations,
  writeStorage,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type RecordedReminder,
} from './harness';

/** A customer as the journeys use one: signed in, with an address (and a card unless told otherwise). */
interface Customer {
  userId: string;
  cityId: string;
  token: string;
  gender: string;
  addressId: string;
}

let stack: Stack;
let session: BrowserSession;
let page: Page;
let demo: DemoSignIn;
let demoAddress: Address;
let service: Service;
let option: Service['serviceInfo'][number];
let price: number;
/** What the pages reported against their security policy, from every page the journeys open. */
const policyViolations: string[] = [];

const money = new Intl.NumberFormat('es-MX', {
  style: 'currency',
  currency: 'MXN',
  currencyDisplay: 'narrowSymbol',
});
const dayText = new Intl.DateTimeFormat('es-MX', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A new customer in the demo's city, at the demo's address, with a card from the gateway stand-in. */
async function newCustomer(tag: string, withCard = true): Promise<Customer> {
  const email = `${tag}-${Date.now()}@example.mx`;
  const profile = await callBackend<User>(stack, endpoints.getProfileData, {
    token: demo.token,
    body: { userId: demo.userId },
  });
  const form = {
    ...emptyRegistrationForm(),
    regDataName: 'Lucía',
    regDataLastName: tag,
    regDataEmail: email,
    regDataCity: demo.cityId,
    regDataPassword: 'Reserva2026',
    regDataPasswordConfirm: 'Reserva2026',
    regDatagener: { type: profile.gender ?? 1 },
  };
  const user = await callBackend<Required<Pick<User, '_id' | 'token'>>>(stack, endpoints.registerUser, {
    body: form,
  });
  const addressId = await callBackend<string>(stack, endpoints.setAddress, {
    token: user.token,
    body: {
      address: demoAddress.address,
      lat: demoAddress.lat,
      lng: demoAddress.lng,
      userId: user._id,
    },
  });
  if (withCard) {
    const { url } = await callBackend<{ url: string }>(stack, '/sandbox/gateway', { token: user.token });
    const tokenAnswer = await fetch(`${url}/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        card: {
          number: '4242424242424242',
          name: `Lucía ${tag}`,
          exp_month: '12',
          exp_year: '2040',
          cvc: '123',
        },
      }),
    });
    const { id } = (await tokenAnswer.json()) as { id: string };
    await callBackend(stack, endpoints.setNewCreditCard, {
      token: user.token,
      body: {
        userId: user._id,
        fullname: `Lucía ${tag}`,
        token: id,
        lastFour: '4242',
        active: true,
      },
    });
  }
  return {
    userId: user._id,
    cityId: demo.cityId,
    token: user.token,
    gender: String(profile.gender ?? 1),
    addressId: String(addressId).replace(/"/g, ''),
  };
}

/** Stores what the steps before this screen store and opens it. */
async function openConfirm(on: Page, customer: Customer, addressId = customer.addressId) {
  await writeStorage(
    on,
    stack.baseUrl,
    {
      userId: customer.userId,
      token_session: `session_${customer.userId}`,
      cityId: customer.cityId,
      gender: customer.gender,
      minutes: option._id,
      addressId,
    },
    customer.token,
  );
  await on.goto(`${stack.baseUrl}/serviceConfirm/${service._id}`);
  await waitForPath(on, `/serviceConfirm/${service._id}`);
}

/**
 * As the demo customer, from the category home through the service's detail and "Agendar" to the address
 * step, and there one of her addresses.
 */
async function walkToConfirm(addressText: string) {
  const customer = demoCustomer();
  await writeStorage(
    page,
    stack.baseUrl,
    {
      userId: customer.userId,
      token_session: `session_${customer.userId}`,
      cityId: customer.cityId,
      gender: customer.gender,
    },
    customer.token,
  );
  const [parents, sons] = await Promise.all([
    callBackend<Category[]>(stack, endpoints.categoryParents, { token: demo.token }),
    callBackend<Category[]>(stack, endpoints.categorySons, { token: demo.token }),
  ]);
  const sub = service.subCategoryId ? sons.find((c) => c._id === service.subCategoryId) : undefined;
  const parent = parents.find((c) => c._id === (sub?.parentId ?? service.categoryId))!;
  await page.goto(`${stack.baseUrl}/services`);
  await waitForPath(page, '/services');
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
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await agendar.click();
  await waitForPath(page, `/serviceSelectAddress/${service._id}`);
  // The confirmation's code is asked for ahead of the tap on an address, so that the tap waits for its
  // data alone.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/assets\/serviceConfirmPage-[\w-]+\.js$/.test(e.name)),
      ),
    )
    .toBe(true);
  await currentPage(page).locator('.qrl-address-row').filter({ hasText: addressText }).click();
  await waitForPath(page, `/serviceConfirm/${service._id}`);
}

const confirmScreen = (on: Page) => screenPage(on, 'app.serviceConfirm');
const rowBlocks = (on: Page) => confirmScreen(on).locator('section.qrl-confirm-row');

async function waitForRows(on: Page, count: number) {
  await rowBlocks(on)
    .nth(count - 1)
    .waitFor({ state: 'visible', timeout: 20_000 });
  expect(await rowBlocks(on).count()).toBe(count);
}

/** What a row block shows: therapist, date and hour. */
async function rowTexts(on: Page, index: number) {
  const block = rowBlocks(on).nth(index);
  return {
    therapist: ((await block.locator('.qrl-confirm-therapist strong').textContent()) ?? '').trim(),
    date: ((await block.locator('.qrl-confirm-when button').nth(0).textContent()) ?? '').trim(),
    hour: ((await block.locator('.qrl-confirm-when button').nth(1).textContent()) ?? '').trim(),
  };
}

/** The first day after `after` (as the screen writes it) on which at least two therapists are free. */
async function laterDayWithTwoFree(customer: Customer, after: string): Promise<string> {
  const window = await callBackend<DayAvailability[]>(stack, endpoints.unavailableDates, {
    token: customer.token,
    body: {
      serviceId: service._id,
      cityId: customer.cityId,
      minutesId: option._id,
      addressId: customer.addressId,
      gender: customer.gender,
    },
  });
  const target = window
    .map((d) => ({ day: monterreyDay(d.date), free: d.therapist.filter((t) => !t.unvailable).length }))
    .find((d, i) => i > 0 && d.free >= 2 && dayText.format(new Date(`${d.day}T00:00:00Z`)) !== after);
  expect(target, 'a later day with two free therapists').toBeDefined();
  return target!.day;
}

/**
 * Picks a day (YYYY-MM-DD) in the open date picker for a row and gives what the row shows then. What earlier
 * journeys booked decides whether its therapist still has room that day: she keeps the row, or a box says
 * who takes it instead; either way the box is read and closed here.
 */
async function pickDay(
  on: Page,
  index: number,
  target: string,
  before: Awaited<ReturnType<typeof rowTexts>>,
): Promise<Awaited<ReturnType<typeof rowTexts>>> {
  const picker = on.locator('ion-modal.qrl-confirm-date');
  const [year, month, day] = target.split('-').map(Number);
  const button = picker.locator(
    `ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
  );
  // The calendar opens on the row's month, sliding in; it is turned to the target's month by its heading
  // (the neighbouring months are drawn too, out of sight, so a day's button being there says nothing).
  const header = picker.locator('ion-datetime .calendar-month-year');
  await header.waitFor({ state: 'visible' });
  await waitForCalm(on);
  const monthOf = (iso: string) =>
    new Intl.DateTimeFormat('es-MX', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
      new Date(`${iso.slice(0, 7)}-01T00:00:00Z`),
    );
  const shownMonth = async () => (await header.innerText()).trim().toLowerCase();
  if ((await shownMonth()) !== monthOf(target)) {
    const opened = await picker.locator('ion-datetime input.aux-input').inputValue();
    const turn = picker.locator('ion-datetime .calendar-next-prev ion-button');
    await (target > opened ? turn.last() : turn.first()).click();
    await expect.poll(shownMonth).toBe(monthOf(target));
    await waitForCalm(on);
  }
  await button.click();
  await picker.waitFor({ state: 'hidden' });
  const targetText = dayText.format(new Date(`${target}T00:00:00Z`));
  await expect.poll(async () => (await rowTexts(on, index)).date).toBe(targetText);
  const moved = await rowTexts(on, index);
  if (moved.therapist !== before.therapist) {
    const offering = await callBackend<TherapistService[]>(stack, endpoints.therapistsOfService, {
      token: demo.token,
      id: service._id,
    });
    const firstName = (full: string) =>
      offering.find((o) => o.therapist && `${o.therapist.name} ${o.therapist.lastname}` === full)?.therapist
        ?.name ?? full;
    await boxSays(
      on,
      'Quorila',
      `${firstName(before.therapist)} no está disponible ese día; te asignamos a ${firstName(moved.therapist)}.`,
    );
    await closeBox(on);
  } else {
    await waitForCalm(on);
    expect(await on.locator('ion-alert').count()).toBe(0);
  }
  return moved;
}

const therapistSheet = (on: Page) =>
  on.locator('ion-modal.qrl-confirm-sheet[aria-label="Selecciona un terapeuta"]');

/**
 * Gives a row to another therapist through the sheet: the first one offered, other than `besides`, who has a
 * start left for it, those in `rather` tried last. One who is free that day may have none (what earlier
 * journeys booked, or the hour already past), and the row would wait for an hour. Gives her name.
 */
async function giveRowToAnother(
  on: Page,
  index: number,
  besides: string[],
  rather: string[] = [],
): Promise<string> {
  const sheet = therapistSheet(on);
  const open = async () => {
    await rowBlocks(on).nth(index).locator('.qrl-confirm-therapist').click();
    await sheet.waitFor({ state: 'visible' });
  };
  await open();
  const offered = (await sheet.locator('li button:not(.qrl-dimmed) strong').allTextContents())
    .map((name) => name.trim())
    .filter((name) => !besides.includes(name))
    .sort((x, y) => Number(rather.includes(x)) - Number(rather.includes(y)));
  for (const [i, name] of offered.entries()) {
    if (i > 0) await open();
    await sheet.locator('li button:not(.qrl-dimmed)').filter({ hasText: name }).first().click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await rowTexts(on, index)).therapist).toBe(name);
    if ((await rowTexts(on, index)).hour !== 'Elige un horario') return name;
  }
  throw new Error(`no therapist besides ${besides.join(', ')} has room for row ${index + 1}`);
}

/** Waits until the network is idle and no transition is running, then saves the screenshot. */
async function look(on: Page, name: string) {
  await waitForCalm(on);
  await screenshot(on, name);
}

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

/** Waits until the element is shown: the screen's parts arrive one after another, and overlays hide it meanwhile. */
async function shows(locator: Locator) {
  await locator.waitFor({ state: 'visible' });
}

async function boxSays(on: Page, title: string, text: string) {
  await box(on).waitFor({ state: 'visible', timeout: 20_000 });
  expect((await box(on).locator('.alert-title').textContent())?.trim()).toBe(title);
  expect((await box(on).locator('.alert-message').textContent())?.trim()).toBe(text);
}

async function reminders(on: Page): Promise<RecordedReminder[]> {
  return on.evaluate(() => {
    const storage = (globalThis as unknown as { localStorage: { getItem(key: string): string | null } })
      .localStorage;
    return JSON.parse(storage.getItem('qrl-scheduled-notifications') ?? '[]') as RecordedReminder[];
  });
}

async function diary(customer: Pick<Customer, 'userId' | 'token'>): Promise<Appointment[]> {
  return callBackend<Appointment[]>(stack, endpoints.calendaryGetDiary, {
    token: customer.token,
    body: { userId: customer.userId },
  });
}

/** The day an appointment of the diary falls on, as the screen writes it. */
function diaryDay(entry: Appointment): string {
  const parts = parseCompactDate(entry.appoinmentDate)!;
  return dayText.format(new Date(Date.UTC(parts.year, parts.monthIndex, parts.day)));
}

/** The reminder the app scheduled for a diary entry, found by its appointment. */
function reminderOf(set: RecordedReminder[], entry: Appointment): RecordedReminder | undefined {
  return set.find((r) => r.id === reminderId(entry._id));
}

/** The reminder moment of a diary entry: 30 minutes before its start in Monterrey (UTC−6 all year). */
function reminderAt(entry: Appointment): string {
  const parts = parseCompactDate(entry.appoinmentDate)!;
  const slot = hours[entry.startHour];
  return new Date(
    Date.UTC(parts.year, parts.monthIndex, parts.day, slot.hour + 6, slot.minutes) - 30 * 60_000,
  ).toISOString();
}

/** The calendar day of an instant in Monterrey. */
function monterreyDay(iso: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Monterrey' }).format(new Date(iso));
}

const demoCustomer = (): Customer => ({
  userId: demo.userId,
  cityId: demo.cityId,
  token: demo.token,
  gender: '1',
  addressId: demoAddress._id!,
});

/**
 * Opens the card step from the confirmation's payment block, stores a new card ending in 5556 there, and
 * waits for the confirmation to be back.
 */
async function storeCardOnStep(confirmation: ReturnType<typeof confirmScreen>) {
  await confirmation.locator('.qrl-confirm-payment').click();
  await waitForPath(page, '/serviceConfirmCard');
  const step = screenPage(page, 'app.serviceConfirmCard');
  await step.getByPlaceholder('Nombre').fill('Lucía');
  await step.getByPlaceholder('Apellidos').fill('Treviño');
  await step.getByPlaceholder('Número de tarjeta').fill('4000056655665556');
  await step.getByPlaceholder('MM').fill('07');
  await step.getByPlaceholder('YY').fill('31');
  await step.getByPlaceholder('CVV').fill('012');
  await step.getByRole('button', { name: 'Guardar' }).click();
  await box(page).waitFor({ state: 'visible' });
  await closeBox(page);
  await waitForPath(page, `/serviceConfirm/${service._id}`);
}

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  page = session.page;
  await watchPolicyViolations(session, policyViolations);
  demo = await signInAsDemo(page, stack.baseUrl);
  const [addresses, services] = await Promise.all([
    callBackend<Address[]>(stack, endpoints.getAddress, { token: demo.token, body: { userId: demo.userId } }),
    callBackend<Service[]>(stack, endpoints.services, { token: demo.token }),
  ]);
  demoAddress = addresses[0];
  // The demo's finished appointments are rated first, so that the category home asks for no rating.
  const pending = await callBackend<Appointment[]>(stack, endpoints.calendaryPendingRank, {
    token: demo.token,
    body: { userId: demo.userId },
  });
  for (const appointment of pending) {
    await callBackend(stack, endpoints.rateAppointment, {
      token: demo.token,
      id: appointment._id,
      body: { userEvaluationRank: 5 },
    });
  }
  // The first service sold in the demo city, with the duration its detail offers first.
  const offered = services.flatMap((s) => {
    const first = s.serviceInfo
      .map((o) => ({ o, place: o.places.find((p) => p.cityId === demo.cityId) }))
      .find((x) => x.place);
    return first ? [{ s, o: first.o, price: first.place!.price }] : [];
  });
  const chosen = offered.find((x) => x.o.duration === 60) ?? offered[0];
  service = chosen.s;
  option = chosen.o;
  price = chosen.price;
});

// Every journey on a phone of its own: no reminder, card or value of an earlier one is seen.
beforeEach(async () => {
  page = await session.fresh();
});

afterAll(async () => {
  await session?.close();
  await stack?.stop();
});

describe('booking confirmation', () => {
  it('the demo customer books one appointment from the category home, lands on the home without a way back, and finds it in her diary', async () => {
    const customer = demoCustomer();
    const before = await diary(customer);
    await walkToConfirm(demoAddress.address);
    await waitForRows(page, 1);
    const screen = confirmScreen(page);
    for (const text of [
      'Terapeuta',
      'Fecha',
      'Hora',
      'Agregar otra cita',
      'Método de Pago',
      'Cambiar Método',
      'Dirección',
      'Confirmar',
    ]) {
      await shows(screen.getByText(text, { exact: true }).first());
    }
    await shows(screen.getByText(/^•••• •••• •••• \d{4}$/));
    await shows(screen.getByText(demoAddress.address));
    expect((await screen.locator('.qrl-confirm-total strong').textContent())?.trim()).toBe(
      money.format(price),
    );
    const shown = await rowTexts(page, 0);
    expect(shown.date).toMatch(/^\d{1,2} de [a-záéíóú]+ de \d{4}$/);
    expect(hours.map((h) => h.display)).toContain(shown.hour);
    // What is bought, at the top.
    const bought = `${service.name} · ${option.duration} min · ${money.format(price)}`;
    await shows(screen.getByRole('heading', { name: bought }));
    await look(page, 'booking-one-row');
    await checkAccessibility(page, 'booking confirmation, one row');

    await screen.getByRole('button', { name: 'Confirmar' }).click();
    await boxSays(page, 'Gracias', 'Su servicio ha sido agendado!');
    // Under the thanks, what was booked, and a way to the agenda.
    const summary = (await box(page).locator('.alert-sub-title').innerText()).split('\n');
    expect(summary[0]).toBe(`${service.name} · ${option.duration} min`);
    expect(summary[1]).toContain(`${shown.date} · ${shown.hour}`);
    expect(summary[2]).toBe(`Total: ${money.format(price)}`);
    await shows(box(page).getByRole('button', { name: 'Ver mi agenda' }));
    await look(page, 'booking-thanks');
    await checkAccessibility(page, 'booking thanks box');
    await closeBox(page);
    await waitForPath(page, '/services');
    await screenPage(page, 'app.services').waitFor({ state: 'visible' });
    expect(await screenPage(page, 'app.services').locator('ion-back-button').isVisible()).toBe(false);

    const after = await diary(customer);
    const added = after.filter((a) => !before.some((b) => b._id === a._id));
    expect(added).toHaveLength(1);
    expect(`${added[0].therapist.name} ${added[0].therapist.lastname}`).toBe(shown.therapist);
    expect(diaryDay(added[0])).toBe(shown.date);
    expect(hours[added[0].startHour].display).toBe(shown.hour);
    // The reminders are scheduled once the bookings are answered, apart from the thanks.
    await expect.poll(async () => (await reminders(page)).length).toBe(1);
    const set = await reminders(page);
    expect(set).toHaveLength(1);
    expect(reminderOf(set, added[0])).toMatchObject({
      title: 'Quorila',
      text: 'Recuerda que tienes una cita agendada',
      at: reminderAt(added[0]),
    });
  });

  it('books three rows with two therapists: one thank-you, three appointments, three reminders', async () => {
    const customer = await newCustomer('tres');
    await openConfirm(page, customer);
    await waitForRows(page, 1);
    const screen = confirmScreen(page);
    await screen.getByRole('button', { name: 'Agregar otra cita' }).click();
    await screen.getByRole('button', { name: 'Agregar otra cita' }).click();
    await waitForRows(page, 3);
    expect((await screen.locator('.qrl-confirm-total strong').textContent())?.trim()).toBe(
      money.format(3 * price),
    );

    // The third row goes to another therapist.
    const first = await rowTexts(page, 0);
    const otherName = await giveRowToAnother(page, 2, [first.therapist]);
    expect((await rowTexts(page, 2)).therapist).toBe(otherName);
    const shown = [await rowTexts(page, 0), await rowTexts(page, 1), await rowTexts(page, 2)];
    expect(new Set(shown.map((r) => r.therapist)).size).toBe(2);
    await look(page, 'booking-three-rows');
    await checkAccessibility(page, 'booking confirmation, three rows');

    await screen.getByRole('button', { name: 'Confirmar' }).click();
    await boxSays(page, 'Gracias', 'Su servicio ha sido agendado!');
    await closeBox(page);
    await waitForPath(page, '/services');

    const booked = await diary(customer);
    expect(booked).toHaveLength(3);
    const described = booked.map((a) => ({
      therapist: `${a.therapist.name} ${a.therapist.lastname}`,
      date: diaryDay(a),
      hour: hours[a.startHour].display,
    }));
    expect(described).toEqual(expect.arrayContaining(shown));
    // The reminders are scheduled once the bookings are answered, apart from the thanks.
    await expect.poll(async () => (await reminders(page)).length).toBe(3);
    const set = await reminders(page);
    expect(set).toHaveLength(3);
    for (const appointment of booked) {
      expect(reminderOf(set, appointment)).toMatchObject({ at: reminderAt(appointment) });
    }
  });

  it('a reload and a back-and-forward in the middle of a booking keep its rows; "Gracias" ends the draft', async () => {
    const customer = await newCustomer('borrador');
    // From the address step, so that going back and forward stays inside the app's history.
    await openConfirm(page, customer);
    await waitForRows(page, 1);
    await page.goto(`${stack.baseUrl}/serviceSelectAddress/${service._id}`);
    await currentPage(page).locator('.qrl-address-row').filter({ hasText: demoAddress.address }).click();
    await waitForPath(page, `/serviceConfirm/${service._id}`);
    await waitForRows(page, 1);
    const screen = confirmScreen(page);
    await screen.getByRole('button', { name: 'Agregar otra cita' }).click();
    await screen.getByRole('button', { name: 'Agregar otra cita' }).click();
    await waitForRows(page, 3);
    const first = await rowTexts(page, 0);
    const thirdToday = await rowTexts(page, 2);
    // The third row to a later day, where there is room whatever the hour now and whatever was booked today.
    await rowBlocks(page).nth(2).locator('.qrl-confirm-when button').nth(0).click();
    await page.locator('ion-modal.qrl-confirm-date').waitFor({ state: 'visible' });
    const third = await pickDay(page, 2, await laterDayWithTwoFree(customer, thirdToday.date), thirdToday);
    await giveRowToAnother(page, 2, [third.therapist], [first.therapist]);
    // The row shows the chosen therapist and the hour found for her.
    await expect
      .poll(async () => {
        const now = await rowTexts(page, 2);
        return now.therapist !== third.therapist && now.hour !== 'Elige un horario';
      })
      .toBe(true);
    const shown = [await rowTexts(page, 0), await rowTexts(page, 1), await rowTexts(page, 2)];

    const allRows = async () => [await rowTexts(page, 0), await rowTexts(page, 1), await rowTexts(page, 2)];
    await page.goBack();
    await waitForPath(page, `/serviceSelectAddress/${service._id}`);
    await waitForCalm(page);
    await page.goForward();
    await waitForPath(page, `/serviceConfirm/${service._id}`);
    await waitForCalm(page);
    await waitForRows(page, 3);
    await expect.poll(allRows).toEqual(shown);

    await page.reload();
    await waitForRows(page, 3);
    await expect.poll(allRows).toEqual(shown);
    await checkAccessibility(page, 'booking confirmation, restored');

    await confirmScreen(page).getByRole('button', { name: 'Confirmar' }).click();
    await boxSays(page, 'Gracias', 'Su servicio ha sido agendado!');
    await closeBox(page);
    await waitForPath(page, '/services');
    expect(await diary(customer)).toHaveLength(3);
    const draft = await page.evaluate(() =>
      (
        globalThis as unknown as { sessionStorage: { getItem(key: string): string | null } }
      ).sessionStorage.getItem('qrl-booking-draft'),
    );
    expect(draft).toBeNull();
  });

  it('changes a row’s day, therapist and hour through the date picker and both sheets', async () => {
    const customer = await newCustomer('cambia');
    await openConfirm(page, customer);
    await waitForRows(page, 1);
    const row = rowBlocks(page).nth(0);
    const before = await rowTexts(page, 0);

    await row.locator('.qrl-confirm-when button').nth(0).click();
    const picker = page.locator('ion-modal.qrl-confirm-date');
    await picker.waitFor({ state: 'visible' });
    await look(page, 'booking-date-picker');
    await checkAccessibility(page, 'booking date picker', datetimeExceptions);
    // A later day on which at least two therapists are free, so that the therapist can change too.
    const target = await laterDayWithTwoFree(customer, before.date);
    const moved = await pickDay(page, 0, target, before);
    expect(moved.date).not.toBe(before.date);
    expect(moved.date).toBe(dayText.format(new Date(`${target}T00:00:00Z`)));

    await row.locator('.qrl-confirm-therapist').click();
    const therapists = page.locator('ion-modal.qrl-confirm-sheet[aria-label="Selecciona un terapeuta"]');
    await therapists.waitFor({ state: 'visible' });
    await shows(therapists.getByText(/ Años$/).first());
    await shows(therapists.getByText(/ de experiencia$/).first());
    await look(page, 'booking-therapist-sheet');
    await checkAccessibility(page, 'booking therapist sheet');
    const other = therapists
      .locator('li button:not(.qrl-dimmed)')
      .filter({ hasNotText: moved.therapist })
      .first();
    const otherName = ((await other.locator('strong').textContent()) ?? '').trim();
    await other.click();
    await therapists.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await rowTexts(page, 0)).therapist).toBe(otherName);

    await row.locator('.qrl-confirm-when button').nth(1).click();
    const slots = page.locator('ion-modal.qrl-confirm-sheet[aria-label="Selecciona un horario"]');
    await slots.waitFor({ state: 'visible' });
    expect(await slots.locator('li button').count()).toBe(60);
    await look(page, 'booking-hour-sheet');
    await checkAccessibility(page, 'booking hour sheet');
    // A dimmed slot followed by a free one selects the free one.
    const labels = await slots.locator('li button').evaluateAll((buttons) =>
      buttons.map((b) => ({
        text: b.firstChild?.textContent?.trim() ?? '',
        dimmed: b.classList.contains('qrl-taken'),
      })),
    );
    const dimmedThenFree = labels.findIndex((l, i) => l.dimmed && labels.slice(i + 1).some((n) => !n.dimmed));
    const nextFree = labels.findIndex((l, i) => i > dimmedThenFree && !l.dimmed);
    await slots.locator('li button').nth(dimmedThenFree).click();
    await slots.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await rowTexts(page, 0)).hour).toBe(labels[nextFree].text);
    await look(page, 'booking-row-changed');
  });

  it('the therapist sheet shows the placeholder portrait when the pictures cannot be fetched', async () => {
    const customer = await newCustomer('sin-fotos');
    await openConfirm(page, customer);
    await waitForRows(page, 1);
    // As with the server gone: no picture can be fetched any more.
    await page.route(/\.(svg|png|jpe?g|webp)(\?|$)/, (route) => route.abort());
    try {
      await rowBlocks(page).nth(0).locator('.qrl-confirm-therapist').click();
      const sheet = page.locator('ion-modal.qrl-confirm-sheet[aria-label="Selecciona un terapeuta"]');
      await sheet.waitFor({ state: 'visible' });
      const portraits = sheet.locator('img.qrl-confirm-portrait');
      await portraits.first().waitFor();
      await expect
        .poll(() =>
          portraits.evaluateAll((images) =>
            images.every((i) => {
              const image = i as unknown as { complete: boolean; naturalWidth: number };
              return image.complete && image.naturalWidth > 0;
            }),
          ),
        )
        .toBe(true);
      await look(page, 'booking-sheet-no-pictures');
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });

  it('a customer without a card is asked for one and nothing is booked', async () => {
    const customer = await newCustomer('sin-tarjeta', false);
    await openConfirm(page, customer);
    await waitForRows(page, 1);
    const screen = confirmScreen(page);
    await shows(screen.getByText('Agregar Método', { exact: true }));
    await screen.getByRole('button', { name: 'Confirmar' }).click();
    await boxSays(page, 'Error!', 'Agrega una forma de pago');
    await look(page, 'booking-no-card');
    // A quick second tap on "Aceptar" stays with the box: the payment block under it does not open.
    const open = box(page);
    const id = await open.getAttribute('id');
    const button = (await open.getByRole('button', { name: 'Aceptar' }).boundingBox())!;
    const [x, y] = [button.x + button.width / 2, button.y + button.height / 2];
    await page.mouse.click(x, y);
    await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
    await page.mouse.click(x, y);
    await page.waitForTimeout(700);
    expect(new URL(page.url()).pathname).toBe(`/serviceConfirm/${service._id}`);
    expect(await page.locator('ion-alert, ion-modal.show-modal').count()).toBe(0);
    const under = await page.evaluate(
      ([px, py]) =>
        (
          globalThis as unknown as {
            document: { elementFromPoint(x: number, y: number): { closest(s: string): unknown } | null };
          }
        ).document
          .elementFromPoint(px, py)
          ?.closest('button') !== null,
      [x, y] as const,
    );
    expect(under, 'the second tap lay over a button of the screen').toBe(true);
    expect(await diary(customer)).toHaveLength(0);
  });

  it('a card added in the card step comes back selected, the rows unchanged, and books', async () => {
    const customer = await newCustomer('tarjeta-nueva', false);
    await openConfirm(page, customer);
    await waitForRows(page, 1);
    const screen = confirmScreen(page);
    await screen.getByRole('button', { name: 'Agregar otra cita' }).click();
    await waitForRows(page, 2);
    const rows = [await rowTexts(page, 0), await rowTexts(page, 1)];
    await shows(screen.getByText('Agregar Método', { exact: true }));

    await storeCardOnStep(screen);

    await screen.getByText('•••• •••• •••• 5556', { exact: true }).waitFor();
    await shows(screen.getByText('Cambiar Método', { exact: true }));
    await expect.poll(async () => [await rowTexts(page, 0), await rowTexts(page, 1)]).toEqual(rows);
    await look(page, 'booking-card-added');

    await screen.getByRole('button', { name: 'Confirmar' }).click();
    await boxSays(page, 'Gracias', 'Su servicio ha sido agendado!');
    await closeBox(page);
    await waitForPath(page, '/services');
    expect(await diary(customer)).toHaveLength(2);
  });

  it('"Cambiar Método" → a saved card → back with its last four shown, the rows unchanged', async () => {
    const customer = await newCustomer('dos-tarjetas', true);
    await openConfirm(page, customer);
    await waitForRows(page, 1);
    const screen = confirmScreen(page);
    await screen.getByText('•••• •••• •••• 4242', { exact: true }).waitFor();
    const rows = [await rowTexts(page, 0)];

    // A second card, stored on the card step, comes back selected.
    await storeCardOnStep(screen);
    await screen.getByText('•••• •••• •••• 5556', { exact: true }).waitFor();

    // "Cambiar Método" again: the first card, chosen from the saved ones, comes back selected.
    await screen.getByText('Cambiar Método', { exact: true }).click();
    await waitForPath(page, '/serviceConfirmCard');
    const step = screenPage(page, 'app.serviceConfirmCard');
    await step.getByText('--4242', { exact: true }).waitFor();
    // Each saved card's row reads "Tarjeta " and its holder's name (read from the step now on top: the one
    // left before may still be on its way out).
    await expect
      .poll(async () => (await step.locator('.qrl-step-name').allInnerTexts()).sort())
      .toEqual(['Tarjeta Lucía Treviño', 'Tarjeta Lucía dos-tarjetas']);
    await step.getByText('--4242', { exact: true }).click();
    await waitForPath(page, `/serviceConfirm/${service._id}`);
    await screen.getByText('•••• •••• •••• 4242', { exact: true }).waitFor();
    await expect.poll(async () => [await rowTexts(page, 0)]).toEqual(rows);
    await look(page, 'booking-card-changed');
  });

  it('an address where nobody works says so once and goes back to the address step', async () => {
    // The middle of the Gulf of Mexico: no therapist's radius reaches it.
    const far = await callBackend<string>(stack, endpoints.setAddress, {
      token: demo.token,
      body: {
        address: 'Golfo de México',
        lat: 24.5,
        lng: -93.0,
        userId: demo.userId,
      },
    });
    expect(String(far)).not.toBe('');
    await walkToConfirm('Golfo de México');
    await boxSays(page, '¡Lo sentimos!', 'No hay terapeutas disponibles en tu zona.');
    await look(page, 'booking-no-therapists');
    await checkAccessibility(page, 'booking no therapists box');
    await closeBox(page);
    // Back to the address step, once.
    await waitForPath(page, `/serviceSelectAddress/${service._id}`);
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await readStored(page, 'addressId')).toBe(String(far).replace(/"/g, ''));
  });

  it('two customers book the same slot at once: one books, the other is told which row failed and why', async () => {
    const [first, second] = await Promise.all([newCustomer('uno'), newCustomer('dos')]);
    const contexts: BrowserContext[] = [
      await phoneContext(session.browser),
      // The second phone is set to Tokyo: it must offer and book the same slots.
      await session.browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'es-MX',
        timezoneId: 'Asia/Tokyo',
      }),
    ];
    try {
      for (const c of contexts) await watchPolicyViolations(c, policyViolations);
      const pages = await Promise.all(contexts.map((c) => c.newPage()));
      await Promise.all([openConfirm(pages[0], first), openConfirm(pages[1], second)]);
      await Promise.all(pages.map((p) => waitForRows(p, 1)));
      const shown = await Promise.all(pages.map((p) => rowTexts(p, 0)));
      expect(shown[1]).toEqual(shown[0]);

      await Promise.all(
        pages.map((p) => confirmScreen(p).getByRole('button', { name: 'Confirmar' }).click()),
      );
      await Promise.all(pages.map((p) => box(p).waitFor({ state: 'visible', timeout: 20_000 })));
      const titles = await Promise.all(
        pages.map(async (p) => (await box(p).locator('.alert-title').textContent())?.trim()),
      );
      expect([...titles].sort()).toEqual(['Error!', 'Gracias']);
      const loser = titles[0] === 'Error!' ? 0 : 1;
      await boxSays(
        pages[loser],
        'Error!',
        'No se agendó la cita 1: El horario ya no está disponible. Revisa las citas pendientes y presiona Confirmar de nuevo.',
      );
      await look(pages[loser], 'booking-slot-taken');
      await closeBox(pages[loser]);
      // The row is still there, to be changed and sent again.
      await waitForRows(pages[loser], 1);
      expect(await pages[loser].locator('.qrl-confirm-booked').count()).toBe(0);

      const winner = 1 - loser;
      await closeBox(pages[winner]);
      await waitForPath(pages[winner], '/services');
      const booked = await diary(winner === 0 ? first : second);
      expect(booked).toHaveLength(1);
      expect(await diary(loser === 0 ? first : second)).toHaveLength(0);
      // The reminders are scheduled once the bookings are answered, apart from the thanks.
      await expect.poll(async () => (await reminders(pages[winner])).length).toBe(1);
      const set = await reminders(pages[winner]);
      expect(set).toHaveLength(1);
      expect(reminderOf(set, booked[0])).toMatchObject({ at: reminderAt(booked[0]) });
    } finally {
      for (const c of contexts) await c.close();
    }
  });

  it('ran under the page’s security policy without a violation', () => {
    expect(policyViolations).toEqual([]);
  });
});
