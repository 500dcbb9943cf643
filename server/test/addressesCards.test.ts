// Saved addresses and cards, the card-data refusal, and the gateway and maps stand-ins.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';
import { DEMO_ADDRESS_ID, DEMO_CARD_ID } from '../src/seed/core';

/**
 * One server and its database serve every test here except the flood, so what a test saves stays
 * for the next ones. The first address test and the first card test compare whole lists with the
 * seeded row plus their own, so they have to run before the tests that leave extra addresses or
 * cards on the demo customer.
 */
let server: TestServer;
beforeAll(async () => {
  // A fixed clock for the expiry checks of the gateway stand-in.
  server = await startServer({ now: () => new Date('2026-03-10T18:00:00.000Z') });
});
afterAll(() => server.close());

/**
 * Sends as the demo customer. Tests that need the other customer's session, or none, call
 * server.request directly.
 */
const asDemo = (method: string, p: string, body?: unknown) =>
  server.request(method, p, { token: server.demo.token, body });

describe('addresses', () => {
  // The defaults are evaluated at each call, not when the suite is defined, so `server` has
  // already been set by beforeAll when they read it.
  const list = async (token = server.demo.token, userId = server.demo.id) =>
    (await server.request('POST', '/getAddress', { token, body: { userId } })).json as Array<
      Record<string, unknown>
    >;

  it('adds an address answering its id as plain text, edits and deletes it', async () => {
    // `extra` is a field the route does not know. The request still succeeds, and the exact
    // toEqual on the listed address below would fail if the field had been kept.
    const added = await asDemo('POST', '/setAddress', {
      address: 'Av. Gómez Morín 1100, Carrizalejo, 66254 San Pedro Garza García, N.L., México',
      lat: 25.6495,
      lng: -100.3355,
      userId: server.demo.id,
      extra: 'ignored',
    });
    expect(added.status).toBe(200);
    expect(added.headers.get('content-type')).toMatch(/^text\/plain/);
    const id = added.text;
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect((await list()).map((a) => a._id)).toEqual([DEMO_ADDRESS_ID, id]);
    expect((await list())[1]).toEqual({
      _id: id,
      address: 'Av. Gómez Morín 1100, Carrizalejo, 66254 San Pedro Garza García, N.L., México',
      lat: 25.6495,
      lng: -100.3355,
      userId: server.demo.id,
    });

    // The edit names its address by `_id` in the body. The check afterwards reads index 1 again,
    // so an edited address must also keep its place in the list.
    const edited = await asDemo('POST', '/settingAddress', {
      _id: id,
      address: 'Av. Ricardo Margáin Zozaya 575, Santa Engracia',
      lat: 25.6497,
      lng: -100.3537,
      userId: server.demo.id,
    });
    expect(edited.status).toBe(200);
    expect((await list())[1]).toMatchObject({
      address: 'Av. Ricardo Margáin Zozaya 575, Santa Engracia',
      lat: 25.6497,
    });

    const deleted = await asDemo('DELETE', `/api/addresess/${id}`);
    expect(deleted.status).toBe(200);
    // The list no longer shows the address, so the row is read straight from the database to tell
    // a marked row from a removed one.
    expect((await list()).map((a) => a._id)).toEqual([DEMO_ADDRESS_ID]);
    // Kept, marked, for the appointments that name it.
    expect(await server.built.db.one('SELECT deleted_at FROM addresses WHERE id = ?', id)).toEqual({
      deleted_at: expect.any(String),
    });
    // A deleted address answers as if it did not exist, for a second delete and for an edit alike.
    // The edit body is otherwise acceptable, with a text and a point in range, so its 404 comes
    // from the id and not from validation.
    const again = await asDemo('DELETE', `/api/addresess/${id}`);
    expect(again.status).toBe(404);
    expect(again.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(again.text).toMatch(/^No encontramos esa dirección/);
    const editDeleted = await asDemo('POST', '/settingAddress', {
      _id: id,
      address: 'x',
      lat: 1,
      lng: 1,
      userId: server.demo.id,
    });
    expect(editDeleted.status).toBe(404);
  });

  it('keeps each customer to the customer’s own addresses', async () => {
    const other = server.other;
    // The body's userId matches the session, so the 403 can only come from the address belonging
    // to someone else.
    const editOthers = await server.request('POST', '/settingAddress', {
      token: other.token,
      body: { _id: DEMO_ADDRESS_ID, address: 'Robada', lat: 1, lng: 1, userId: other.id },
    });
    expect(editOthers.status).toBe(403);
    const deleteOthers = await server.request('DELETE', `/api/addresess/${DEMO_ADDRESS_ID}`, {
      token: other.token,
    });
    expect(deleteOthers.status).toBe(403);
    expect(deleteOthers.text).toBe('No puedes eliminar una dirección que no es tuya.');
    const unauthenticated = await server.request('DELETE', `/api/addresess/${DEMO_ADDRESS_ID}`);
    expect(unauthenticated.status).toBe(401);
    expect(unauthenticated.headers.get('content-type')).toMatch(/^text\/plain/);
    // The seeded wording is still listed after the three refused requests, so none of them changed
    // or deleted the row before answering.
    expect((await list()).find((a) => a._id === DEMO_ADDRESS_ID)?.address).toMatch(/^Calzada del Valle 400/);
  });

  // Each case replaces one part of a body that would be accepted. Latitude 91 and longitude -181
  // lie just past the ends of their ranges (90 and -180), and the name of three blanks counts as
  // empty. In the last case both coordinates are in range alone, and only the pair is refused.
  it.each([
    [{ lat: 91 }],
    [{ lng: -181 }],
    [{ lat: 'norte' }],
    [{ address: '' }],
    [{ address: '   ' }],
    [{ address: 'x'.repeat(301) }],
    [{ lat: 0, lng: 0 }],
  ])('refuses %j', async (over) => {
    // `over` is spread last so that its fields win over the valid ones.
    const reply = await asDemo('POST', '/setAddress', {
      address: 'Calle 1',
      lat: 25.6,
      lng: -100.3,
      userId: server.demo.id,
      ...over,
    });
    expect(reply.status).toBe(400);
  });

  it('refuses a point the customer never chose (0, 0) with a message, on a new address and an edit', async () => {
    const point = { address: 'Calle 1', lat: 0, lng: 0, userId: server.demo.id };
    // `as const` keeps each entry a pair of path and body. Without it the entries would widen to
    // arrays of mixed type, and `p` could not be passed as a string.
    for (const [p, body] of [
      ['/setAddress', point],
      ['/settingAddress', { ...point, _id: DEMO_ADDRESS_ID }],
    ] as const) {
      const reply = await asDemo('POST', p, body);
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ message: 'Elige en el mapa el punto de la dirección.' });
    }
    // One coordinate at 0 is a real place on the equator or the meridian.
    const equator = await asDemo('POST', '/setAddress', { ...point, lat: 0, lng: -78.5 });
    // This address stays saved, so later tests cannot count on the demo customer having only the
    // seeded one.
    expect(equator.status).toBe(200);
  });
});

