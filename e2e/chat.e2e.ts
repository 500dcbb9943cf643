// Journeys through the chat as the demo customer, with the therapist played in the same test by the
// backend's therapist console over the real chat channel: the chat list, a conversation with its history,
// messages both ways without reloading, leaving forward and coming back, and a server restart in the
// middle of the conversation.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TherapistConsole } from '../server/scripts/therapistConsole';
import { issueCredential } from '../server/src/chat/therapistAuth';
import { openSqliteAndMigrate } from '../server/src/db/index';
import {
  endpoints,
  type Appointment,
  type ChatMessage,
  type EndpointDef,
  type Id,
  type Therapist,
} from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  callBackend,
  openBrowser,
  screenPage,
  screenshot,
  signedInState,
  startStack,
  waitForPath,
  waitForText,
  waitForCalm,
  waitForTextGone,
  waitUntilStill,
  watchPolicyViolations,
  endpointGlob,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
  type StoredState,
} from './harness';

/** A message as the backend keeps it, with its own id. */
type StoredMessage = ChatMessage & { _id: Id };

let stack: Stack;
let session: BrowserSession;
let page: Page;
let demo: DemoSignIn;
let signedIn: StoredState;
let therapist: TherapistConsole | null = null;
/** The therapists of the demo's diary, once each, in the diary's order. */
let therapists: Therapist[];
/** The first of them with whom the demo customer has a conversation. */
let partner: Therapist;

const backend = <T>(endpoint: EndpointDef, body: object) =>
  callBackend<T>(stack, endpoint, { token: demo.token, body });

/** `_calculateAge`: the elapsed time read as a moment after 1970, its UTC year's distance from 1970. */
function ageOf(birthdate: string): number {
  return Math.abs(new Date(Date.now() - Date.parse(birthdate)).getUTCFullYear() - 1970);
}

/** Takes the screenshot once every transition has finished, as a customer would see the screen. */
async function look(name: string) {
  await page.mouse.move(195, 28); // over the logo: no hover highlight on the screen's content
  await waitForCalm(page);
  await screenshot(page, name);
}

