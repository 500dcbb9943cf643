// Journeys through the addresses as the demo customer: the booking's address step (a saved address, and a
// new one placed on the stand-in map with the device position granted or refused), and the address book
// (add, edit, delete). The map is the offline stand-in, drawn from the backend's gazetteer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { endpoints, type Address, type EndpointDef, type Service } from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  askBackend,
  callBackend,
  chooseMenuEntry,
  openBrowser,
  readStored,
  screenPage,
  screenshot,
  signedInState,
  startStack,
  waitForPath,
  waitForTextGone,
  waitForCalm,
  endpointGlob,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type StoredState,
} from './harness';

/**
 * The booking tests find the demo customer's existing address by this exact wording, so the
 * backend must already hold it when the suite starts.
 */
const demoAddress = 'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México';
const fundidora =
  'Parque Fundidora, Av. Fundidora y Adolfo Prieto S/N, Obrera, 64010 Monterrey, N.L., México';
/**
 * Where the map stands when no device position is available; the refused-position test checks its
 * first lookup against this point.
 */
const defaultCentre = { lat: 25.686614, lng: -100.316113 };

/**
 * The stack, session and sign-in are set once for the whole run, while `page` is replaced before
 * each test. Helpers read these variables when called, so none of them works before the hooks have
 * run.
 */
let stack: Stack;
let session: BrowserSession;
let page: Page;
let demo: DemoSignIn;
let signedIn: StoredState;

const backend = <T>(endpoint: EndpointDef, body?: object) =>
  callBackend<T>(stack, endpoint, { token: demo.token, body });

/**
 * Asks the backend directly instead of reading the screen, so a test can check the id and
 * coordinates that were really stored, not just the wording shown.
 */
const savedAddresses = () => backend<Address[]>(endpoints.getAddress, { userId: demo.userId });

/** Takes the screenshot once every transition has finished, and checks the view with axe. */
async function look(name: string, label = name) {
  await waitForCalm(page);
  await screenshot(page, name);
  await checkAccessibility(page, label);
}

/** The centres the map asked the geocoder about, in order. */
function lookups(): { points: Array<{ lat: number; lng: number }>; stop(): void } {
  // The caller gets this same array, and the listener keeps filling it, so a test can poll it
  // while the map is still working. Call `lookups` before the step that opens or moves the map, or
  // the first request is missed.
  const points: Array<{ lat: number; lng: number }> = [];
  const listener = (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/sandbox/maps/geocode') {
      points.push({ lat: Number(url.searchParams.get('lat')), lng: Number(url.searchParams.get('lng')) });
    }
  };
  page.on('request', listener);
  // `stop` detaches from whatever `page` is at that moment, so it has to be called in the test
  // that started listening.
  return { points, stop: () => page.off('request', listener) };
}

/**
 * Compares each axis on its own, in degrees and strictly below the limit. With the default,
 * 25.6573 and 25.6577 match (0.0004 apart) but 25.6573 and 25.6579 do not (0.0006). Around
 * Monterrey 0.0005 is roughly 50 metres.
 */
const near = (a: { lat: number; lng: number }, b: { lat: number; lng: number }, within = 0.0005) =>
  Math.abs(a.lat - b.lat) < within && Math.abs(a.lng - b.lng) < within;

/** The map's field on the screen or sheet on top. */
const field = (scope: Locator) => scope.getByRole('combobox', { name: 'Dirección' });

/** Types into the address field and picks the prediction that holds `text`. */
async function searchAndPick(scope: Locator, typed: string, prediction: string) {
  await field(scope).click();
  // A click must empty the field of the address worded before; otherwise the typed text would be
  // mixed with it and the search would be for something else.
  await expect(field(scope).inputValue()).resolves.toBe('');
  // Sends one key at a time, so the field sees real typing: the nine letters of "fundidora" take
  // about 270 ms.
  await field(scope).pressSequentially(typed, { delay: 30 });
  const option = scope.getByRole('option', { name: prediction });
  await option.waitFor();
  await waitForCalm(page);
  // The option is returned without being clicked, so the caller can take a screenshot of the open
  // predictions first and then has to click it.
  return option;
}

