// A long conversation: 120 messages stored between a customer and one therapist, of which the screen
// first shows the latest 50; scrolling to the top brings the earlier ones page by page, with a spinner
// while they come, without moving what she was reading, each message once, in order. A page that fails
// says so with "Reintentar" and keeps what is shown.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { storeMessage } from '../server/src/chat/messages';
import { openSqliteAndMigrate } from '../server/src/db/index';
import { endpoints, type ChatMessage, type Id, type Therapist } from '@quorila/contract';
import { checkAccessibility } from './axe';
import {
  callBackend,
  openBrowser,
  screenPage,
  registerCustomer,
  screenshot,
  signInAs,
  startStack,
  waitForCalm,
  endpointGlob,
  type BrowserSession,
  type Stack,
} from './harness';

/** A message as the backend keeps it, with its own id. */
type StoredMessage = ChatMessage & { _id: Id };

let stack: Stack;
let session: BrowserSession;
let page: Page;

const conversation = () => screenPage(page, 'app.conversation');
const bubbles = () => conversation().locator('.qrl-bubble');
/** The messages' own texts, without the time and "Enviado" under them. */
const shownTexts = () => bubbles().locator('.qrl-bubble-text').allInnerTexts();
const spinner = () => conversation().getByRole('status', { name: 'Cargando mensajes anteriores' });

/** Scrolls the message list to its very top, as a finger would. */
async function scrollToTop() {
  await conversation()
    .locator('ion-content')
    .evaluate(async (el) => {
      const content = el as unknown as { getScrollElement(): Promise<{ scrollTop: number }> };
      (await content.getScrollElement()).scrollTop = 0;
    });
}

/** Where a bubble stands on the screen, in pixels from the top of the window. */
async function heightOf(text: string): Promise<number> {
  const box = await bubbles()
    .filter({ has: page.locator('.qrl-bubble-text').filter({ hasText: new RegExp(`^${text}$`) }) })
    .boundingBox();
  return box!.y;
}

/**
 * Holds back the pages before an oldest message (the latest page passes) until `release`, or refuses
 * them while `refuse` is set; counts them.
 */