/** Resolves with the console's next event that passes the check. */
function consoleEvent<T>(
  source: TherapistConsole,
  event: string,
  check: (payload: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const handler = (payload: T) => {
      if (!check(payload)) return;
      clearTimeout(timer);
      source.off(event, handler);
      resolve(payload);
    };
    const timer = setTimeout(() => {
      source.off(event, handler);
      reject(new Error(`the therapist console heard no matching "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    source.on(event, handler);
  });
}

/** Resolves once the customer's app knows the therapist's socket: it answers `user joined` with `match`. */
const customerMatched = (source: TherapistConsole) =>
  consoleEvent<{ username: string }>(source, 'matched', (p) => p.username === demo.userId);

const consoleKeys = new Map<string, string>();

/**
 * The therapist's own console credential, given once (a new one would end the therapist's console
 * sessions), as the server's credential script gives it.
 */
async function consoleKey(therapistId: string): Promise<string> {
  let key = consoleKeys.get(therapistId);
  if (!key) {
    const db = await openSqliteAndMigrate(stack.dbPath);
    try {
      key = await issueCredential(db, therapistId, new Date());
    } finally {
      await db.close();
    }
    consoleKeys.set(therapistId, key);
  }
  return key;
}

/**
 * The therapist starts the console: it signs in, joins the channel and opens the demo customer's
 * conversation; resolves once the customer's app and the console know each other.
 */
async function therapistJoins(therapistId: string) {
  therapist?.close();
  const console = new TherapistConsole({
    url: stack.baseUrl,
    therapistId,
    key: await consoleKey(therapistId),
  });
  therapist = console;
  await console.signIn();
  const matched = customerMatched(console);
  await console.connect();
  await console.open(demo.userId);
  await matched;
}

const conversation = () => screenPage(page, 'app.conversation');
const bubbles = () => conversation().locator('.qrl-bubble');

async function send(text: string) {
  await conversation().getByPlaceholder('Escribe tu mensaje aquí').fill(text);
  await conversation().getByRole('button', { name: 'Enviar' }).click();
}

/** The customer sends a message and the therapist's console receives it. */
async function customerSends(text: string) {
  const received = consoleEvent<StoredMessage>(therapist!, 'message', (m) => m.message === text);
  await send(text);
  const stored = await received;
  expect(stored.userId).toBe(demo.userId);
  await bubbles().filter({ hasText: text }).last().waitFor();
  expect(await conversation().getByPlaceholder('Escribe tu mensaje aquí').inputValue()).toBe('');
}

/** The therapist writes, and the customer's screen shows it on the left without reloading. */
async function therapistWrites(text: string) {
  await therapist!.send(text, demo.userId);
  const bubble = bubbles().filter({ hasText: text }).last();
  await bubble.waitFor({ timeout: 15_000 });
  expect(await bubble.getAttribute('class')).toContain('qrl-bubble-therapist');
  const box = (await bubble.boundingBox())!;
  expect(box.x).toBeLessThan(40);
}

/** The stored conversation between the demo customer and this therapist. */
const history = (therapistId: string) =>
  backend<StoredMessage[]>(endpoints.getTherapistsChat, { userId: demo.userId, therapistId });

/** From the chat list, opens the conversation with the partner and waits for her history. */
async function openConversation() {
  const stored = await history(partner._id);
  await page.goto(`${stack.baseUrl}/chat`);
  await screenPage(page, 'app.chat')
    .locator('.qrl-chat-row')
    .filter({ hasText: `${partner.name} ${partner.lastname}` })
    .click();
  await waitForPath(page, `/conversation/${partner._id}`);
  await conversation().getByText(`${partner.name} ${partner.lastname}`, { exact: true }).waitFor();
  await expect.poll(() => bubbles().count()).toBe(stored.length);
}

/** The page loads of the journey under way. */
let pageLoads = 0;
/** What the page's security policy refused, as the browser reports it. */
const policyViolations: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  await watchPolicyViolations(session, policyViolations);
  ({ demo, state: signedIn } = await signedInState(session, stack.baseUrl));
  const diary = await backend<Appointment[]>(endpoints.calendaryGetDiary, {
    userId: demo.userId,
  });
  therapists = [...new Map(diary.map((a) => [a.therapist._id, a.therapist])).values()];
  for (const t of therapists) {
    if ((await history(t._id)).length > 0) {
      partner = t;
      break;
    }
  }
});

// Every journey on a phone of its own, with a console of its own: no page, socket or console of an earlier
// one is seen; each opens the conversation as the server holds it then.
beforeEach(async () => {
  policyViolations.length = 0;
  pageLoads = 0;
  page = await session.fresh(signedIn);
  page.on('load', () => (pageLoads += 1));
});

afterEach(() => {
  therapist?.close();
  therapist = null;
  // The channel (polling and then a WebSocket to the page's own origin) is within the page's policy.
  expect(policyViolations).toEqual([]);
});

afterAll(async () => {
  therapist?.close();
  await session?.close();
  await stack?.stop();
});

describe('chat', () => {
  it('lists the therapists of the diary once each and opens a conversation with its history', async () => {
    expect(therapists.length).toBeGreaterThanOrEqual(2);
    const histories = await Promise.all(therapists.map((t) => history(t._id)));
    const index = histories.findIndex((h) => h.length > 0);
    expect(index, 'the demo customer has a conversation').toBeGreaterThanOrEqual(0);
    expect(therapists[index]).toBe(partner);
    const shownHistory = histories[index];

    await page.goto(`${stack.baseUrl}/chat`);
    const list = screenPage(page, 'app.chat');
    await list.locator('.qrl-chat-row').first().waitFor();
    expect(await list.locator('.qrl-chat-name').allInnerTexts()).toEqual(
      therapists.map((t) => `${t.name} ${t.lastname}`),
    );
    const row = list.locator('.qrl-chat-row').nth(index);
    expect(await row.locator('.qrl-chat-facts > span').allInnerTexts()).toEqual([
      partner.gener === 0 ? 'Hombre' : 'Mujer',
      `${ageOf(partner.birthdate!)} años`,
    ]);
    await look('chat-list');
    await checkAccessibility(page, 'the chat list');

    await row.click();
    await waitForPath(page, `/conversation/${partner._id}`);
    await conversation().getByText(`${partner.name} ${partner.lastname}`, { exact: true }).waitFor();
    await expect.poll(() => bubbles().count()).toBe(shownHistory.length);
    const shown = await bubbles().evaluateAll((els) =>
      els.map((el) => [
        el.classList.contains('qrl-bubble-own') ? 'right' : 'left',
        el.querySelector('.qrl-bubble-text')?.textContent,
      ]),
    );
    expect(shown).toEqual(shownHistory.map((m) => [m.userId === demo.userId ? 'right' : 'left', m.message]));
    const own = bubbles().filter({ hasText: shownHistory.find((m) => m.userId === demo.userId)!.message });
    const ownBox = (await own.first().boundingBox())!;
    expect(ownBox.x + ownBox.width).toBeGreaterThan(350);
    await look('conversation');
    await checkAccessibility(page, 'the conversation');
  });

  it('sends a message the therapist receives, and shows the reply on the left without reloading', async () => {
    await openConversation();
    await therapistJoins(partner._id);
    const loadsBefore = pageLoads;
    await customerSends('¿Puedes llegar 10 minutos antes?');
    await therapistWrites('Claro, ahí estaré a las 9:50.');
    expect(pageLoads).toBe(loadsBefore);

    // Texts are shown as they were typed, never read as markup; the field stops at 2,000 characters.
    await customerSends('<b>Gracias</b> & <i>hasta luego</i>');
    const markup = bubbles().filter({ hasText: '<b>Gracias</b>' });
    expect(await markup.locator('.qrl-bubble-text').innerText()).toBe('<b>Gracias</b> & <i>hasta luego</i>');
    // Stored: its time, and "Enviado".
    expect(await markup.locator('.qrl-bubble-meta').innerText()).toMatch(/^\d{1,2}:\d{2} (am|pm) · Enviado$/);
    expect(await conversation().locator('.qrl-bubbles b, .qrl-bubbles i').count()).toBe(0);
    const field = conversation().getByPlaceholder('Escribe tu mensaje aquí');
    await field.fill('x'.repeat(2100));
    expect((await field.inputValue()).length).toBe(2000);
    await field.fill('Nos vemos mañana');
    await field.focus();
    await look('conversation-typing');
  });

  it('after leaving forward to the profile and coming back, messages still arrive both ways', async () => {
    await openConversation();
    await therapistJoins(partner._id);
    await therapistWrites('Te espero en la entrada.');
    const matched = customerMatched(therapist!);
    await conversation().getByRole('button', { name: 'Perfil' }).click();
    await waitForPath(page, '/profile');
    await screenPage(page, 'app.profile').locator('ion-back-button').click();
    await waitForPath(page, `/conversation/${partner._id}`);
    await matched;
    await therapistWrites('¿Sigues ahí?');
    await customerSends('Sí, aquí sigo.');
    // What arrived before leaving is shown once, not again on coming back.
    expect(await bubbles().filter({ hasText: 'Te espero en la entrada.' }).count()).toBe(1);
  });

  it('messages flow again after the server restarts in the middle of the conversation', async () => {
    await openConversation();
    await therapistJoins(partner._id);
    await customerSends('¿Llegas a la hora?');
    await stack.restart();
    // The therapist starts the console again; the customer's app reconnects by itself.
    await therapistJoins(partner._id);
    await customerSends('¿Me lees después del corte?');
    await therapistWrites('Sí, te leo perfectamente.');
    await look('conversation-after-restart');
    // The channel (polling and then a WebSocket to the page's own origin) is within the page's policy.
    expect(policyViolations).toEqual([]);
  });

  it('opened by its address, loads the therapist for the title and the history', async () => {
    const latest = (await history(partner._id)).at(-1)!;
    await page.goto(`${stack.baseUrl}/conversation/${partner._id}`);
    await conversation().getByText(`${partner.name} ${partner.lastname}`, { exact: true }).waitFor();
    await bubbles().filter({ hasText: latest.message }).last().waitFor();
  });

  it('a failed history shows "Servicio pendiente" and lets the customer try again', async () => {
    const latest = (await history(partner._id)).at(-1)!;
    let refuse = true;
    await page.route(endpointGlob(endpoints.getTherapistsChat), (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await page.goto(`${stack.baseUrl}/conversation/${partner._id}`);
    await waitForText(page, 'Servicio pendiente');
    await waitUntilStill(page.locator('ion-alert .alert-wrapper'));
    await look('conversation-history-failed');
    await checkAccessibility(page, 'the "Servicio pendiente" box');
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    await waitForTextGone(page, 'Servicio pendiente');
    refuse = false;
    await conversation().getByRole('button', { name: 'Reintentar' }).click();
    await bubbles().filter({ hasText: latest.message }).last().waitFor();
    await page.unroute(endpointGlob(endpoints.getTherapistsChat));
  });
});
