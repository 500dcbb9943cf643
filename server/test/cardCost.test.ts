// What the card call's look for card numbers costs: a body of long runs of digit groups, the worst the scan can
// meet, against a catalogue read in the same run; and the scan itself, whose work follows the text's length.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskCardNumbers } from '../src/payment/cardData';
import { digitValue, findCardNumbers, normalise } from '../src/payment/cardScan';
import { startServer, type TestServer } from './helpers';

async function timeOf(times: number, call: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < times; i++) await call();
  return performance.now() - started;
}

describe('the card call under bodies of digit groups', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ config: { rateLimits: false } });
  });
  afterAll(() => server.close());

  it('costs a few catalogue reads at most, and such a body is refused', async () => {
    // 60 KB of one-digit groups, no stretch of which passes the Luhn check: every group starts a stretch that the
    // scan must follow to its end.
    const digits = '1 '.repeat(30_000);
    const body = { userId: server.demo.id, fullname: digits, token: 'tok_x', lastFour: '1881' };
    const card = () =>
      server.request('POST', '/setNewCreditCard', { body, token: server.demo.token }).then((r) => {
        expect(r.status).toBe(400);
      });
    const catalogue = () => server.request('GET', '/api/category/parents');
    await card();
    await catalogue();
    const catalogueMs = await timeOf(40, catalogue);
    const cardMs = await timeOf(40, card);
    // Before the body's size was checked first, one such call cost about 65 catalogue reads.
    expect(cardMs / catalogueMs).toBeLessThan(8);
  });
});

describe('the scan', () => {
  it.each([
    ['0', 0],
    ['7', 7],
    ['٣', 3],
    ['۹', 9],
    ['४', 4],
    ['７', 7],
    ['𝟠', 8],
    ['a', -1],
    ['½', -1],
  ])('reads %s as %i', (char, value) => {
    expect(digitValue(char.codePointAt(0) as number)).toBe(value);
  });

  it.each([
    ['one-digit groups', '1 '],
    ['two-digit groups', '12-'],
    ['digits in other scripts', '١,१ '],
  ])('reads each digit a bounded number of times: %s', (_name, unit) => {
    const text = unit.repeat(30_001); // Not a whole number of telephone numbers.
    const digits = [...text].filter((c) => digitValue(c.codePointAt(0) as number) >= 0).length;
    const work = { digitsRead: 0 };
    expect(findCardNumbers(normalise(text), false, work)).toEqual([]);
    // Each stretch starts at a group and reads 19 digits at most: the work follows the text's length, where a
    // scan that followed every stretch to the run's end would read each digit thousands of times.
    expect(work.digitsRead).toBeGreaterThanOrEqual(digits);
    expect(work.digitsRead).toBeLessThanOrEqual(19 * digits);
  });

  it('masks all but the last four digits of a run, in the script they were written in', () => {
    expect(maskCardNumbers('pago con ٤١١١ ١١١١ ١١١١ ١١١١ gracias')).toBe(
      'pago con •••• •••• •••• ١١١١ gracias',
    );
    expect(maskCardNumbers('4111+1111+1111+1111')).toBe('••••+••••+••••+1111');
  });
});