function olderPages() {
  const held: Route[] = [];
  const state = { asked: [] as string[], refuse: false, hold: false };
  const handler = async (route: Route) => {
    const body = route.request().postDataJSON() as { before?: string };
    if (!body.before) return route.continue();
    state.asked.push(body.before);
    if (state.refuse) return route.abort();
    if (state.hold) held.push(route);
    else await route.continue();
  };
  return {
    state,
    handler,
    release: async () => {
      state.hold = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * A customer of the journey's own, with 120 messages stored with one therapist after what they already
 * hold, both sides taking turns; opens the conversation and waits for its latest page. Gives what the
 * whole conversation holds, in order, and the older pages' counter.
 */
async function openLongConversation() {
  const customer = await registerCustomer(stack, { tag: 'larga' });
  const [therapist] = await callBackend<Therapist[]>(stack, endpoints.therapistsList, {
    body: { token: 'quorila' },
  });
  const therapistId = therapist._id;
  const before = await callBackend<StoredMessage[]>(stack, endpoints.getTherapistsChat, {
    token: customer.token,
    body: { userId: customer.userId, therapistId },
  });
  const db = await openSqliteAndMigrate(stack.dbPath);
  try {
    for (let i = 1; i <= 120; i += 1) {
      await storeMessage(db, {
        userId: customer.userId,
        therapistId,
        origin: i % 2 === 0 ? 'therapist' : 'user',
        message: `Mensaje ${i}`,
        now: new Date(),
      });
    }
  } finally {
    await db.close();
  }
  expect(before.length, 'the conversation held before is shorter than a page').toBeLessThan(50);
  const expected = [
    ...before.map((m) => m.message),
    ...Array.from({ length: 120 }, (_, i) => `Mensaje ${i + 1}`),
  ];

  const pages = olderPages();
  await page.route(endpointGlob(endpoints.getTherapistsChat), pages.handler);
  await signInAs(page, stack.baseUrl, customer);
  await page.goto(`${stack.baseUrl}/conversation/${therapistId}`);
  await bubbles()
    .filter({ has: page.locator('.qrl-bubble-text').filter({ hasText: /^Mensaje 120$/ }) })
    .waitFor();
  // The list has settled at its bottom before anything scrolls it.
  await waitForCalm(page);
  return { expected, pages };
}

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
});

// Every journey on a phone of its own, with a conversation of its own.
beforeEach(async () => {
  page = await session.fresh();
});

afterAll(async () => {
  await session?.close();
  await stack?.stop();
});

describe('a conversation longer than a page', () => {
  it('shows the latest 50 of 120 messages at the bottom', async () => {
    const { expected, pages } = await openLongConversation();
    expect(await shownTexts()).toEqual(expected.slice(-50));
    await waitForCalm(page);
    // The newest message is in view, above the input bar.
    expect(await heightOf('Mensaje 120')).toBeLessThan(844);
    expect(pages.state.asked).toEqual([]);
  });

  it('scrolled to the top, shows a spinner, then the page before, without moving what was read', async () => {
    const { expected, pages } = await openLongConversation();
    pages.state.hold = true;
    await scrollToTop();
    await spinner().waitFor();
    await waitForCalm(page);
    const reading = await heightOf('Mensaje 71');
    await screenshot(page, 'conversation-older-loading');
    await checkAccessibility(page, 'the conversation loading older messages');

    await pages.release();
    await bubbles()
      .filter({ has: page.locator('.qrl-bubble-text').filter({ hasText: /^Mensaje 21$/ }) })
      .waitFor({ state: 'attached' });
    await spinner().waitFor({ state: 'detached' });
    await waitForCalm(page);
    expect(Math.abs((await heightOf('Mensaje 71')) - reading)).toBeLessThanOrEqual(2);
    expect(await shownTexts()).toEqual(expected.slice(-100));
    expect(pages.state.asked).toHaveLength(1);
  });

  it('a failed page says so with "Reintentar" and keeps what is shown; retried, it brings the first message', async () => {
    const { expected, pages } = await openLongConversation();
    // The page before the latest first, let through.
    await scrollToTop();
    await bubbles()
      .filter({ has: page.locator('.qrl-bubble-text').filter({ hasText: /^Mensaje 21$/ }) })
      .waitFor({ state: 'attached' });
    await spinner().waitFor({ state: 'detached' });
    await waitForCalm(page);
    pages.state.refuse = true;
    await scrollToTop();
    const error = conversation().getByRole('alert');
    await error.getByText('No pudimos cargar los mensajes anteriores.', { exact: false }).waitFor();
    expect(await shownTexts()).toEqual(expected.slice(-100));
    await waitForCalm(page);
    await screenshot(page, 'conversation-older-failed');
    await checkAccessibility(page, 'the conversation with a failed older page');
    // Scrolling again does not ask again by itself.
    const asked = pages.state.asked.length;
    await scrollToTop();
    await page.waitForTimeout(300);
    expect(pages.state.asked).toHaveLength(asked);

    pages.state.refuse = false;
    await error.getByRole('button', { name: 'Reintentar' }).click();
    await bubbles()
      .filter({ has: page.locator('.qrl-bubble-text').filter({ hasText: /^Mensaje 1$/ }) })
      .waitFor({ state: 'attached' });
    await waitForCalm(page);
    const texts = await shownTexts();
    expect(texts).toEqual(expected);
    expect(new Set(texts).size).toBe(texts.length);

    // The first message is reachable at the top; with the beginning shown, nothing more is asked for.
    await scrollToTop();
    await page.waitForTimeout(300);
    const first = bubbles().first();
    expect(await first.locator('.qrl-bubble-text').innerText()).toBe(expected[0]);
    expect(await first.isVisible()).toBe(true);
    expect(pages.state.asked).toHaveLength(asked + 1);
    await screenshot(page, 'conversation-first-message');
  });
});