/** Drags the map by a finger's move of (dx, dy) pixels from the middle of its area. */
async function dragMap(scope: Locator, dx: number, dy: number) {
  // `boundingBox` gives null for an element that isn't visible, which would otherwise surface as
  // an obscure error in the arithmetic below.
  const box = await scope.locator('.qrl-picker-map').boundingBox();
  if (!box) throw new Error('no map on screen');
  const x = box.x + box.width / 2;
  // The finger goes down 60 pixels below the middle. A drag of (0, -160) therefore runs from 60
  // pixels below the middle to 100 above it.
  const y = box.y + box.height / 2 + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves about a frame apart make a gesture instead of a jump. Each position is worked
  // out from the start, so rounding doesn't add up: for a `dx` of 8 the steps are 0.8, 1.6 and so
  // on up to 8.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Takes the first service with at least one place in the demo customer's city, and fails here with
 * a clear message instead of later on a booking screen.
 */
async function bookableService(): Promise<Service> {
  const services = await backend<Service[]>(endpoints.services);
  const service = services.find((s) =>
    s.serviceInfo.some((o) => o.places.some((p) => p.cityId === demo.cityId)),
  );
  if (!service) throw new Error('no service priced in the demo city');
  return service;
}

/** From the service detail, "Agendar" opens the saved addresses of the booking. */
async function startBooking(service: Service) {
  await page.goto(`${stack.baseUrl}/serviceInfo/${service._id}`);
  await screenPage(page, 'app.serviceInfo').getByRole('button', { name: 'Agendar' }).click();
  await waitForPath(page, `/serviceSelectAddress/${service._id}`);
  const screen = screenPage(page, 'app.serviceSelectAddress');
  // `first()` is there because Playwright refuses to wait on a locator that matches several
  // elements, should the heading text occur more than once.
  await screen.getByText('Direcciones Guardadas').first().waitFor();
  return screen;
}

beforeAll(async () => {
  // The order matters: signing in needs both the open browser and the address of the running
  // stack.
  stack = await startStack();
  session = await openBrowser();
  // The outer parentheses are required, as a statement starting with a brace would be parsed as a
  // block.
  ({ demo, state: signedIn } = await signedInState(session, stack.baseUrl));
});

// Each journey on a phone of its own, signed in from the stored state.
beforeEach(async () => {
  // Only the browser side starts afresh. The backend runs on through all the tests, so an address
  // saved by one is still listed in the next, and the order of the tests counts.
  page = await session.fresh(signedIn);
});

afterAll(async () => {
  // When `beforeAll` fails part way, one or both of these are still undefined; the optional calls
  // let the rest be closed anyway. The browser goes first, then the stack it talks to.
  await session?.close();
  await stack?.stop();
});

describe('the booking’s address step', () => {
  it('a saved address is chosen for the booking and the confirmation of the service opens', async () => {
    const service = await bookableService();
    // The check at the end compares with the first address the backend returns, while the click
    // goes by `demoAddress`; both must be the same record. This test runs before any other adds an
    // address.
    const [saved] = await savedAddresses();
    const list = await startBooking(service);
    await list.getByText(demoAddress).waitFor();
    await expect(list.getByText('No hay direcciones guardadas').count()).resolves.toBe(0);
    await look('addresses-booking-saved', 'saved addresses of the booking');
    await list.getByText(demoAddress).click();
    await waitForPath(page, `/serviceConfirm/${service._id}`);
    expect(await readStored(page, 'addressId')).toBe(saved._id);
  });

  it('with the position granted, the map opens there; a searched place moves it, and "Guardar" stores it', async () => {
    const service = await bookableService();
    const home = { latitude: 25.6573, longitude: -100.3618 };
    // Granted before the booking starts, so the map screen already has its answer when it asks for
    // the position.
    await session.context.grantPermissions(['geolocation'], { origin: stack.baseUrl });
    await session.context.setGeolocation(home);
    const asked = lookups();
    const list = await startBooking(service);
    await list.getByRole('button', { name: 'Agregar Dirección' }).click();
    await waitForPath(page, `/serviceConfirmAddress/${service._id}`);
    const screen = screenPage(page, 'app.serviceConfirmAddress');
    await waitForTextGone(page, 'Cargando...');
    await expect
      .poll(() => field(screen).inputValue())
      .toBe('Av. José Vasconcelos 402, Del Valle, 66220 San Pedro Garza García, N.L., México');
    // The very first lookup must be for the device position. The default centre lies about 0.029
    // degrees further north, far beyond the tolerance, so wording that point first would fail
    // here.
    expect(near(asked.points[0], { lat: home.latitude, lng: home.longitude })).toBe(true);
    await look('addresses-map-located', 'map of a new booking address');

    const option = await searchAndPick(screen, 'fundidora', fundidora);
    await look('addresses-map-predictions', 'place predictions');
    await option.click();
    await expect.poll(() => field(screen).inputValue()).toBe(fundidora);
    // `asked` still holds the lookup at the device position, so the picked place is searched for
    // among all the points instead of at a fixed index.
    await expect.poll(() => asked.points.some((p) => near(p, { lat: 25.6782, lng: -100.2843 }))).toBe(true);
    await look('addresses-map-picked', 'map after a picked place');
    asked.stop();

    await screen.getByRole('button', { name: 'Guardar' }).click();
    await waitForPath(page, `/serviceConfirm/${service._id}`);
    const stored = (await savedAddresses()).find((a) => a.address === fundidora);
    // Stored where the pin stands: the place, as the map centred it.
    expect(stored && near(stored, { lat: 25.6782, lng: -100.2843 }, 0.0002)).toBe(true);
    // Saving also chooses the new address for the booking: the stored id is that of the record
    // just created.
    expect(await readStored(page, 'addressId')).toBe(stored!._id);
    await session.context.clearPermissions();
  });
});

describe('the device position refused', () => {
  it('leaves the map at the default centre, takes "Cargando..." down and words that point', async () => {
    const service = await bookableService();
    // Clearing the grants is what produces the refusal; no position is set in this test.
    await session.context.clearPermissions();
    const asked = lookups();
    const list = await startBooking(service);
    await list.getByRole('button', { name: 'Agregar Dirección' }).click();
    await waitForPath(page, `/serviceConfirmAddress/${service._id}`);
    const screen = screenPage(page, 'app.serviceConfirmAddress');
    await waitForTextGone(page, 'Cargando...');
    // The checks below expect that nothing happened, and they would pass too early on a screen
    // that is still settling.
    await waitForCalm(page);
    // The map stayed where it was: nothing to look up, nothing to save yet.
    expect(asked.points).toEqual([]);
    await expect(field(screen).inputValue()).resolves.toBe('');
    await expect(screen.getByRole('button', { name: 'Guardar' }).isDisabled()).resolves.toBe(true);
    await look('addresses-map-refused', 'map with the position refused');
    // A small move of the map words the point under the pin.
    await dragMap(screen, 8, 0);
    await expect
      .poll(() => field(screen).inputValue())
      .toBe('Av. Francisco I. Madero, Centro, 64000 Monterrey, N.L., México');
    // The drag has already moved the map a little, so the tolerance is 0.005 degrees, ten times
    // the default.
    expect(near(asked.points[0], defaultCentre, 0.005)).toBe(true);
    await expect(screen.getByRole('button', { name: 'Guardar' }).isEnabled()).resolves.toBe(true);
    asked.stop();
  });
});

/** Opens the address book from the side menu. */
async function openAddressBook() {
  // From the therapists, whose screen asks nothing on entry (the category home may ask for a rating).
  await page.goto(`${stack.baseUrl}/therapists`);
  await chooseMenuEntry(page, 'Direcciones', 'app.therapists');
  await waitForPath(page, '/addressCatalog');
  const book = screenPage(page, 'app.addressCatalog');
  await book.getByText('Direcciones Guardadas').first().waitFor();
  return book;
}

/** Swipes a row of the address book to the left, as a finger would, until its buttons show. */
async function swipeLeft(book: Locator, text: string) {
  // The text must match a single row, since Playwright rejects measuring a locator with several
  // matches.
  const row = book.locator('ion-item-sliding').filter({ hasText: text });
  const box = await row.boundingBox();
  if (!box) throw new Error(`no row "${text}"`);
  const y = box.y + box.height / 2;
  // Starts 30 pixels inside the right edge. The twelve moves of 18 pixels carry the finger 216
  // pixels left, ending 246 pixels from that edge, so the row has to be wider than that.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + box.width - 30 - i * 18, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await row.getByRole('button', { name: 'Editar' }).waitFor();
  await waitForCalm(page);
  return row;
}

/** The message box on top, by its text. */
const box = (text: string) => page.locator('ion-alert').filter({ hasText: text });

describe('the address book', () => {
  const gonzalitos = 'Av. Gonzalitos 700, San Jerónimo, 64640 Monterrey, N.L., México';

  it('adds an address on the map, edits it after moving the map, and deletes it; never touching addressId', async () => {
    await session.context.grantPermissions(['geolocation'], { origin: stack.baseUrl });
    await session.context.setGeolocation({ latitude: 25.676, longitude: -100.363 });
    const book = await openAddressBook();
    // Read before anything is changed, to be compared once the address has been added, edited and
    // deleted.
    const chosen = await readStored(page, 'addressId');
    for (const saved of await savedAddresses()) await book.getByText(saved.address).waitFor();
    await look('addresses-book', 'address book');

    // Add
    await book.getByRole('button', { name: 'Agregar Dirección' }).click();
    // A locator is looked up again at each use, so this one serves both the adding and the editing
    // sheet.
    const sheet = page.locator('ion-modal.qrl-address-sheet');
    await sheet.getByText('Agregar Dirección').waitFor();
    await waitForTextGone(page, 'Cargando...');
    await expect.poll(() => field(sheet).inputValue()).toBe(gonzalitos);
    await look('addresses-book-sheet', 'address sheet');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await box('Se ha registrado la direccion').waitFor();
    await look('addresses-book-added-box', 'box after adding');
    await box('Se ha registrado la direccion').getByRole('button', { name: 'Aceptar' }).click();
    // The sheet must be gone before editing starts, or the later waits could be met by the old
    // one.
    await sheet.waitFor({ state: 'hidden' });
    await book.getByText(gonzalitos).waitFor();
    // The id of this record is what identifies it from here on, because editing changes its
    // wording.
    const added = (await savedAddresses()).find((a) => a.address === gonzalitos);
    expect(added && near(added, { lat: 25.676, lng: -100.363 })).toBe(true);

    // Edit: the sheet opens on the saved point with its wording; a drag words the new point.
    const row = await swipeLeft(book, gonzalitos);
    await look('addresses-book-swiped', 'row actions');
    // Listening starts only now, so the lookups made while adding don't count. The list must stay
    // empty until the drag: the saved wording is shown without asking the geocoder.
    const asked = lookups();
    await row.getByRole('button', { name: 'Editar' }).click();
    // The sheet carries the same heading when editing as when adding.
    await sheet.getByText('Agregar Dirección').waitFor();
    await waitForTextGone(page, 'Cargando...');
    await waitForCalm(page);
    await expect(field(sheet).inputValue()).resolves.toBe(gonzalitos);
    expect(asked.points).toEqual([]);
    // Dragging the map up brings ground further south under the pin, which is why the edited
    // latitude is expected to be lower than the added one.
    await dragMap(sheet, 0, -160);
    await expect.poll(() => field(sheet).inputValue()).not.toBe(gonzalitos);
    // The lookup window closes after 1000 ms; the point where the map came to rest is worded then.
    await page.waitForTimeout(1100);
    await waitForCalm(page);
    // Read only after the map has settled, since a wording from the middle of the drag may have
    // appeared first. The list and the backend are both compared with this text.
    const moved = await field(sheet).inputValue();
    // Where the drag ends isn't predicted exactly, so only the ending shared by the addresses is
    // checked.
    expect(moved).toMatch(/, N\.L\., México$/);
    asked.stop();
    await look('addresses-book-edit', 'address sheet editing');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await box('¿Desea sobreescribir la información?').waitFor();
    await look('addresses-book-overwrite-box', 'overwrite confirmation');
    await box('¿Desea sobreescribir la información?').getByRole('button', { name: 'Aceptar' }).click();
    await box('Se ha editado la información').waitFor();
    await look('addresses-book-edited-box', 'box after editing');
    await box('Se ha editado la información').getByRole('button', { name: 'Aceptar' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await book.getByText(moved).waitFor();
    const edited = (await savedAddresses()).find((a) => a._id === added!._id);
    expect(edited?.address).toBe(moved);
    expect(edited!.lat).toBeLessThan(added!.lat);

    // Delete
    const movedRow = await swipeLeft(book, moved);
    await movedRow.getByRole('button', { name: 'Eliminar' }).click();
    await box('¿Estas seguro que deseas eliminar esta dirección?').waitFor();
    await look('addresses-book-delete-box', 'delete confirmation');
    await box('¿Estas seguro que deseas eliminar esta dirección?')
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await box('Se ha borrado correctamente').waitFor();
    // Compares the exact text, trailing space included; the text filter in `box` ignores such
    // differences in whitespace.
    await expect(page.locator('ion-alert .alert-message').last().textContent()).resolves.toBe(
      'Se ha borrado correctamente ',
    );
    await look('addresses-book-deleted-box', 'box after deleting');
    await box('Se ha borrado correctamente').getByRole('button', { name: 'OK' }).click();
    // Polled because the row may leave the list a moment after the box is closed.
    await expect.poll(() => book.getByText(moved).count()).toBe(0);
    expect((await savedAddresses()).some((a) => a._id === added!._id)).toBe(false);

    expect(await readStored(page, 'addressId')).toBe(chosen);
    await session.context.clearPermissions();
  });
});

describe('trouble', () => {
  it('a failed list shows "Reintentar", which loads it; a map that cannot load says so and loads on "Reintentar"', async () => {
    const service = await bookableService();
    // Only the address list is cut off, and before the page is opened; everything else still
    // reaches the backend. The block is lifted before "Reintentar" is pressed, so the retry can
    // succeed.
    await page.route(endpointGlob(endpoints.getAddress), (route) => route.abort('connectionrefused'));
    await page.goto(`${stack.baseUrl}/serviceInfo/${service._id}`);
    await screenPage(page, 'app.serviceInfo').getByRole('button', { name: 'Agendar' }).click();
    const list = screenPage(page, 'app.serviceSelectAddress');
    await list.getByRole('button', { name: 'Reintentar' }).waitFor();
    await look('addresses-booking-failed', 'failed list of saved addresses');
    await page.unroute(endpointGlob(endpoints.getAddress));
    await list.getByRole('button', { name: 'Reintentar' }).click();
    await list.getByText(demoAddress).waitFor();

    // The map's base layer cannot be had (the maps library was already loaded at start: load it anew).
    await page.route('**/sandbox/maps/layer', (route) => route.abort('connectionrefused'));
    await page.goto(`${stack.baseUrl}/serviceConfirmAddress/${service._id}`);
    const screen = screenPage(page, 'app.serviceConfirmAddress');
    await screen.getByText('No pudimos cargar el mapa. Revisa tu conexión e inténtalo de nuevo.').waitFor();
    await waitForTextGone(page, 'Cargando...');
    await look('addresses-map-failed', 'map that failed to load');
    await page.unroute('**/sandbox/maps/layer');
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await screen.locator('.qrl-standin-map').waitFor();
    // `count` answers at once without waiting, so it comes after the map has appeared.
    await expect(screen.getByRole('button', { name: 'Reintentar' }).count()).resolves.toBe(0);
  });

  it('without saved addresses, both lists say "No hay direcciones guardadas"', async () => {
    // The list is fetched once before the loop, so deleting doesn't disturb the iteration.
    // Afterwards the demo customer has no addresses left, so tests that rely on `demoAddress` must
    // run before this one.
    for (const saved of await savedAddresses()) {
      const { status } = await askBackend(stack, endpoints.deleteAddress, {
        token: demo.token,
        id: saved._id,
      });
      expect(status).toBe(200);
    }
    const list = await startBooking(await bookableService());
    await list.getByText('No hay direcciones guardadas').waitFor();
    await list.getByRole('button', { name: 'Agregar Dirección' }).waitFor();
    await look('addresses-booking-empty', 'empty list of saved addresses');
    const book = await openAddressBook();
    await book.getByText('No hay direcciones guardadas').waitFor();
    await look('addresses-book-empty', 'empty address book');
  });
});
