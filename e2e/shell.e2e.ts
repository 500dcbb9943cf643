// Journeys through the frame: start, side menu, profile button, sign-out, kept and rebuilt screens.
import { readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpoints, type Category, type Service, type Therapist } from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  callBackend,
  chooseMenuEntry,
  currentPage,
  openBrowser,
  openMenu,
  readSessionToken,
  repoRoot,
  readStored,
  screenPage,
  screenshot,
  signedInState,
  signInAsDemo,
  startStack,
  waitForPath,
  waitForText,
  waitForTextGone,
  waitUntilStill,
  writeStorage,
  isCallOf,
  type BrowserSession,
  type Stack,
  type StoredState,
} from './harness';

/**
 * Both are set once in beforeAll and shared by the journeys below. Helpers such as openScreen and
 * rawGet read stack.baseUrl when they are called, so they work only inside a running test or hook,
 * not while the describe blocks are being collected.
 */
let stack: Stack;
let session: BrowserSession;
/** The demo customer signed in, from which the signed-in journeys start. */
let signedIn: StoredState;

// The order matters: the sign-in needs both the running server and the browser. It is done once
// here and its stored state is handed to session.fresh later, so a journey can start signed in
// without going through the sign-in screen.
beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  ({ state: signedIn } = await signedInState(session, stack.baseUrl));
});

// The optional calls matter when beforeAll failed half way: if the stack did not start, session is
// still undefined, and a plain call would add a second error on top of the real one. The browser
// goes first, while the server it talks to is still up.
afterAll(async () => {
  await session?.close();
  await stack?.stop();
});

/** Opens an address of the app afresh and waits for that screen's navigation bar. */
async function openScreen(page: Page, path: string, name: string) {
  // A goto is a full page load, so the app starts anew and its own stack of screens is empty,
  // while the browser's history keeps the earlier addresses. The sign-out journey relies on the
  // second half of that.
  await page.goto(stack.baseUrl + path);
  await screenPage(page, name).locator('.qrl-navbar').waitFor();
}

/** Whether the screen's back arrow is shown (Ionic shows it when the page has a previous page). */
async function hasBackButton(page: Page, name: string): Promise<boolean> {
  const screen = screenPage(page, name);
  // isVisible answers at once without waiting. Without this wait, a screen not yet drawn would
  // give false, and the checks that expect no back arrow would pass for the wrong reason.
  await screen.locator('.qrl-navbar').waitFor();
  return screen.locator('ion-back-button').isVisible();
}

/**
 * The build's output on disk, against which the delivery tests compare what the server sends.
 * Those tests need a finished build, with the .br and .gz copies beside the scripts.
 */
const appDist = join(repoRoot, 'app', 'dist');

/** The raw bytes the server sends for a path, undecoded, with its Content-Encoding. */
function rawGet(path: string, acceptEncoding: string): Promise<{ encoding?: string; body: Buffer }> {
  // Node's plain http client is used because it leaves a compressed body as it came, whereas a
  // browser or fetch would decode it. The chunks stay buffers and are joined at the end, so the
  // bytes can be compared with a file.
  return new Promise((resolve, reject) => {
    const call = httpRequest(
      `${stack.baseUrl}${path}`,
      { headers: { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    // A failure before any answer, such as a refused connection, is reported on the request; one
    // in the middle of the body is reported on the response. Both reject, so the promise does not
    // hang in either case.
    call.on('error', reject);
    call.end();
  });
}

describe('delivery', () => {
  it("the sign-in screen's scripts and stylesheets arrive as the build's brotli copies", async () => {
    await session.fresh();
    const { page } = session;
    const served: Array<{ path: string; encoding?: string; length?: string }> = [];
    // The listener has to be in place before goto, or the first scripts would arrive unrecorded.
    // It keeps only this server's own .js and .css under /assets/, since those paths are looked up
    // in the build folder afterwards.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== stack.baseUrl || !/^\/assets\/.+\.(js|css)$/.test(url.pathname)) return;
      const headers = response.headers();
      served.push({
        path: url.pathname,
        encoding: headers['content-encoding'],
        length: headers['content-length'],
      });
    });
    await page.goto(`${stack.baseUrl}/login`);
    await page.getByPlaceholder('Correo').waitFor();
    // Files are chosen by their uncompressed size on disk: one of 1023 bytes is left out, one of
    // 1024 is checked. Smaller files may therefore arrive in any encoding without failing the
    // test.
    const copied = served.filter(({ path }) => statSync(join(appDist, path)).size >= 1024);
    // With an empty list the loop below would check nothing and still pass.
    expect(copied.length).toBeGreaterThan(0);
    for (const { path, encoding, length } of copied) {
      // The path stands on both sides so that a failure names the file. The content length must
      // equal the size of the .br file on disk, which ties the answer to that copy and not just to
      // brotli as an encoding.
      expect({ path, encoding, length }).toEqual({
        path,
        encoding: 'br',
        length: String(statSync(join(appDist, `${path}.br`)).size),
      });
    }
  });

  // Each pair is the one encoding the client offers and the suffix of the matching file on disk.
  // No browser takes part, because a browser chooses its own Accept-Encoding.
  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
  ])('a client that takes only %s gets the copy the build wrote', async (encoding, suffix) => {
    // The script's name is read from the built index.html, so the test holds whatever name the
    // build gives it. The captured group is the path with its leading slash, fit both for the
    // request and for joining to the build folder.
    const entry = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(
      readFileSync(join(appDist, 'index.html'), 'utf8'),
    )?.[1];
    expect(entry).toBeDefined();
    const answer = await rawGet(entry!, encoding);
    expect(answer.encoding).toBe(encoding);
    // Equal bytes, not merely equal content after decoding: a copy compressed again with other
    // settings would decode to the same script and still fail here.
    expect(answer.body.equals(readFileSync(join(appDist, `${entry!}${suffix}`)))).toBe(true);
  });
});

