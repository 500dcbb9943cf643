// Journeys through the catalogue as the demo customer: the category home with its rating prompt, the walk
// from a category to the start of a booking, and a therapist's profile with its gallery.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  endpoints,
  type Appointment,
  type Category,
  type City,
  type EndpointDef,
  type PortfolioEntry,
  type Service,
  type Therapist,
} from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  callBackend,
  chooseMenuEntry,
  currentPage,
  openBrowser,
  readStored,
  screenshot,
  signedInState,
  startStack,
  waitForPath,
  waitForText,
  waitForTextGone,
  waitForCalm,
  writeStorage,
  endpointGlob,
  isCallOf,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type StoredState,
} from './harness';

/**
 * Prices are checked as on-screen text, so this has to give exactly the string the screens show:
 * 850 becomes "$850.00", with the plain symbol and not the currency code.
 */
const money = new Intl.NumberFormat('es-MX', {
  style: 'currency',
  currency: 'MXN',
  currencyDisplay: 'narrowSymbol',
});

/**
 * The stack, the browser and the sign-in are made once for the whole run, while `page` is replaced
 * before each test. What a journey changes in the backend, such as a rating, therefore stays for
 * the tests after it.
 */
let stack: Stack;
let session: BrowserSession;
let page: Page;
let demo: DemoSignIn;
let signedIn: StoredState;

/**
 * Reads `stack` and `demo` at the moment of the call, so it works inside tests but not while the
 * describe blocks are being collected. The second argument is the request body; the demo token
 * goes along separately.
 */
const backend = <T>(endpoint: EndpointDef, body?: object, id?: string) =>
  callBackend<T>(stack, endpoint, { token: demo.token, body, id });

/**
 * Takes the screenshot once every transition has finished, as a customer would see the screen, and checks
 * its accessibility.
 */
async function look(name: string) {
  await page.mouse.move(195, 28); // over the logo: no hover highlight on the screen's content
  // Comes after the mouse move, so that a highlight fading out because of the move has settled
  // before the picture is taken.
  await waitForCalm(page);
  await screenshot(page, name);
  await checkAccessibility(page, name);
}

/** Opens the app on the category home, as after a stored sign-in. */
async function openHome() {
  // The wait is set up before the navigation, because the answer may arrive while the page is
  // still loading; a wait begun afterwards could miss it and time out.
  const pendingAnswered = page.waitForResponse((r) => isCallOf(r.url(), endpoints.calendaryPendingRank));
  await page.goto(`${stack.baseUrl}/services`);
  await waitForPath(page, '/services');
  // From here on the app has the list that decides about the rating prompt, so a caller can go on
  // to look for the prompt or for its absence.
  await pendingAnswered;
}

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  // The sign-in needs both the browser and the stack's address, hence the order. The parentheses
  // are required: without them the opening brace would start a block instead of a destructuring
  // assignment.
  ({ demo, state: signedIn } = await signedInState(session, stack.baseUrl));
});

// Each journey on a phone of its own, signed in from the stored state.
beforeEach(async () => {
  page = await session.fresh(signedIn);
});

afterAll(async () => {
  // If the setup failed halfway, these variables are still undefined; the optional calls keep the
  // teardown from adding a second error. The browser goes first, while the server it talks to is
  // still up.
  await session?.close();
  await stack?.stop();
});

