// Two tabs of one browser, signed in as the demo customer: a sign-out in one ends the session of the other,
// whose sign-in screen then says "Tu sesión terminó".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAccessibility } from './axe';
import {
  chooseMenuEntry,
  openBrowser,
  screenshot,
  signedInState,
  startStack,
  waitForCalm,
  waitForPath,
  type BrowserSession,
  type Stack,
  type StoredState,
} from './harness';

let stack: Stack;
let session: BrowserSession;
let signedIn: StoredState;

beforeAll(async () => {
  stack = await startStack();
  session = await openBrowser();
  ({ state: signedIn } = await signedInState(session, stack.baseUrl));
});

afterAll(async () => {
  await session?.close();
  await stack?.stop();
});

describe('a session ended in another tab', () => {
  it('sends the tab to the sign-in screen, which says "Tu sesión terminó"', async () => {
    const first = await session.fresh(signedIn);
    const second = await first.context().newPage();
    for (const tab of [first, second]) {
      await tab.goto(`${stack.baseUrl}/therapists`);
      await waitForPath(tab, '/therapists');
      await waitForCalm(tab);
    }

    await chooseMenuEntry(first, 'Cerrar Sesión', 'app.therapists');
    await first.getByRole('button', { name: 'Salir', exact: true }).click();
    await waitForPath(first, '/login');
    // The tab that signed out itself is told nothing.
    expect(await first.getByText('Tu sesión terminó').count()).toBe(0);

    await chooseMenuEntry(second, 'Agenda', 'app.therapists');
    await waitForPath(second, '/login');
    await second.getByText('Tu sesión terminó').waitFor();
    await waitForCalm(second);
    await screenshot(second, 'session-ended-elsewhere');
    await checkAccessibility(second, 'sign-in after the session ended elsewhere');
  });
});
