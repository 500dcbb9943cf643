// A quick second tap on a box's button never reaches the screen behind it: for each box that sits over a
// tappable row, the button is tapped, and tapped again at the same point right after the box has gone. The
// point is checked to lie over something tappable, so that the second tap would have done something.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  endpoints,
  type Address,
  type Appointment,
  type EndpointDef,
  type Service,
  type User,
} from '@quorila/contract';
import {
  askBackend,
  callBackend,
  chooseMenuEntry,
  openBrowser,
  screenPage,
  signedInState,
  startStack,
  waitForCalm,
  waitForPath,
  writeStorage,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type StoredState,
} from './harness';

let stack: Stack;
let session: BrowserSession;
let page: Page;
let demo: DemoSignIn;
let signedIn: StoredState;

const backend = <T>(endpoint: EndpointDef, body?: object, id?: string) =>
  callBackend<T>(stack, endpoint, { token: demo.token, body, id });

/** Whether a tap at the point would land on something that acts on it, once nothing covers the page. */
async function tappableAt(x: number, y: number): Promise<boolean> {
  await page.waitForTimeout(600);
  return page.evaluate(
    ([px, py]) => {
      const doc = (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): unknown } })
        .document;
      const hit = doc.elementFromPoint(px, py) as { closest(s: string): unknown } | null;
      return Boolean(hit?.closest('button, a, ion-item, ion-button, [role="button"], .qrl-agenda-content'));
    },
    [x, y] as const,
  );
}

/**
 * Taps the box's button, waits for the box to go, taps the same point again at once, and answers the point.
 * The box is the last one on the page.
 */
async function doubleTap(button: string): Promise<{ x: number; y: number }> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor();
  await waitForCalm(page);
  const id = await alert.getAttribute('id');
  const target = page.locator(`ion-alert#${id}`).getByRole('button', { name: button, exact: true });
  const rect = await target.boundingBox();
  if (!rect) throw new Error(`no button "${button}"`);
  const point = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  await page.mouse.click(point.x, point.y);
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
  await page.mouse.click(point.x, point.y);
  return point;
}

/** After the second tap: still on `path`, with no sheet or box opened by it. */
async function nothingHappened(path: string, point: { x: number; y: number }) {
  await page.waitForTimeout(700);
  expect(new URL(page.url()).pathname).toBe(path);
  expect(await page.locator('ion-alert, ion-modal.show-modal').count()).toBe(0);
  expect(await tappableAt(point.x, point.y), 'the second tap lay over something tappable').toBe(true);
}

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  ({ demo, state: signedIn } = await signedInState(session, stack.baseUrl));
});

afterAll(async () => {
  await session?.close();
  await stack?.stop();
});

describe('a second tap on a box’s button', () => {
  it('does not reach the appointment’s detail behind "¿Deseas cancelar la cita?"', async () => {
    page = await session.fresh(signedIn);
    const [appointment] = await backend<Appointment[]>(endpoints.calendaryGetDiary, {
      userId: demo.userId,
    });
    await page.goto(`${stack.baseUrl}/appointment/${appointment._id}`);
    const detail = screenPage(page, 'app.appointment');
    await detail.getByRole('button', { name: 'Cancelar', exact: true }).click();
    const point = await doubleTap('Cancelar');
    await nothingHappened(`/appointment/${appointment._id}`, point);
  });

  it('does not reach the address book behind the delete question', async () => {
    page = await session.fresh(signedIn);
    // Enough rows that one lies under the box's buttons.
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
      await backend(endpoints.setAddress, {
        address: `Calle de prueba ${n}, Monterrey`,
        lat: 25.67 + n / 1000,
        lng: -100.31,
        userId: demo.userId,
      });
    }
    await page.goto(`${stack.baseUrl}/therapists`);
    await chooseMenuEntry(page, 'Direcciones', 'app.therapists');
    await waitForPath(page, '/addressCatalog');
    const book = screenPage(page, 'app.addressCatalog');
    const row = book.locator('ion-item-sliding').filter({ hasText: 'Calle de prueba 2,' });
    await row.waitFor();
    const rect = (await row.boundingBox())!;
    const y = rect.y + rect.height / 2;
    await page.mouse.move(rect.x + rect.width - 30, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(rect.x + rect.width - 30 - i * 18, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await row.getByRole('button', { name: 'Eliminar' }).click();
    const point = await doubleTap('Cancelar');
    await nothingHappened('/addressCatalog', point);
  });

  it('does not open a category behind "Gracias"', async () => {
    page = await session.fresh(signedIn);
    // The finished appointments are rated first, so that the category home asks for no rating.
    const pending = await backend<Appointment[]>(endpoints.calendaryPendingRank, { userId: demo.userId });
    for (const appointment of pending) {
      await backend(endpoints.rateAppointment, { userEvaluationRank: 5 }, appointment._id);
    }
    const services = await backend<Service[]>(endpoints.services);
    const service = services.find((s) =>
      s.serviceInfo.some((o) => o.places.some((p) => p.cityId === demo.cityId)),
    )!;
    const option = service.serviceInfo.find((o) => o.places.some((p) => p.cityId === demo.cityId))!;
    const [address] = await backend<Address[]>(endpoints.getAddress, { userId: demo.userId });
    const { answer: profile } = await askBackend<User>(stack, endpoints.getProfileData, {
      token: demo.token,
      body: { userId: demo.userId },
    });
    await writeStorage(
      page,
      stack.baseUrl,
      {
        userId: demo.userId,
        token_session: `session_${demo.userId}`,
        cityId: demo.cityId,
        gender: profile.gender === undefined ? null : String(profile.gender),
        minutes: option._id,
        addressId: address._id!,
      },
      demo.token,
    );
    await page.goto(`${stack.baseUrl}/serviceConfirm/${service._id}`);
    const confirm = screenPage(page, 'app.serviceConfirm');
    await confirm.locator('section.qrl-confirm-row').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    const point = await doubleTap('Aceptar');
    await waitForPath(page, '/services');
    await nothingHappened('/services', point);
  });
});