describe('category home', () => {
  it('asks for the pending rating, takes it, and does not ask again on the next entry', async () => {
    const pending = await backend<Appointment[]>(endpoints.calendaryPendingRank, { userId: demo.userId });
    expect(pending.length).toBeGreaterThan(0);
    // The sheet is expected to ask about the first entry of the backend's list, so the texts, the
    // request and the later check are all held against this one.
    const first = pending[0];
    const parents = await backend<Category[]>(endpoints.categoryParents);

    await openHome();
    await waitForText(page, 'Evaluar terapeuta');
    const sheet = page.locator('ion-modal.qrl-rating-sheet');
    // `isVisible` answers at once without waiting, so these checks rely on the wait for the
    // sheet's title above.
    await expect(
      sheet.getByText(`${first.therapist.name} ${first.therapist.lastname}`).isVisible(),
    ).resolves.toBe(true);
    await expect(sheet.getByText(first.service.name).isVisible()).resolves.toBe(true);
    await expect(sheet.getByText(`${first.duration} min`).isVisible()).resolves.toBe(true);
    await expect(sheet.getByText('Fecha:').isVisible()).resolves.toBe(true);
    // The day needs two digits: "05 de marzo" passes this part and "5 de marzo" does not. Spanish
    // month names carry no accents, so `[a-z]+` covers them.
    expect(await sheet.locator('td').last().textContent()).toMatch(/^\d{2} de [a-z]+ de \d{4}$/);
    await look('catalogue-rating-sheet');

    await sheet.getByRole('radio', { name: '4 estrellas' }).click();
    // The locator must match a single element or `getAttribute` throws, so this also proves that
    // no second star is checked.
    expect(await sheet.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('4 estrellas');
    await sheet.getByPlaceholder('Escribe un comentario').fill('Muy profesional y puntual.');
    await look('catalogue-rating-sheet-filled');
    // Listening starts before the tap, since the request may leave immediately. Matching on the
    // appointment's id makes sure that the right one is rated, not just any.
    const rated = page.waitForRequest(
      (r) => r.method() === 'PUT' && isCallOf(r.url(), endpoints.rateAppointment, first._id),
    );
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    expect((await rated).postDataJSON()).toEqual({
      userEvaluationRank: 4,
      userEvaluationCommentary: 'Muy profesional y puntual.',
    });
    await waitForText(page, 'Gracias por tus comentarios');
    await look('catalogue-rating-thanks');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await waitForTextGone(page, 'Evaluar terapeuta');

    for (const category of parents) await waitForText(page, category.name);
    await look('catalogue-home');

    // Asked again after the rating: the rated appointment must be gone, but others may remain, and
    // they decide what the next entry should show.
    const stillPending = await backend<Appointment[]>(endpoints.calendaryPendingRank, {
      userId: demo.userId,
    });
    expect(stillPending.map((a) => a._id)).not.toContain(first._id);
    await openHome();
    await waitForText(page, parents[0].name);
    await waitForCalm(page);
    // Both outcomes are valid. With one pending appointment at the start the list is now empty and
    // no prompt may appear; with two, the prompt comes back for the other one.
    if (stillPending.length === 0) {
      expect(await page.getByText('Evaluar terapeuta').isVisible()).toBe(false);
    } else {
      await waitForText(page, 'Evaluar terapeuta');
    }
  });

  it('walks category → sub-category → service → detail, changes the duration and reaches the address step', async () => {
    const [parents, sons, services] = await Promise.all([
      backend<Category[]>(endpoints.categoryParents),
      backend<Category[]>(endpoints.categorySons),
      backend<Service[]>(endpoints.services),
    ]);
    // Keeps the options sold in the demo city and puts that city's price on each. With 60 and 90
    // minutes of which the city sells just the 60, the result has one entry.
    const priced = (s: Service) =>
      s.serviceInfo.flatMap((o) => {
        const place = o.places.find((p) => p.cityId === demo.cityId);
        return place ? [{ ...o, price: place.price }] : [];
      });
    // The walk needs a sub-category to pass through and a duration to switch to. Prices of 500 and
    // 700 qualify; 500 and 500 collapse to a set of one and the service is passed over.
    const service = services.find(
      (s) => s.subCategoryId && priced(s).length >= 2 && new Set(priced(s).map((o) => o.price)).size >= 2,
    );
    expect(service, 'a service of a sub-category with two prices in the demo city').toBeDefined();
    // The route is worked out backwards, from the service to its sub-category and on to the
    // parent, and then walked forwards on the screen.
    const sub = sons.find((c) => c._id === service!.subCategoryId)!;
    const parent = parents.find((c) => c._id === sub.parentId)!;
    const options = priced(service!);

    await openHome();
    await page.getByRole('button', { name: parent.name }).click();
    await waitForPath(page, `/serviceslist/${parent._id}`);
    await waitForText(page, sub.name);
    await look('catalogue-service-list');

    // Ionic keeps screens that were left in the DOM, so the lookup is narrowed to the current one;
    // a page-wide search could also match an element of an earlier screen.
    await currentPage(page).getByRole('button', { name: sub.name }).click();
    await waitForPath(page, `/serviceslist/${sub._id}`);
    await waitForText(page, service!.name);
    await look('catalogue-subcategory-list');

    await currentPage(page).getByText(service!.name, { exact: true }).click();
    await waitForPath(page, `/serviceInfo/${service!._id}`);
    const detail = currentPage(page);
    await detail.getByRole('button', { name: 'Agendar' }).waitFor();
    // The detail opens with the first option that the city sells, which is why its price is
    // expected before a duration has been chosen.
    await waitForText(page, money.format(options[0].price));
    await waitForTextGone(page, 'Cargando...');
    await look('catalogue-service-detail');

    await detail.locator('ion-select').click();
    await waitForText(page, `${options[1].duration} minutos`);
    await look('catalogue-service-durations');
    // The list of durations opens in a popover outside the detail's own element, so it is looked
    // up from the whole page.
    await page.locator('ion-popover').getByText(`${options[1].duration} minutos`).click();
    await waitForText(page, money.format(options[1].price));
    await waitForTextGone(page, money.format(options[0].price));

    await detail.getByRole('button', { name: 'Agendar' }).click();
    await waitForPath(page, `/serviceSelectAddress/${service!._id}`);
    // Despite its name, the stored `minutes` holds the id of the chosen option, not a number of
    // minutes.
    expect(await readStored(page, 'minutes')).toBe(options[1]._id);
  });
});

describe('the customer city', () => {
  it("after the profile changed the city, the service detail shows that city's prices", async () => {
    const services = await backend<Service[]>(endpoints.services);
    const cities = await backend<City[]>(endpoints.cities);
    // Compares the first option alone, the one whose price the detail shows on opening. The result
    // is undefined when the service has no options or the city has no price for it.
    const priceIn = (s: Service, cityId: string) =>
      s.serviceInfo[0]?.places.find((p) => p.cityId === cityId)?.price;
    let chosen: { service: Service; city: City } | undefined;
    for (const service of services) {
      const here = priceIn(service, demo.cityId);
      // With 500 in the demo city, a city without a price is refused, one at 500 as well, and one
      // at 650 is taken.
      const city = cities.find(
        (c) =>
          c._id !== demo.cityId && priceIn(service, c._id) !== undefined && priceIn(service, c._id) !== here,
      );
      // `here` must be checked too: if the demo city had no price, any city with one would count
      // as different.
      if (here !== undefined && city) {
        chosen = { service, city };
        break;
      }
    }
    expect(chosen, 'a service priced differently in two cities').toBeDefined();
    const { service, city } = chosen!;
    const before = money.format(priceIn(service, demo.cityId)!);
    const after = money.format(priceIn(service, city._id)!);

    await page.goto(`${stack.baseUrl}/serviceInfo/${service._id}`);
    await waitForText(page, before);
    await currentPage(page).getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    const profile = currentPage(page);
    // The name stays empty until the profile has arrived, so a filled field shows that the form
    // has its data.
    await expect
      .poll(() => profile.getByPlaceholder('Nombre', { exact: true }).inputValue(), { timeout: 10_000 })
      .not.toBe('');
    // The zone shows the customer's city once both the profile and the city list have arrived.
    const own = cities.find((c) => c._id === demo.cityId)!;
    await profile.locator('ion-select').filter({ hasText: own.name }).waitFor();
    await waitForCalm(page);
    // `force` skips Playwright's own readiness checks, which leaves the waits above to make sure
    // that the form is settled. The pattern fixes just the start of the label, so the text after
    // the comma may vary.
    await profile.getByRole('button', { name: /^Zona,/ }).click({ force: true });
    await page.locator('ion-action-sheet').getByRole('radio', { name: city.name, exact: true }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await profile.getByText('Guardar').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    // Saving leads back to the service the journey came from, without a new page load, so the new
    // price has to come from the running app.
    await waitForPath(page, `/serviceInfo/${service._id}`);
    await waitForText(page, after);
    await waitForTextGone(page, before);
    await waitForTextGone(page, 'Cargando...');
    await look('catalogue-service-detail-new-city');

    // The store's city again, for the journeys that follow.
    await writeStorage(page, stack.baseUrl, { cityId: demo.cityId });
  });

  it('a service not sold in the customer city says why', async () => {
    const services = await backend<Service[]>(endpoints.services);
    const cities = await backend<City[]>(endpoints.cities);
    // Pairs each service with the first city missing from all of its options, and drops services
    // sold everywhere. If none is left, `[0]` is undefined and the check below fails with its
    // message.
    const pair = services.flatMap((s) => {
      const sold = new Set(s.serviceInfo.flatMap((o) => o.places.map((p) => p.cityId)));
      const city = cities.find((c) => !sold.has(c._id));
      return city ? [{ service: s, cityId: city._id }] : [];
    })[0];
    expect(pair, 'a service that one of the cities does not sell').toBeDefined();
    await writeStorage(page, stack.baseUrl, { cityId: pair.cityId });
    await page.goto(`${stack.baseUrl}/serviceInfo/${pair.service._id}`);
    await waitForText(page, 'Este servicio aún no se ofrece en tu ciudad.');
    await waitForTextGone(page, 'Cargando...');
    await expect(currentPage(page).getByRole('button', { name: 'Agendar' }).isDisabled()).resolves.toBe(true);
    await look('catalogue-service-not-sold');
    await writeStorage(page, stack.baseUrl, { cityId: demo.cityId });
  });
});

describe('unknown addresses', () => {
  it.each([
    ['/serviceInfo/nope', 'No encontramos este servicio.', 'catalogue-service-not-found'],
    ['/serviceslist/nope', 'No encontramos esta categoría.', 'catalogue-category-not-found'],
    ['/therapists/nope', 'No encontramos a este terapeuta.', 'catalogue-therapist-not-found'],
  ])('%s says so', async (path, text, name) => {
    await page.goto(stack.baseUrl + path);
    await waitForText(page, text);
    await look(name);
  });
});

describe('therapists', () => {
  it('opens a therapist profile from the menu and swipes through the gallery', async () => {
    const therapists = await backend<Therapist[]>(endpoints.therapistsList, { token: 'quorila' });
    let chosen: { therapist: Therapist; gallery: PortfolioEntry[] } | undefined;
    for (const therapist of therapists) {
      // A therapist without a portfolio may come back as null, which counts as an empty one here.
      // The loop stops at the first match, so no further portfolios are requested.
      const portfolio =
        (await backend<PortfolioEntry[] | null>(endpoints.therapistPortfolio, undefined, therapist._id)) ??
        [];
      // Entries without pictures are left out so that the indexes line up with the slides:
      // `gallery[0]` is the first slide and `gallery[1]` the one after a swipe.
      const gallery = portfolio.filter((e) => e.images.length > 0);
      if (gallery.length >= 2) {
        chosen = { therapist, gallery };
        break;
      }
    }
    expect(chosen, 'a therapist with two gallery entries').toBeDefined();
    const { therapist, gallery } = chosen!;
    const fullName = `${therapist.name} ${therapist.lastname}`;

    await openHome();
    await chooseMenuEntry(page, 'Terapeutas');
    await waitForPath(page, '/therapists');
    await waitForText(page, fullName);
    await look('catalogue-therapists');

    await currentPage(page).getByText(fullName, { exact: true }).click();
    await waitForPath(page, `/therapists/${therapist._id}`);
    await waitForText(page, 'Datos generales');
    await waitForText(page, 'Galería');
    await look('catalogue-therapist-profile');

    const pages = currentPage(page).locator('.qrl-gallery-pages');
    // Must come before the box is measured, because the mouse works in viewport coordinates and
    // scrolling afterwards would make them stale.
    await pages.scrollIntoViewIfNeeded();
    const active = pages.locator('.swiper-slide-active');
    await expect(active.textContent()).resolves.toBe(gallery[0].title);
    const box = (await pages.boundingBox())!;
    const y = box.y + box.height / 2;
    // A drag to the left, from 80% to 10% of the width: on a box 350 wide the pointer travels 245
    // pixels. The steps send intermediate moves, so that it is seen as a drag and not as one jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
    await page.mouse.up();
    // Polled, because the active slide changes some time after the release.
    await expect.poll(() => active.textContent()).toBe(gallery[1].title);
    await look('catalogue-therapist-gallery');

    await active.getByRole('button').click();
    const sheet = page.locator('ion-modal.qrl-picture-sheet');
    await sheet.getByText(gallery[1].description).waitFor();
    await expect(sheet.getByRole('heading', { name: gallery[1].title }).isVisible()).resolves.toBe(true);
    await look('catalogue-picture-sheet');
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await waitForTextGone(page, gallery[1].description);
  });
});

describe('empty states', () => {
  // The seeded backend always has a catalogue and therapists; these only look at the empty screens.
  const reach = {
    // Functions rather than ready values: `page` and `stack` are still unset when this object is
    // built and are read when a test runs.
    home: () => page.goto(`${stack.baseUrl}/services`),
    therapists: async () => {
      await openHome();
      await chooseMenuEntry(page, 'Terapeutas');
    },
  };
  // The rows are built before the setup hooks run, so they may use `endpoints` but not the stack.
  // `as const` keeps the screen names as literal types, which indexing `reach` needs.
  it.each([
    [
      'home' as const,
      endpointGlob(endpoints.categoryParents),
      'Aún no hay servicios registrados.',
      'catalogue-home-empty',
    ],
    [
      'therapists' as const,
      endpointGlob(endpoints.therapistsList),
      'Aún no hay terapeutas registrados',
      'catalogue-therapists-empty',
    ],
  ])('%s shows its empty text', async (screen, pattern, text, name) => {
    // Set up before the navigation, so that the first request for the list is already caught.
    // Status 200 with an empty array is a successful answer with nothing in it, not a failure.
    await page.route(pattern, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await reach[screen]();
    await waitForText(page, text);
    await look(name);
    await page.unroute(pattern);
  });
});