describe('cards', () => {
  // The cards as the app receives them. `stored` below reads the same customer's rows with every
  // column, including those the route leaves out.
  const cards = async () =>
    (await asDemo('POST', '/dataPaymentGet', { userId: server.demo.id })).json as Array<
      Record<string, unknown>
    >;
  // Rows with the same created_at fall back to insertion order, so `.at(-1)` is the card saved
  // last. That ordering is spliced into the SQL because an ORDER BY expression cannot be passed as
  // a bound parameter.
  const stored = async () =>
    await server.built.db.query(
      `SELECT * FROM cards WHERE user_id = ? ORDER BY created_at, ${server.built.db.dialect.insertionOrder}`,
      server.demo.id,
    );
  // The default token was never issued by the gateway, so a body built here without a token of its
  // own is always refused. One meant to be saved needs a token from server.cardToken(), whose card
  // ends in 1881 and so agrees with the default lastFour.
  const newCard = (over: Record<string, unknown> = {}) => ({
    userId: server.demo.id,
    fullname: 'Valeria Garza',
    token: 'tok_nuevaTarjetaPrueba',
    lastFour: '1881',
    active: true,
    ...over,
  });
  /** A card body with a token the gateway issued. */
  const issuedCard = async (over: Record<string, unknown> = {}) =>
    newCard({ token: await server.cardToken(), ...over });

  it('stores only the gateway source, the last four digits and the name, never the used token, and lists the oldest card first', async () => {
    // The untidy blanks are deliberate input: the reply must hold 'Valeria Garza', trimmed and
    // with the inner run of three blanks reduced to one.
    const body = await issuedCard({ fullname: '  Valeria   Garza ' });
    const reply = await asDemo('POST', '/setNewCreditCard', body);
    expect(reply.status).toBe(200);
    const card = reply.json as Record<string, unknown>;
    // An exact match, so the reply would fail here if it also carried the token or the gateway
    // source.
    expect(card).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      fullname: 'Valeria Garza',
      lastFour: '1881',
      userId: server.demo.id,
      active: true,
    });
    expect((await cards()).map((c) => c._id)).toEqual([DEMO_CARD_ID, card._id]);
    expect((await cards())[0]).toEqual({
      _id: DEMO_CARD_ID,
      fullname: 'Valeria Garza',
      lastFour: '4242',
      userId: server.demo.id,
      active: true,
    });
    const row = (await stored()).at(-1) as Record<string, unknown>;
    expect(row).toMatchObject({ gateway_token: '', last_four: '1881' });
    expect(row.gateway_source).toMatch(/^src_[A-Za-z]+$/);
    // The whole row is serialised before the search, so the token is caught in whichever column it
    // might turn up.
    expect(JSON.stringify(row)).not.toContain(body.token);

    expect((await asDemo('DELETE', `/payment/${card._id as string}`)).status).toBe(200);
    expect((await cards()).map((c) => c._id)).toEqual([DEMO_CARD_ID]);
    const again = await asDemo('DELETE', `/payment/${card._id as string}`);
    expect(again.status).toBe(404);
    expect(again.text).toMatch(/^No encontramos esa tarjeta/);
    // The demo card is tried with the other customer's session. It answers 403 while the card
    // deleted above answers 404, so a card owned by someone else is told apart from one that is
    // gone.
    const others = await server.request('DELETE', `/payment/${DEMO_CARD_ID}`, { token: server.other.token });
    expect(others.status).toBe(403);
    expect(others.text).toBe('No puedes eliminar una tarjeta que no es tuya.');
  });

  // The cases come in two kinds: a telling key whatever its value, such as card_number with just
  // 4242 or a cvc one level down, and a full card number under an ordinary key. The JSON number
  // case loses no digits in transit, since 4242424242424242 is below 2^53, about 9.007 × 10^15.
  it.each([
    ['number', { number: '4242424242424242' }],
    ['card_number', { card_number: '4242' }],
    ['regDataCard_number', { regDataCard_number: '' }],
    ['cvc', { cvc: '123' }],
    ['cvv', { cvv: 123 }],
    ['regDataTarjetSecurityCode', { regDataTarjetSecurityCode: '123' }],
    ['a nested security code', { card: { cvc: '123' } }],
    ['a card number in the name', { fullname: 'Valeria 4242424242424242' }],
    ['a grouped card number in a note', { note: '4242 4242 4242 4242' }],
    ['a card number as a JSON number', { extra: 4242424242424242 }],
    ['a card number as the token', { token: '4000056655665556' }],
  ])('refuses a body carrying %s and stores nothing', async (_case, over) => {
    // Comparing rows before and after, instead of counting them, keeps the check independent of
    // the cards other tests have left behind.
    const before = await stored();
    const reply = await asDemo('POST', '/setNewCreditCard', newCard(over));
    expect(reply.status).toBe(400);
    expect(await stored()).toEqual(before);
  });

  it.each([
    [{ lastFour: '123' }],
    [{ lastFour: 'abcd' }],
    [{ token: 'tok con espacios' }],
    [{ fullname: '' }],
    [{ fullname: '   ' }],
  ])('refuses %j', async (over) => {
    const before = await stored();
    expect((await asDemo('POST', '/setNewCreditCard', newCard(over))).status).toBe(400);
    expect(await stored()).toEqual(before);
  });

  it('accepts ids that happen to hold long digit runs', async () => {
    const reply = await asDemo('POST', '/dataPaymentGet', { userId: server.demo.id });
    expect(reply.status).toBe(200);
    // The id is 24 hexadecimal characters that open with 19 digits in a row, as long as the
    // longest card numbers. The body must still be accepted, so the search for card numbers may
    // not treat an id like free text. The card saved here is not deleted.
    const body = { ...(await issuedCard()), _id: '1234567890123456789abcde' };
    expect((await asDemo('POST', '/setNewCreditCard', body)).status).toBe(200);
  });

  it('stores a card only with a token the gateway issued for it, and only once', async () => {
    const before = await stored();
    const refused = 'La pasarela de pagos no reconoce esta tarjeta. Vuelve a capturarla.';
    // The made-up token of newCard passes as a well-formed one and is turned down with the
    // gateway's message, which is what separates this 400 from one about the shape of the body.
    const made = await asDemo('POST', '/setNewCreditCard', newCard());
    expect(made.status).toBe(400);
    expect(made.json).toMatchObject({ message: refused });
    const token = await server.cardToken();
    // The token belongs to a card ending in 1881 while the body claims 4242, so the confirmed
    // digits and the sent ones disagree and nothing is stored.
    const otherDigits = await asDemo('POST', '/setNewCreditCard', newCard({ token, lastFour: '4242' }));
    expect(otherDigits.status).toBe(400);
    expect(await stored()).toEqual(before);
    // The token was spent by the attempt with the wrong digits: a token is confirmed once.
    expect((await asDemo('POST', '/setNewCreditCard', newCard({ token }))).status).toBe(400);
    const fresh = await server.cardToken();
    // A success spends the token too: the same body sent again gets 400.
    expect((await asDemo('POST', '/setNewCreditCard', newCard({ token: fresh }))).status).toBe(200);
    expect((await asDemo('POST', '/setNewCreditCard', newCard({ token: fresh }))).status).toBe(400);
  });

  it('confirms tokens only for a caller with the gateway secret', async () => {
    const token = await server.cardToken();
    // Talks to the gateway at its own address, without the main server in between. Leaving
    // `secret` out sends no authorization header at all, which is a different case from a wrong
    // secret.
    const confirm = (secret?: string) =>
      fetch(`${server.built.gateway!.url}/tokens/confirm`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(secret ? { authorization: `Bearer ${secret}` } : {}),
        },
        body: JSON.stringify({ id: token }),
      });
    expect((await confirm()).status).toBe(401);
    expect((await confirm('otro-secreto')).status).toBe(401);
    // The same token has already been through two refused calls. That it still confirms here shows
    // that a 401 does not spend it; the call after this one finds it gone and gets 404.
    const ok = await confirm(server.built.gateway!.secret);
    expect(await ok.json()).toEqual({ id: token, last4: '1881' });
    expect((await confirm(server.built.gateway!.secret)).status).toBe(404);
  });
});

