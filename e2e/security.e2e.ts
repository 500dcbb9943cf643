// The app under the server's security headers: it signs in, walks every screen of the side menu, opens a
// therapist's pictures and the Facebook stand-in, and the browser reports no Content-Security-Policy violation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  chooseMenuEntry,
  currentPage,
  openBrowser,
  screenPage,
  screenshot,
  startStack,
  waitForPath,
  waitForText,
  waitUntilStill,
  watchPolicyViolations,
  type BrowserSession,
  type Stack,
} from './harness';

let stack: Stack;
let session: BrowserSession;

/** Every violation the page reported, and console lines about the policy. */
const violations: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  await watchPolicyViolations(session, violations);
});

// Every journey on a phone of its own, from an empty storage.
beforeEach(async () => {
  violations.length = 0;
  await session.fresh();
});

afterAll(async () => {
  await session?.close();
  await stack?.stop();
});

describe('security policy', () => {
  it('the page is served with the policy, and the app works under it without a violation', async () => {
    const { page } = session;
    const response = await page.goto(`${stack.baseUrl}/login`);
    const csp = response?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');

    // A wrong password first (the box shows), then the demo customer through the Facebook stand-in.
    await page.getByPlaceholder('Correo').fill('demo@quorila.mx');
    await page.getByPlaceholder('Contraseña').fill('NoEsLaClave1');
    await page.getByRole('button', { name: 'Iniciar', exact: true }).click();
    const box = page.locator('ion-alert').last();
    await box.waitFor();
    await box.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await box.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'iniciar sesión con Facebook' }).click();
    const chooser = page.locator('ion-action-sheet');
    await chooser.getByText('Facebook (modo de prueba)').waitFor();
    await waitUntilStill(chooser.getByRole('button', { name: /cuenta vinculada/ }));
    await chooser.getByRole('button', { name: /cuenta vinculada/ }).click();
    await waitForPath(page, '/services');
    // The category home greets the demo customer with the rating prompt.
    await page.locator('.qrl-rating-sheet').waitFor();
    await screenshot(page, 'security-home');

    await page.goto(`${stack.baseUrl}/calendar`);
    await screenPage(page, 'app.calendar').locator('.qrl-navbar').waitFor();
    const entries: Array<[string, string, string]> = [
      ['Terapeutas', '/therapists', 'app.therapists'],
      ['Chat', '/chat', 'app.chat'],
      ['Direcciones', '/addressCatalog', 'app.addressCatalog'],
      ['Pago', '/payment', 'app.payment'],
    ];
    let from = 'app.calendar';
    for (const [label, path, name] of entries) {
      await chooseMenuEntry(page, label, from);
      await waitForPath(page, path);
      await screenPage(page, name).locator('.qrl-navbar').waitFor();
      from = name;
    }

    // A therapist's profile with its gallery: the pictures come from the public address.
    await page.goto(`${stack.baseUrl}/therapists/e10000000000000000000001`);
    await waitForText(page, 'Galería');
    const picture = currentPage(page).locator('.qrl-gallery-pages img').first();
    await picture.waitFor();
    await expect
      .poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'security-therapist-profile');
    // Give late requests (pictures, the socket, lazy chunks) time to be reported.
    await page.waitForTimeout(500);
    expect(violations).toEqual([]);
  });
});