// Every journey on a phone of its own: no storage, history or kept screen of an earlier one is seen.
describe('start', () => {
  // No state is passed, so these journeys begin signed out. The one that needs a customer signs in
  // by itself.
  beforeEach(async () => {
    await session.fresh();
  });

  it.each(['/', '/nowhere/at/all'])(
    'the address %s opens the sign-in screen, outside the frame',
    async (path) => {
      const { page } = session;
      await page.goto(stack.baseUrl + path);
      await waitForPath(page, '/login');
      // Being attached is enough here, the screen need not be visible. The wait has to come before
      // the count below, which does not wait and would also give 0 for a screen that is not there
      // yet.
      await screenPage(page, 'login').waitFor({ state: 'attached' });
      expect(await screenPage(page, 'login').locator('.qrl-navbar').count()).toBe(0);
    },
  );

  it('a stored sign-in passes the blank sign-in screen and ends on the category home', async () => {
    const { page } = session;
    await signInAsDemo(page, stack.baseUrl);
    await page.goto(stack.baseUrl + '/');
    await waitForPath(page, '/services');
    expect(await hasBackButton(page, 'app.services')).toBe(false);
  });
});

describe('frame', () => {
  beforeEach(async () => {
    // Starts from the state saved in beforeAll. That state is shared by the journeys, so one that
    // ends the session on the server must first sign in on its own.
    await session.fresh(signedIn);
  });

  it('shows the navigation bar and a side menu whose entries open their screens as new roots', async () => {
    const { page } = session;
    await openScreen(page, '/calendar', 'app.calendar');
    await screenshot(page, 'shell-frame');
    await openMenu(page, 'app.calendar');
    for (const label of [
      'Servicios',
      'Terapeutas',
      'Agenda',
      'Chat',
      'Direcciones',
      'Pago',
      'Cerrar Sesión',
    ]) {
      await waitForText(page, label);
    }
    await screenshot(page, 'shell-menu');
    await checkAccessibility(page, 'the side menu');
    // Every entry opens its screen as the new root, "Servicios" right after start too.
    await page.locator('ion-menu').getByText('Servicios', { exact: true }).click();
    // The locator matches the menu only while it carries the class of an open menu. Playwright
    // counts a locator without a match as hidden, so this waits for the closing to finish.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' });
    await waitForPath(page, '/services');
    expect(await hasBackButton(page, 'app.services')).toBe(false);
    await openScreen(page, '/calendar', 'app.calendar');

    // Label, path and screen name. "Agenda" comes after "Chat" so that the calendar, where the
    // loop starts, is left before it is chosen. "Terapeutas" has to stay last, because the steps
    // after the loop choose the same entry a second time.
    const entries: Array<[string, string, string]> = [
      ['Chat', '/chat', 'app.chat'],
      ['Agenda', '/calendar', 'app.calendar'],
      ['Direcciones', '/addressCatalog', 'app.addressCatalog'],
      ['Pago', '/payment', 'app.payment'],
      ['Terapeutas', '/therapists', 'app.therapists'],
    ];
    // The screen whose menu is opened next. It moves along with the loop: "Chat" is chosen from
    // app.calendar, "Agenda" from app.chat, "Direcciones" from app.calendar again.
    let from = 'app.calendar';
    for (const [label, path, name] of entries) {
      await chooseMenuEntry(page, label, from);
      await waitForPath(page, path);
      expect(await hasBackButton(page, name), `${label} has no back button`).toBe(false);
      from = name;
    }
    // The entry chosen last opens its screen again once the customer has moved on from it.
    await screenPage(page, 'app.therapists').getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    expect(await hasBackButton(page, 'app.profile')).toBe(true);
    await chooseMenuEntry(page, 'Terapeutas', 'app.profile');
    await waitForPath(page, '/therapists');
    expect(await hasBackButton(page, 'app.therapists')).toBe(false);
  });

  it('"Servicios" opens the category home as the new root from deep inside the catalogue', async () => {
    const { page } = session;
    // The ids are asked of the running backend and found by name, so the journey does not depend
    // on fixed ids in the data.
    const parents = await callBackend<Category[]>(stack, endpoints.categoryParents);
    const sons = await callBackend<Category[]>(stack, endpoints.categorySons);
    const services = await callBackend<Service[]>(stack, endpoints.services);
    const masajes = parents.find((c) => c.name === 'Masajes')!;
    // The parent is compared as well as the name, so that a subcategory of the same name under
    // another category is not taken.
    const relajantes = sons.find((c) => c.name === 'Relajantes' && c.parentId === masajes._id)!;
    const aromaterapia = services.find((s) => s.name === 'Aromaterapia')!;
    // The clicks below reach "Aromaterapia" through "Relajantes". If the data no longer fits that
    // path, the test fails here with a clear difference and not later with a timeout.
    expect(aromaterapia.subCategoryId).toBe(relajantes._id);

    // Right after start, as on the category home: the home counts as the side-menu screen chosen last.
    await openScreen(page, `/serviceslist/${masajes._id}`, 'app.serviceslist');
    await currentPage(page).getByRole('button', { name: 'Relajantes' }).click();
    // Both levels of the catalogue share the path /serviceslist/ and differ in the id alone, so
    // the full address is what tells the second list from the first.
    await waitForPath(page, `/serviceslist/${relajantes._id}`);
    await currentPage(page).getByText('Aromaterapia', { exact: true }).click();
    await waitForPath(page, `/serviceInfo/${aromaterapia._id}`);
    await chooseMenuEntry(page, 'Servicios', 'app.serviceInfo');
    await waitForPath(page, '/services');
    expect(await hasBackButton(page, 'app.services')).toBe(false);
  });

  it("moves the focus to the new screen's heading", async () => {
    const { page } = session;
    await openScreen(page, '/chat', 'app.chat');
    await chooseMenuEntry(page, 'Terapeutas', 'app.chat');
    await waitForPath(page, '/therapists');
    // Runs inside the page, hence the cast of globalThis to reach the document. It gives the tag
    // and text of the focused element, such as "H1 Terapeutas", and is polled because the focus
    // moves some time after the address has changed.
    const focused = () =>
      page.evaluate(() => {
        const active = (
          globalThis as unknown as {
            document: { activeElement: { tagName: string; textContent: string } | null };
          }
        ).document.activeElement;
        return active ? `${active.tagName} ${active.textContent}` : '';
      });
    await expect.poll(focused).toBe('H1 Terapeutas');
    await screenPage(page, 'app.therapists').getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    await expect.poll(focused).toBe('H1 Perfil');
  });

  it('leaves the focus in a field tapped while the new screen still slides in', async () => {
    const { page } = session;
    await openScreen(page, '/chat', 'app.chat');
    await screenPage(page, 'app.chat').getByRole('button', { name: 'Perfil' }).click();
    // There is deliberately no wait for the path before this: waiting for the new screen to settle
    // would let the slide finish before the field is touched.
    const phone = screenPage(page, 'app.profile').getByPlaceholder('Agregue número telefónico');
    // Typed at a person's pace, the keys go on arriving after the screen has finished sliding in.
    await phone.fill('');
    // Twelve keys at 40 ms each take about half a second. If the focus moved to the heading
    // meanwhile, the remaining keys would miss the field and the number would be cut short.
    await phone.pressSequentially('81 1234 5678', { delay: 40 });
    // The field drops the spaces: the twelve typed characters leave the ten digits 8112345678.
    await expect.poll(() => phone.inputValue()).toBe('8112345678');
    await expect
      .poll(() => phone.evaluate((input) => input.ownerDocument.activeElement === input))
      .toBe(true);
  });

  it('opens the profile as a forward step whose back arrow, without text, returns', async () => {
    const { page } = session;
    await openScreen(page, '/chat', 'app.chat');
    await screenPage(page, 'app.chat').getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    const back = screenPage(page, 'app.profile').locator('ion-back-button');
    await back.waitFor({ state: 'visible' });
    expect((await back.innerText()).trim()).toBe('');
    await back.click();
    await waitForPath(page, '/chat');
  });

  it('"Cerrar Sesión" asks first and then signs out', async () => {
    const { page } = session;
    // A sign-in of its own: signing out ends the session that the other journeys start from.
    await signInAsDemo(page, stack.baseUrl);
    // Two screens of the signed-in app in the browser's history behind the one signed out from.
    await openScreen(page, '/therapists', 'app.therapists');
    await openScreen(page, '/calendar', 'app.calendar');

    await chooseMenuEntry(page, 'Cerrar Sesión', 'app.calendar');
    await waitForText(page, '¿Deseas cerrar sesión?');
    await waitUntilStill(page.locator('ion-alert .alert-wrapper'));
    await screenshot(page, 'shell-logout');
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Quorila');
    expect(await page.locator('ion-alert .alert-button').allInnerTexts()).toEqual(['No', 'Salir']);
    // "No" must leave everything as it was: the dialog goes, the address stays on the calendar and
    // the stored userId is still there.
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await waitForTextGone(page, '¿Deseas cerrar sesión?');
    expect(new URL(page.url()).pathname).toBe('/calendar');
    expect(await readStored(page, 'userId')).not.toBeNull();

    // The wait is set up before the clicks and awaited after them. Awaited here it would block, as
    // nothing has been clicked yet; set up after the clicks it could miss the request.
    const logout = page.waitForRequest((r) => isCallOf(r.url(), endpoints.logoutUsers));
    await chooseMenuEntry(page, 'Cerrar Sesión', 'app.calendar');
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    const request = await logout;
    // The bearer header shows that the call was put together while the app still held the session
    // token, so clearing that token has to come after it.
    expect(request.headers()['authorization']).toMatch(/^Bearer /);
    await waitForPath(page, '/login');
    // Signing out clears the userId and the session token, while the stored token_session entry
    // stays. The last two are separate values, read by different helpers.
    expect(await readStored(page, 'userId')).toBeNull();
    expect(await readStored(page, 'token_session')).not.toBeNull();
    expect(await readSessionToken(page)).toBeNull();

    // No way back into the signed-in app: the browser's back button finds the sign-in screen.
    await page.getByPlaceholder('Correo').waitFor();
    // One step back for each of the two signed-in screens opened above. Each step has to end on
    // the sign-in screen with no visible navigation bar; bars hidden in the document are not
    // counted.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await waitForPath(page, '/login');
      await page.getByPlaceholder('Correo').waitFor();
      expect(await page.locator('.qrl-navbar').locator('visible=true').count()).toBe(0);
    }
  });

  it.each(['/profile', '/therapists', '/serviceInfo/x'])(
    'the address %s without a signed-in customer opens the sign-in screen',
    async (path) => {
      const { page } = session;
      // The beforeEach has just put a signed-in customer in storage, so the userId and the session
      // are taken out again before the address is opened.
      await writeStorage(page, stack.baseUrl, { userId: null }, null);
      await page.goto(stack.baseUrl + path);
      await waitForPath(page, '/login');
      await page.getByPlaceholder('Correo').waitFor();
    },
  );

  it('a session the server no longer accepts ends silently on the sign-in screen', async () => {
    const { page } = session;
    const { userId } = await signInAsDemo(page, stack.baseUrl);
    // The userId stays and only the session token is replaced, so the app starts as if signed in
    // and learns from the server's refusal that it is not.
    await writeStorage(page, stack.baseUrl, { userId }, 'not-a-valid-session');
    await page.goto(stack.baseUrl + '/calendar');
    await waitForPath(page, '/login');
    expect(await readStored(page, 'userId')).toBeNull();
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('kept and rebuilt screens', () => {
  beforeEach(async () => {
    await session.fresh(signedIn);
  });

  it('the profile, left through the side menu and opened again, keeps its unsaved edit and asks nothing', async () => {
    const { page } = session;
    const profileRequests: string[] = [];
    page.on('request', (r) => {
      if (isCallOf(r.url(), endpoints.getProfileData)) profileRequests.push(r.url());
    });
    await openScreen(page, '/therapists', 'app.therapists');
    await screenPage(page, 'app.therapists').getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    // A locator looks the element up again on each use, so this one also serves for the rebuilt
    // profile screen at the end of the journey.
    const name = screenPage(page, 'app.profile').getByPlaceholder('Nombre', { exact: true });
    // The edit has to wait until the loaded name is in the field. Otherwise saved would be empty,
    // and a late answer could overwrite the edit.
    await expect.poll(() => name.inputValue()).not.toBe('');
    const saved = await name.inputValue();
    await name.fill('Valeria Editada');

    // The menu's session check asks for the profile once; the profile screen asks nothing more.
    const sessionCheck = page.waitForResponse((r) => isCallOf(r.url(), endpoints.getProfileData));
    await chooseMenuEntry(page, 'Agenda', 'app.profile');
    await waitForPath(page, '/calendar');
    await sessionCheck;
    // The count is taken after the session check has been answered, so that request is already in
    // it. From here a reopened kept screen must add 0 and a rebuilt one exactly 1.
    const asked = profileRequests.length;
    await screenPage(page, 'app.calendar').getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    await expect.poll(() => name.inputValue()).toBe('Valeria Editada');
    await screenshot(page, 'shell-profile-kept');
    expect(profileRequests.length).toBe(asked);

    // Left by going back, it is discarded: the next opening loads the profile anew.
    await screenPage(page, 'app.profile').locator('ion-back-button').click();
    await waitForPath(page, '/calendar');
    await screenPage(page, 'app.calendar').getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    await expect.poll(() => name.inputValue()).toBe(saved);
    expect(profileRequests.length).toBe(asked + 1);
  });

  it('a kept screen left forward shows what it showed; left back and entered again, or a rebuilt one, loads anew', async () => {
    const { page } = session;
    // Takes the first therapist of the list, so the data must hold at least one.
    const [therapist] = await callBackend<Therapist[]>(stack, endpoints.therapistsList, {
      body: { token: 'quorila' },
    });
    const fullName = `${therapist.name} ${therapist.lastname}`;
    // The two counters tell a kept screen from a rebuilt one. Through the journey loads goes 1,
    // still 1 after the forward step and return, then 2; listLoads goes 1, then 2 on coming back
    // to the list.
    const loads: string[] = [];
    const listLoads: string[] = [];
    page.on('request', (r) => {
      if (isCallOf(r.url(), endpoints.therapistGetOne, therapist._id)) loads.push(r.url());
      if (isCallOf(r.url(), endpoints.therapistsList)) listLoads.push(r.url());
    });

    // Starting on the calendar keeps the therapist list out of the first page load, so its first
    // request comes from the menu entry.
    await openScreen(page, '/calendar', 'app.calendar');
    await chooseMenuEntry(page, 'Terapeutas', 'app.calendar');
    await expect.poll(() => listLoads.length).toBe(1);
    await screenPage(page, 'app.therapists').getByText(fullName).first().click();
    await waitForPath(page, `/therapists/${therapist._id}`);
    await expect.poll(() => loads.length).toBe(1);
    const profile = screenPage(page, 'app.therapistProfile');
    await profile.getByText(therapist.name).first().waitFor();

    // Forward to the customer's profile and back: the therapist's screen is shown as it was.
    await profile.getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    await screenPage(page, 'app.profile').locator('ion-back-button').click();
    await waitForPath(page, `/therapists/${therapist._id}`);
    // The name must be on screen again before the count is read, since the count is checked once
    // and not polled.
    await profile.getByText(therapist.name).first().waitFor();
    expect(loads.length).toBe(1);

    // Back to the list, which is rebuilt on every entry and so loads again; in again: the kept screen,
    // left by going back, is built anew and loads again.
    await profile.locator('ion-back-button').click();
    await waitForPath(page, '/therapists');
    await expect.poll(() => listLoads.length).toBe(2);
    await screenPage(page, 'app.therapists').getByText(fullName).first().click();
    await waitForPath(page, `/therapists/${therapist._id}`);
    await expect.poll(() => loads.length).toBe(2);
  });
});
