// The demo opened at an address other than the one PUBLIC_URL names: at 127.0.0.1 (what the listener's
// log prints) while PUBLIC_URL says localhost, and at this machine's address on the network, as a phone
// on the same Wi-Fi opens it. Card entry (the gateway stand-in on its own port), the map and the chat
// work at each, with nothing refused by the security policy.
import os from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpoints, type ChatMessage } from '@quorila/contract';
import {
  boxText,
  callBackend,
  chooseMenuEntry,
  closeBox,
  openBrowser,
  screenPage,
  screenshot,
  signInAsDemo,
  startStack,
  waitForPath,
  waitForTextGone,
  watchPolicyViolations,
  type BrowserSession,
  type DemoSignIn,
  type Stack,
} from './harness';

/** The first of this machine's addresses on a network, if it has one. */
const networkAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

let stack: Stack;
let port: string;
let session: BrowserSession;
/** What the journey's page reported against its security policy. */
const violations: string[] = [];

beforeAll(async () => {
  // As `npm start` listens: on every interface, the gateway stand-in beside it.
  stack = await startStack({ publicHost: 'localhost', env: { HOST: '0.0.0.0' } });
  port = new URL(stack.baseUrl).port;
  session = await openBrowser();
  await watchPolicyViolations(session, violations);
});

// Every opening on a phone of its own: no sign-in, permission or page of another is seen.
beforeEach(async () => {
  violations.length = 0;
  await session.fresh();
});

afterAll(async () => {
  await session?.close();
  await stack?.stop();
});

const gonzalitos = 'Av. Gonzalitos 700, San Jerónimo, 64640 Monterrey, N.L., México';
const fundidora =
  'Parque Fundidora, Av. Fundidora y Adolfo Prieto S/N, Obrera, 64010 Monterrey, N.L., México';

async function storeCard(page: Page, base: string, number: string) {
  await page.goto(`${base}/calendar`);
  await screenPage(page, 'app.calendar').locator('.qrl-navbar').waitFor();
  await chooseMenuEntry(page, 'Pago', 'app.calendar');
  await waitForPath(page, '/payment');
  const screen = screenPage(page, 'app.payment');
  await screen.getByText('Agrega una forma pago', { exact: true }).waitFor();
  await screen.getByPlaceholder('Nombre').fill('Lucía');
  await screen.getByPlaceholder('Apellidos').fill('Treviño');
  await screen.getByPlaceholder('Número de tarjeta').fill(number);
  await screen.getByPlaceholder('MM').fill('07');
  await screen.getByPlaceholder('YY').fill('31');
  await screen.getByPlaceholder('CVV').fill('012');
  await screen.getByRole('button', { name: 'Guardar' }).click();
  expect(await boxText(page)).toBe('Se ha registrado una tarjeta');
  await closeBox(page);
  await screen.getByText(`°°°°${number.slice(-4)}`, { exact: true }).waitFor();
}

/**
 * Opens the map of a new address; with `position`, the device gives one and the map words it. A page over
 * plain HTTP at an address other than the machine's own (a phone on the Wi-Fi) is no secure context: the
 * browser gives it no position, and the map words its default centre.
 */
async function wordMapCentre(session: BrowserSession, base: string, position: boolean) {
  const { page, context } = session;
  if (position) {
    await context.grantPermissions(['geolocation'], { origin: base });
    await context.setGeolocation({ latitude: 25.676, longitude: -100.363 });
  }
  await page.goto(`${base}/therapists`);
  await chooseMenuEntry(page, 'Direcciones', 'app.therapists');
  await waitForPath(page, '/addressCatalog');
  const book = screenPage(page, 'app.addressCatalog');
  await book.getByRole('button', { name: 'Agregar Dirección' }).click();
  const sheet = page.locator('ion-modal.qrl-address-sheet');
  await sheet.getByText('Agregar Dirección').waitFor();
  await waitForTextGone(page, 'Cargando...');
  const field = sheet.getByRole('combobox', { name: 'Dirección' });
  // Without a position the map stays at its default centre, which is not looked up until it moves.
  await expect.poll(() => field.inputValue()).toBe(position ? gonzalitos : '');
  // A searched place: the predictions and the place come from the backend at the page's address.
  await field.click();
  await field.pressSequentially('fundidora', { delay: 30 });
  await sheet.getByRole('option', { name: fundidora }).click();
  await expect.poll(() => field.inputValue()).toMatch(/Monterrey, N\.L\., México$/);
  // The stand-in's base layer is drawn from the backend's gazetteer, at the page's own address.
  await expect.poll(() => sheet.locator('.leaflet-container path').count()).toBeGreaterThan(0);
}

async function chat(page: Page, base: string, demo: DemoSignIn, text: string) {
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  await page.goto(`${base}/chat`);
  const list = screenPage(page, 'app.chat');
  await list.locator('.qrl-chat-row').first().click();
  await waitForPath(page, /^\/conversation\//);
  const therapistId = new URL(page.url()).pathname.split('/').pop()!;
  const conversation = screenPage(page, 'app.conversation');
  await conversation.getByPlaceholder('Escribe tu mensaje aquí').fill(text);
  await conversation.getByRole('button', { name: 'Enviar' }).click();
  await expect
    .poll(async () => {
      const messages = await callBackend<ChatMessage[]>(stack, endpoints.getTherapistsChat, {
        token: demo.token,
        body: { userId: demo.userId, therapistId },
      });
      return messages.some((m) => m.message === text);
    })
    .toBe(true);
  expect(sockets.some((url) => url.startsWith(`ws://${new URL(base).host}/socket.io/`))).toBe(true);
}

/** Where the page is opened, the card stored there, and whether the browser gives the page a position. */
const openings: Array<[label: string, host: string, card: string, position: boolean]> = [
  ['127.0.0.1, while PUBLIC_URL says localhost', '127.0.0.1', '4000056655665556', true],
];
if (networkAddress)
  openings.push(['this machine’s network address', networkAddress, '5555555555554444', false]);

describe.each(openings)('opened at %s', (_case, host, card, position) => {
  it('stores a card, words the map centre and sends a chat message', async () => {
    const base = `http://${host}:${port}`;
    const demo = await signInAsDemo(session.page, base);
    await storeCard(session.page, base, card);
    await wordMapCentre(session, base, position);
    await screenshot(session.page, `opened-at-${host.replace(/\W/g, '-')}`);
    await chat(session.page, base, demo, `Hola desde ${host}`);
    expect(violations).toEqual([]);
  });
});