describe('the gateway stand-in’s tokens under a flood', () => {
  // The number ends in 1881 to match the lastFour sent at the end of the test, and it passes the
  // check digit: doubling every second digit from the right and adding up gives 80, a multiple of
  // 10. The expiry lies far ahead because the server of this suite is started without a fixed
  // clock.
  const card = { number: '4242424242441881', name: 'X', exp_year: '2035', exp_month: '7', cvc: '123' };
  /** A token asked for from another address of the machine. */
  function tokenFrom(gatewayUrl: string, localAddress: string): Promise<string> {
    // http.request is used because its localAddress option sets the address the connection comes
    // from, which the standard options of fetch do not offer. The promise resolves at 'end', once
    // all chunks are joined and the JSON is complete.
    return new Promise((resolve, reject) => {
      const request = http.request(
        `${gatewayUrl}/tokens`,
        { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve((JSON.parse(text) as { id: string }).id));
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ card }));
    });
  }

  // Over ten thousand requests need far longer than Vitest's default limit for a test, hence the
  // 60 seconds given at the end.
  it('keeps a customer’s fresh token however many tokens another address asks for', async () => {
    // A server of its own keeps the flood out of the shared one. Rate limits are off so that the
    // flood reaches the token store instead of being turned away before it.
    const flooded = await startServer({ config: { rateLimits: false } });
    try {
      const gateway = flooded.built.gateway!.url;
      const fresh = await tokenFrom(gateway, '127.0.0.2');
      // More tokens than the stand-in keeps, from one address, 50 at a time.
      const body = JSON.stringify({ card });
      // The 50 workers share this counter. The test and the decrement happen together with no
      // await between them, so no two workers take the same turn and exactly 10,100 requests are
      // sent, about 202 for each worker. Each worker's last check takes the counter one lower and
      // ends its loop.
      let left = 10_100;
      const worker = async () => {
        while (left-- > 0) {
          // Reading the body to its end frees the connection for the next request; unread replies
          // would pile up over thousands of calls.
          await fetch(`${gateway}/tokens`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          }).then((r) => r.arrayBuffer());
        }
      };
      await Promise.all(Array.from({ length: 50 }, worker));
      const stored = await flooded.request('POST', '/setNewCreditCard', {
        token: flooded.demo.token,
        body: { userId: flooded.demo.id, fullname: 'Valeria Garza', token: fresh, lastFour: '1881' },
      });
      // The reply text is passed as the assertion message, so a failure shows the reason the
      // server gave.
      expect(stored.status, stored.text).toBe(200);
    } finally {
      await flooded.close();
    }
  }, 60_000);
});

