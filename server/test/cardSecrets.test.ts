// Card entry end to end over the real listeners: cards tokenised by the gateway stand-in, stored, refused
// and deleted; afterwards no card number, expiry or security code is in the database, its WAL or the logs.
import { describe, expect, it } from 'vitest';
import { startServer, storedText, type TestServer } from './helpers';
import { sample } from './samples';

/**
 * All strings, because leading zeros matter: month "07" and code "012" would not survive as
 * numbers. The year may have two digits or four.
 */
interface TestCard {
  number: string;
  month: string;
  year: string;
  cvc: string;
}

/**
 * Posts the card straight to the gateway's own listener, as the app's server must never receive
 * the number. The status is returned unchecked so that a caller can also test a refusal. It needs
 * a server whose gateway was started.
 */
async function tokenise(server: TestServer, card: TestCard) {
  const reply = await fetch(`${server.built.gateway!.url}/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({
      card: {
        number: card.number,
        name: 'Lucía Pérez',
        exp_month: card.month,
        exp_year: card.year,
        cvc: card.cvc,
      },
    }),
  });
  return {
    status: reply.status,
    body: (await reply.json()) as { id?: string; message_to_purchaser?: string },
  };
}

describe('card data kept out of storage and logs', () => {
  it('after adding, refusing and deleting cards', async () => {
    // The most talkative log level, so that finding no card data in the logs says as much as
    // possible.
    const server = await startServer({ config: { logLevel: 'trace' } });
    try {
      const { demo } = server;
      // The two differ in year format, code length and number length. Their order matters: `ids`
      // follows it, the second card pays for the booking and the first is deleted.
      const cards: TestCard[] = [
        { number: '4000056655665556', month: '07', year: '31', cvc: '012' },
        { number: '378282246310005', month: '11', year: '2032', cvc: '7319' },
      ];
      const expired: TestCard = { number: '5105105105105100', month: '02', year: '19', cvc: '845' };
      const ids: string[] = [];
      const tokens: string[] = [];
      for (const card of cards) {
        const token = await tokenise(server, card);
        tokens.push(token.body.id as string);
        expect(token.status).toBe(200);
        const stored = await server.request('POST', '/setNewCreditCard', {
          token: demo.token,
          body: {
            userId: demo.id,
            fullname: 'Lucía Pérez',
            token: token.body.id,
            lastFour: card.number.slice(-4),
            active: true,
          },
        });
        expect(stored.status).toBe(200);
        ids.push((stored.json as { _id: string })._id);
      }

      // The whole answer is compared, so a refusal that also carried a token id would fail.
      const refused = await tokenise(server, expired);
      expect(refused).toEqual({ status: 422, body: { message_to_purchaser: 'La tarjeta está vencida.' } });
      // Card number and code are sent along with a token, which the server must refuse. It also
      // gives the later search of the logs something to find if a refused body were written out.
      const carried = await server.request('POST', '/setNewCreditCard', {
        token: demo.token,
        body: {
          userId: demo.id,
          fullname: 'Lucía Pérez',
          token: 'tok_x',
          lastFour: '5100',
          number: expired.number,
          cvc: expired.cvc,
        },
      });
      expect(carried.status).toBe(400);

      // the second card pays for an appointment, which is then cancelled: its hold is released
      const booking = await sample('newAppointment', server);
      // The sample body is spread first, so ids[1] replaces whatever card it named.
      const booked = await server.request('POST', booking.path, {
        token: demo.token,
        body: { ...(booking.body as object), card: ids[1] },
      });
      expect(booked.status, booked.text).toBe(201);
      expect((booked.json as { payment?: unknown }).payment).toMatchObject({
        status: 'authorized',
        lastFour: '0005',
      });
      const bookedId = (booked.json as { _id: string })._id;
      expect(
        (await server.request('PUT', `/api/cancel/appointment/${bookedId}`, { token: demo.token })).status,
      ).toBe(200);

      // Deletes the card that did not pay for the booking. The list read next must lack it and
      // still hold the other, whose number ends in 0005.
      expect((await server.request('DELETE', `/payment/${ids[0]}`, { token: demo.token })).status).toBe(200);
      const listed = (
        await server.request('POST', '/dataPaymentGet', { token: demo.token, body: { userId: demo.id } })
      ).json as Array<{ _id: string; lastFour: string }>;
      expect(listed.map((c) => c.lastFour)).toContain('0005');
      expect(listed.map((c) => c._id)).not.toContain(ids[0]);

      // Read only after every step has run and while the server is still open, so that traces of
      // adding, refusing, booking and deleting are all included.
      const stored = await storedText(server);
      const logs = server.logs.join('\n');
      // Proves that the logs did record both calls. Without this, an empty log would pass every
      // check for absence below.
      expect(logs).toContain('/tokens');
      expect(logs).toContain('/setNewCreditCard');
      for (const card of [...cards, expired]) {
        for (const [where, text] of [
          ['stored', stored],
          ['logged', logs],
        ] as const) {
          // Compares a boolean and names only the last four digits, so a failure does not print
          // the whole text or the card number.
          expect(text.includes(card.number), `${where}: number ending ${card.number.slice(-4)}`).toBe(false);
          // Looks for the expiry as month and year joined by a slash: 07/31, 11/2032 and 02/19.
          expect(text.includes(`${card.month}/${card.year}`), `${where}: expiry`).toBe(false);
          // A bare three-digit code could turn up by chance in any id or time, so it counts only
          // within four non-word characters of its label, as in "cvc":"012", where three stand
          // between.
          expect(text, `${where}: security code`).not.toMatch(
            new RegExp(`(cvc|cvv)\\W{0,4}${card.cvc}`, 'i'),
          );
        }
      }
      // Field names are searched for as well, which catches a card object stored or logged with
      // its values masked.
      for (const text of [stored, logs]) expect(text).not.toMatch(/exp_month|exp_year|"cvc"|"number"/);
      // the one-time tokens are used up when the gateway makes the card's source, and kept nowhere
      for (const token of tokens) {
        expect(stored.includes(token), 'stored: a used token').toBe(false);
        expect(logs.includes(token), 'logged: a used token').toBe(false);
      }
    } finally {
      await server.close();
    }
  });
});