describe('payment gateway stand-in', () => {
  // `null` sends a body with no `card` key, which is not the same as a card with bad fields. The
  // origin header is that of a page inside a Capacitor app, and the reply's CORS header is
  // returned along with the status so that tests can check it.
  const tokenise = async (card: Record<string, unknown> | null) => {
    const reply = await fetch(`${server.built.gateway!.url}/tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'capacitor://localhost' },
      body: JSON.stringify(card === null ? {} : { card }),
    });
    return {
      status: reply.status,
      body: (await reply.json()) as Record<string, string>,
      cors: reply.headers.get('access-control-allow-origin'),
    };
  };
  // The fixed clock is 10 March 2026.
  const good = {
    number: '4242 4242 4242 4242',
    name: 'Valeria Garza',
    exp_year: '2027',
    exp_month: '12',
    cvc: '123',
  };

  // Each case overlays the good card, so just the named fields differ. With the clock in March
  // 2026, 3/26 is still good through its own month, 2/2026 has expired, and year '25' keeps month
  // 12 and means December 2025. Changing the last digit to 1 lowers the check sum from 80 to 79,
  // which is no multiple of 10. The 12-digit number does pass that sum, with 60, so its length is
  // what gets it refused.
  it.each([
    ['a good card', {}, null],
    ['a 2-digit year', { exp_year: '26', exp_month: '3' }, null],
    ['a 4-digit security code', { cvc: '1234' }, null],
    ['numbers for the expiry', { exp_year: 2030, exp_month: 1 }, null],
    [
      'a number failing the check digit',
      { number: '4242424242424241' },
      'El número de tarjeta no es válido.',
    ],
    ['a short number', { number: '424242424242' }, 'El número de tarjeta no es válido.'],
    ['letters in the number', { number: '4242abcd42424242' }, 'El número de tarjeta no es válido.'],
    ['month 0', { exp_month: '0' }, 'El mes de vencimiento no es válido.'],
    ['month 13', { exp_month: '13' }, 'El mes de vencimiento no es válido.'],
    ['a 3-digit year', { exp_year: '202' }, 'El año de vencimiento no es válido.'],
    ['last month', { exp_year: '2026', exp_month: '2' }, 'La tarjeta está vencida.'],
    ['a past year', { exp_year: '25' }, 'La tarjeta está vencida.'],
    ['a 2-digit security code', { cvc: '12' }, 'El código de seguridad no es válido.'],
    ['a 5-digit security code', { cvc: '12345' }, 'El código de seguridad no es válido.'],
    ['a blank name', { name: '  ' }, 'Escribe el nombre del titular como aparece en la tarjeta.'],
  ])('%s', async (_case, over, message) => {
    const reply = await tokenise({ ...good, ...over });
    // Checked before the branch, so refusals must carry the header as well. Without it a browser
    // would not let the page read the message meant for the purchaser.
    expect(reply.cors).toBe('capacitor://localhost');
    if (message === null) {
      expect(reply.status).toBe(200);
      // The token is made of letters alone after its prefix, so it has no digits that the
      // card-number refusal could trip on.
      expect(reply.body.id).toMatch(/^tok_[A-Za-z]{24}$/);
    } else {
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ message_to_purchaser: message });
    }
  });

  it('is found through the main port, at the page’s host or, for a Host naming another machine, the public address’s', async () => {
    const port = new URL(server.built.gateway!.url).port;
    // The public origin loses its own port, if it names one, and takes the gateway's: an origin
    // ending in :8100 ends in the gateway's port instead. An origin on its scheme's default port
    // has nothing to strip.
    const expected = { url: `${new URL(server.config.publicUrl).origin.replace(/:\d+$/, '')}:${port}` };
    expect((await server.request('GET', '/sandbox/gateway')).json).toEqual({
      url: `http://127.0.0.1:${port}`,
    });
    // http.get lets the Host header name a machine other than the one connected to. The forged
    // name must not come back in the answer, or a page could be sent to a foreign host with its
    // card data.
    const byName = await new Promise<string>((resolve, reject) => {
      http
        .get(`${server.url}/sandbox/gateway`, { headers: { host: 'evil.example:8100' } }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(JSON.parse(byName)).toEqual(expected);
  });

  it('answers 422 for a body without a card', async () => {
    expect((await tokenise(null)).status).toBe(422);
  });
});

describe('maps stand-in', () => {
  const geocode = async (lat: number, lng: number) =>
    (await server.request('GET', `/sandbox/maps/geocode?lat=${lat}&lng=${lng}`)).json;
  // Builds the complete reply, so the toEqual below also fixes the number of results at one and
  // the location at the point asked, not at that of the nearest listed place.
  const answer = (formatted_address: string, lat: number, lng: number) => ({
    status: 'OK',
    results: [{ formatted_address, geometry: { location: { lat, lng } } }],
  });

  it.each([
    // At a listed address: its exact wording, at the point asked.
    [25.656, -100.3723, 'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México'],
    // Monterrey's centre: the street beside the point and the neighbourhood around it.
    [25.686614, -100.316113, 'Av. Francisco I. Madero, Centro, 64000 Monterrey, N.L., México'],
    [25.69, -100.3563, 'Av. Gonzalitos, Mitras Centro, 64460 Monterrey, N.L., México'],
    [19.4262, -99.168, 'Paseo de la Reforma, Juárez, Cuauhtémoc, 06600 Ciudad de México, CDMX, México'],
    [20.6731, -103.3995, 'Av. Vallarta, Chapalita, 45040 Zapopan, Jal., México'],
    // Away from every street: the neighbourhood alone.
    [25.647, -100.3455, 'Santa Engracia, 66267 San Pedro Garza García, N.L., México'],
  ])('words %f, %f as the place there, keeping the point asked', async (lat, lng, wording) => {
    expect(await geocode(lat, lng)).toEqual(answer(wording, lat, lng));
  });

  // Two outcomes are kept apart: a valid point with nothing near it gets an ordinary reply with
  // ZERO_RESULTS, while text that is no number, or a latitude of 91, is refused with 400.
  it('finds nothing far from every neighbourhood, and refuses a point that is no number', async () => {
    const none = { status: 'ZERO_RESULTS', results: [] };
    expect(await geocode(0, 0)).toEqual(none);
    // 20 km out of Monterrey, where the nearest listed address is still within 25 km.
    expect(await geocode(25.5, -100.2)).toEqual(none);
    expect((await server.request('GET', '/sandbox/maps/geocode?lat=abc&lng=0')).status).toBe(400);
    expect((await server.request('GET', '/sandbox/maps/geocode?lat=91&lng=0')).status).toBe(400);
  });

  it('hands the stand-in map its base layer: streets, parks, rivers and names', async () => {
    const reply = await server.request('GET', '/sandbox/maps/layer');
    expect(reply.status).toBe(200);
    const layer = reply.json as Record<string, Array<{ name: string; points?: number[][] }>>;
    expect(layer.cities.map((c) => c.name)).toEqual(['Monterrey', 'Ciudad de México', 'Guadalajara']);
    expect(layer.areas.map((a) => a.name)).toContain('Del Valle');
    // A street needs at least two points to be drawn as a line, hence more than 1.
    expect(layer.streets.find((s) => s.name === 'Av. Constitución')?.points?.length).toBeGreaterThan(1);
    expect(layer.parks.map((p) => p.name)).toContain('Parque Fundidora');
    expect(layer.rivers.map((r) => r.name)).toContain('Río Santa Catarina');
  });

  it('searches places ignoring case and accents, and gives a place’s details', async () => {
    // The two words are in lower case, lack the accent of Cuauhtémoc and need not stand side by
    // side in the address. The blank between them is why the input is encoded.
    const search = (
      await server.request('GET', `/sandbox/maps/places?input=${encodeURIComponent('reforma cuauhtemoc')}`)
    ).json as { predictions: Array<{ description: string; place_id: string }> };
    expect(search.predictions).toEqual([
      { description: expect.stringMatching(/^Paseo de la Reforma 222/), place_id: expect.any(String) },
    ]);
    // The place_id from a search is the key to the details, whose formatted_address must repeat
    // the description the customer picked.
    const detail = await server.request('GET', `/sandbox/maps/places/${search.predictions[0].place_id}`);
    expect(detail.json).toEqual({
      formatted_address: search.predictions[0].description,
      geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } },
    });
    expect((await server.request('GET', '/sandbox/maps/places?input=')).json).toEqual({ predictions: [] });
    expect((await server.request('GET', '/sandbox/maps/places/desconocido')).status).toBe(404);
  });
});

describe('card numbers in free text', () => {
  // Three suites below share these rows: the card holder's name, an address with a profile, and a
  // chat message. The chat suite counts the digits left after masking, so a new row needs a card
  // number whose masking leaves exactly four digits in the whole text.
  const written = [
    ['double spaces', '4242  4242  4242  4242'],
    ['dots', '4242.4242.4242.4242'],
    ['full-width digits', '４２４２４２４２４２４２４２４２'],
    ['zero-width separators', '4242\u200b4242\u200b4242\u200b4242'],
    ['no-break spaces and dashes', '4242\u00a0-\u00a04242 – 4242 — 4242'],
    ['a 15-digit card among words', 'la mía es 3782 822463 10005 gracias'],
    ['its expiry date after it', '4242 4242 4242 4242 12/27'],
    ['Arabic-Indic digits', '٤١١١ ١١١١ ١١١١ ١١١١'],
    ['Extended Arabic-Indic digits', '۴۱۱۱ ۱۱۱۱ ۱۱۱۱ ۱۱۱۱'],
    ['Devanagari digits', '४१११ ११११ ११११ ११११'],
    ['digits of several scripts', '4١۱१ 1111 １111 1111'],
    ['commas', '4111,1111,1111,1111'],
    ['apostrophes', "4111'1111'1111'1111"],
    ['plus signs', '4111+1111+1111+1111'],
    ['brackets', '(4111) [1111] {1111} <1111>'],
    ['combining accents', '4\u0301111 1\u0308111 11\u030311 1111\u0300'],
    ['keycap emoji', '4\ufe0f\u20e31\ufe0f\u20e31\ufe0f\u20e31\ufe0f\u20e3 1111 1111 1111'],
    ['variation selectors between groups', '4111\ufe0f1111\ufe0f1111\ufe0f1111'],
    ['asterisks and hashes', '4111*1111#1111*1111'],
  ] as const;
  // Counting digits is not enough to tell these from cards. The date with a telephone number has 8
  // + 10 = 18 digits, and the flat with floor, postcode and telephone has 2 + 1 + 5 + 10 = 18,
  // both within the length of a card number.
  const harmless = [
    'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García',
    'Tel. 81 1234 5678, ext. 204',
    'Llego el 2026-03-10 a las 10:30',
    // Side by side, two telephone numbers make 20 digits whose stretches would pass the Luhn check by chance.
    '8112345678 / 8187654321',
    '15/03/2025 8112345678',
    '(81) 1234-5678, (81) 8765-4321',
    '+52 (81) 1234 5678; +52 (55) 8765 4321',
    'Depto. 12, piso 3, CP 64000, tel. 8112345678',
  ];

  // Token and last four digits are valid here, so the name is the only thing left to refuse. The
  // message is checked as well, because an unknown token would also answer 400.
  it.each(written)('refuses a card number written with %s as the card holder’s name', async (_case, text) => {
    const reply = await asDemo('POST', '/setNewCreditCard', {
      userId: server.demo.id,
      fullname: `Valeria ${text}`,
      token: await server.cardToken(),
      lastFour: '1881',
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ message: expect.stringMatching(/números de tarjeta/) });
  });

  it.each(written)(
    'refuses a card number written with %s in an address and a profile',
    async (_case, text) => {
      const address = await asDemo('POST', '/setAddress', {
        address: `Calle ${text}`,
        lat: 25.65,
        lng: -100.37,
        userId: server.demo.id,
      });
      expect(address.status).toBe(400);
      expect(address.json).toMatchObject({
        message: 'Por tu seguridad no guardamos números de tarjeta; quita el número e inténtalo de nuevo.',
      });
      // The profile is sent with the card number as the entire surname, where the address has a
      // word in front of it, so both a bare number and an embedded one are tried.
      const profile = await server.request('POST', '/setProfileInformation', {
        token: server.other.token,
        body: { userId: server.other.id, lastname: text },
      });
      expect(profile.status).toBe(400);
    },
  );

  // Chat differs from the other fields: the message is accepted with 200 and saved masked, instead
  // of being refused.
  it.each(written)('masks a card number written with %s in a chat message', async (_case, text) => {
    const reply = await asDemo('POST', '/saveMessage', {
      userId: server.demo.id,
      therapistId: 'e10000000000000000000001',
      messajeChat: `Mi tarjeta: ${text}`,
      origin: 'user',
    });
    expect(reply.status).toBe(200);
    const message = (reply.json as { message: string }).message;
    expect(message).toMatch(/^Mi tarjeta: /);
    // \P{Nd} removes everything that is not a decimal digit of some script, so Arabic-Indic or
    // Devanagari digits left unmasked would be counted too. The row with an expiry date starts
    // with 16 + 4 = 20 digits and must also end with four, so the date cannot stay readable next
    // to the card's last digits.
    expect(message.replace(/\P{Nd}/gu, '')).toHaveLength(4);
    expect(message).toContain('•');
  });

  it.each(harmless)('leaves %j as it is', async (text) => {
    const address = await asDemo('POST', '/setAddress', {
      address: text,
      lat: 25.65,
      lng: -100.37,
      userId: server.demo.id,
    });
    expect(address.status).toBe(200);
    const chat = await asDemo('POST', '/saveMessage', {
      userId: server.demo.id,
      therapistId: 'e10000000000000000000001',
      messajeChat: text,
      origin: 'user',
    });
    // The reply must equal the text sent, character for character, so tidying the punctuation or
    // normalising the digits would fail here as much as masking would.
    expect((chat.json as { message: string }).message).toBe(text);
  });
});
