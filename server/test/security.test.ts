// Cross-cutting checks: who may call what, malformed input, secrets kept out of storage and logs, origins,
// and the fallback to the client's index.html.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { endpoints, type EndpointName } from '@quorila/contract';
import { buildServer } from '../src/app';
import { startServer, storedText, type TestServer } from './helpers';
import { isRegistered, registrationForm, sample, type Sample } from './samples';

/**
 * `Object.keys` is typed as plain strings, hence the cast. The two lists below split the names by
 * the contract's `public` flag, so a new endpoint falls into one of the two credential tests
 * without being added here, provided `sample` has a case for it.
 */
const names = Object.keys(endpoints) as EndpointName[];
const protectedNames = names.filter((n) => !endpoints[n].public);
const publicNames = names.filter((n) => endpoints[n].public);

/**
 * The token comes from the sandbox route of the server under test. The profile `linked` is used
 * together with the Facebook id in the `fbLogin` sample, and the two have to belong together.
 */
async function facebookToken(server: TestServer, profile: string): Promise<string> {
  const reply = await server.request('POST', '/sandbox/facebook/login', { body: { profile } });
  return (reply.json as { accessToken: string }).accessToken;
}

/**
 * Leaving out `token` sends the request without a session. Headers given here are spread last,
 * which lets a test put its own `authorization` value in place.
 */
function send(server: TestServer, s: Sample, token?: string, headers?: Record<string, string>) {
  return server.request(s.method, s.path, { body: s.body, token, headers: { ...s.headers, ...headers } });
}

describe('route × credential', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('registers every endpoint of the contract', () => {
    // Comparing the list of unregistered names with an empty one makes a failure print which
    // endpoints are absent, where a boolean would not.
    expect(names.filter((name) => !isRegistered(server, name))).toEqual([]);
  });

  test.for(protectedNames)('%s refuses a missing, a bad and another customer’s token', async (name) => {
    // One sample serves all four requests, because each of them has to be refused. That also
    // leaves the demo's address, card and appointments in place for the endpoints tested after
    // this one.
    const s = await sample(name, server);
    expect((await send(server, s)).status).toBe(401);
    expect((await send(server, s, 'x'.repeat(43))).status).toBe(401);
    // The token itself is valid here; only the scheme is wrong. A server that looked at the token
    // and ignored `Basic` would let this through.
    expect((await send(server, s, undefined, { authorization: `Basic ${server.demo.token}` })).status).toBe(
      401,
    );
    // A valid session of someone else has to give 403, not 401: the caller is known, but the
    // sample names the demo customer's records. The second argument of `expect` prints the
    // answer's text on failure.
    const other = await send(server, s, server.other.token);
    expect(other.status, other.text).toBe(403);
  });

  test.for(publicNames)('%s is open without a session', async (name) => {
    const s = await sample(name, server);
    // The Facebook look-up needs no session, only a verified Facebook token.
    const headers =
      name === 'fbLogin' ? { 'x-facebook-token': await facebookToken(server, 'linked') } : undefined;
    const reply = await send(server, s, undefined, headers);
    expect(reply.status, reply.text).toBe(200);
  });

  it('no answer carries a password hash, a gateway token or the session token', async () => {
    for (const name of names) {
      // These would spoil the rest of the loop: signing out ends the session the following
      // iterations use, and the deletions and the cancellation act on records that other samples
      // name.
      if (['logoutUsers', 'deleteAddress', 'deleteCard', 'cancelAppointment'].includes(name)) continue;
      const s = await sample(name, server);
      const headers =
        name === 'fbLogin' ? { 'x-facebook-token': await facebookToken(server, 'linked') } : undefined;
      // The demo's token goes to public endpoints too, so their answers are also searched for it
      // while a session is present.
      const reply = await send(server, s, server.demo.token, headers);
      expect(reply.text).not.toContain('scrypt$');
      expect(reply.text).not.toContain('tok_demoValeriaGarza');
      expect(reply.text).not.toContain('password');
      // These three hand out a session token, so a `token` key is expected in their answers. For
      // the others the key itself is forbidden, whatever its value, which also catches a token
      // other than the demo's.
      if (!['login', 'registerUser', 'fbLogin'].includes(name)) {
        expect(reply.text).not.toContain(server.demo.token);
        expect(reply.text).not.toMatch(/"token"\s*:/);
      }
    }
  });

  it('a revoked or expired session is refused', async () => {
    const token = await server.signIn(server.demo.email, server.demo.password);
    const body = { userId: server.demo.id };
    // The 200 shows that the token worked, so the 401 after the update can be put down to the
    // expiry alone.
    expect((await server.request('POST', '/getProfileData', { body, token })).status).toBe(200);
    // Without a WHERE clause this expires the demo's and the other customer's sessions as well.
    // The server is shared by the whole block, so a test placed after this one would find those
    // tokens refused.
    await server.built.db.run("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'");
    expect((await server.request('POST', '/getProfileData', { body, token })).status).toBe(401);
  });
});

// ---- Malformed bodies ------------------------------------------------------------------------------------

/** A small deterministic generator, so that a failure can be replayed. */
function prng(seed: number): () => number {
  // The state lives in the closure and `>>> 0` keeps it an unsigned 32-bit number. The same seed
  // gives the same sequence only as long as callers draw in the same order and equally often.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication could exceed
    // the range in which a double is exact and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number, so `>>> 0` makes it non-negative before the division by 2^32.
    // The largest result is 4294967295 / 4294967296, below 1, so `Math.floor(random() * n)` stays
    // a valid index for an array of n elements.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function deep(level: number): unknown {
  // Each level adds an object and an array: `deep(2)` is `{ n: [2, { n: [1, 'fondo'] }] }`, and
  // `deep(40)` nests 80 containers. The level must be a whole number from 0 up, otherwise the
  // recursion does not reach its end.
  return level === 0 ? 'fondo' : { n: [level, deep(level - 1)] };
}

/** Values no typed field accepts: two-element arrays (no single-value coercion) holding junk. */
function junk(random: () => number): unknown {
  const choices: unknown[] = [
    [deep(3), 'x'],
    [{ __proto__: { admin: true } }, 1],
    [null, null],
    [[], {}],
    ['\u0000\ud800', 'ñ'.repeat(5000)],
    [deep(40), true],
    [1e308, -1e308],
  ];
  // One draw per call. A draw of 0.5 gives floor(0.5 × 7) = 3, the pair of an empty array and an
  // empty object.
  return choices[Math.floor(random() * choices.length)];
}

/**
 * A mutation returns either `body`, to be serialised, or `raw`, the exact text to send, which can
 * then be broken JSON. `type` replaces the JSON content type. The sample's body is copied, not
 * altered.
 */
type Mutation = (
  body: Record<string, unknown>,
  random: () => number,
) => { raw?: string; body?: unknown; type?: string };

/**
 * Entries differ in how many random numbers they draw, some none at all. Adding, removing or
 * reordering one therefore changes the cases that the fixed seed produces.
 */
const mutations: Mutation[] = [
  // A field of the wrong type.
  (body, random) => {
    const keys = Object.keys(body);
    // For an empty body the index is 0 and `key` is undefined, so the junk is sent under the name
    // "undefined".
    const key = keys[Math.floor(random() * keys.length)];
    return { body: { ...body, [key]: junk(random) } };
  },
  // Every field of the wrong type.
  (body, random) => ({ body: Object.fromEntries(Object.keys(body).map((k) => [k, junk(random)])) }),
  // Not an object at all.
  (_body, random) => ({ raw: JSON.stringify([[1], 'a', null, 5, true][Math.floor(random() * 5)]) }),
  () => ({ raw: '{"userId": "abc", ' }),
  () => ({ raw: '' }),
  () => ({ raw: 'null' }),
  // Oversized.
  (body) => ({ body: { ...body, extra: 'a'.repeat(70 * 1024) } }),
  // Not JSON.
  (body) => ({ raw: JSON.stringify(body), type: 'text/plain' }),
  (body) => ({
    raw: new URLSearchParams({ a: JSON.stringify(body) }).toString(),
    type: 'application/x-www-form-urlencoded',
  }),
  // Unknown customer.
  (body) => {
    // Bodies name the customer as `userId` or, for `newAppointment`, as `user`. One with neither,
    // such as the sign-in, is replaced by an array, which is refused for its shape instead.
    const key = 'userId' in body ? 'userId' : 'user' in body ? 'user' : null;
    if (!key) return { raw: '[]' };
    return { body: { ...body, [key]: 'f'.repeat(24) } };
  },
];

/**
 * The "changes nothing" checks see these tables and no others, so a table that a handler starts
 * writing to has to be added. The names go into the SQL text directly and must remain literals.
 */
const TABLES = [
  'users',
  'sessions',
  'push_registrations',
  'mail_outbox',
  'password_resets',
  'addresses',
  'cards',
  'appointments',
  'chat_messages',
  'login_limits',
  'trusted_devices',
  'categories',
  'services',
  'therapists',
];

/** Every row of the tables, in an order of their own (the same on both engines). */
async function snapshot(server: TestServer): Promise<string> {
  // Whole rows are compared as text, so a changed column shows up just as an added or removed row
  // does. The query sets no order; sorting the rows keeps an unchanged table equal to itself.
  const tables: string[][] = [];
  for (const t of TABLES) {
    const rows = await server.built.db.query(`SELECT * FROM ${t}`);
    tables.push(rows.map((row) => JSON.stringify(row)).sort());
  }
  return JSON.stringify(tables);
}

describe('malformed bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // `body` is a function because this table is built while tests are collected, before `beforeAll`
  // has started the server that knows the demo's id.
  it.each([
    {
      what: 'a profile name',
      path: '/setProfileInformation',
      body: (id: string) => ({ userId: id, name: 'Val\u0000eria' }),
    },
    {
      what: 'a sign-in address',
      path: '/login',
      body: () => ({ username: 'demo\u0000@quorila.mx', password: 'x' }),
    },
    {
      what: 'a key of the body',
      path: '/getProfileData',
      body: (id: string) => ({ userId: id, ['a\u0000']: 1 }),
    },
  ])('a NUL character in $what is refused with 400 and changes nothing', async ({ path, body }) => {
    // The snapshot includes `login_limits`, so the refused sign-in must not be counted as a failed
    // attempt either.
    const before = await snapshot(server);
    const reply = await server.request('POST', path, {
      token: server.demo.token,
      body: body(server.demo.id),
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ message: 'Los datos enviados no son válidos.' });
    expect(await snapshot(server)).toBe(before);
  });

  it('1,000 of them over every POST and PUT body answer 4xx and change nothing', async () => {
    // `cancelAppointment` is left out because its sample has no body: the path alone names the
    // appointment, so spoiling the body would not make the request invalid.
    const targets = names.filter(
      // Sign-out ends the session whatever its body holds (tested on its own).
      (n) =>
        ['POST', 'PUT'].includes(endpoints[n].method) && n !== 'cancelAppointment' && n !== 'logoutUsers',
    );
    const before = await snapshot(server);
    const random = prng(20260301);
    // All cases are built one after another before the first is sent. Drawing random numbers
    // inside the concurrent part would make the sequence depend on timing and a failure hard to
    // replay.
    const cases = [];
    for (let i = 0; i < 1000; i++) {
      // Takes the endpoints in turn, so they are covered evenly: with 20 targets each would get 50
      // of the 1,000 cases.
      const name = targets[i % targets.length];
      const s = await sample(name, server);
      const mutation = mutations[Math.floor(random() * mutations.length)];
      cases.push({ name, s, ...mutation((s.body ?? {}) as Record<string, unknown>, random) });
    }
    const failures: string[] = [];
    // 40 batches of 25 bound the number of requests in flight at once.
    for (let i = 0; i < cases.length; i += 25) {
      await Promise.all(
        cases.slice(i, i + 25).map(async (c) => {
          // The demo's own valid token gets each case past the credential check, so that the body
          // is what is judged. The content type is chosen by `raw !== undefined` because the empty
          // string is one of the raw bodies and would fail a plain truth test.
          const reply = await server.request(c.s.method, c.s.path, {
            token: server.demo.token,
            body: c.body,
            rawBody: c.raw,
            headers: c.type
              ? { 'content-type': c.type }
              : c.raw !== undefined
                ? { 'content-type': 'application/json' }
                : {},
          });
          // A 5xx counts as a failure just like a success. Collecting the failures lets one run
          // report them all, each with its endpoint and the start of the answer.
          if (reply.status < 400 || reply.status >= 500)
            failures.push(`${c.name} ${reply.status} ${reply.text.slice(0, 200)}`);
        }),
      );
    }
    expect(failures).toEqual([]);
    expect(await snapshot(server)).toBe(before);
    // Shows that the server still works after the whole series.
    expect((await server.request('GET', '/api/cities')).status).toBe(200);
  });

  it('answers a schema failure in the JSON error shape with a Spanish message', async () => {
    const reply = await server.request('POST', '/getAddress', {
      token: server.demo.token,
      body: { userId: [1, 2] },
    });
    expect(reply.status).toBe(400);
    // `toEqual` rejects further keys, so validator details added to the answer would fail here.
    expect(reply.json).toEqual({
      statusCode: 400,
      error: 'Bad Request',
      message: expect.stringMatching(/no son válidos/),
    });
  });

  it('answers an oversized body with 413 JSON', async () => {
    const reply = await server.request('POST', '/login', {
      body: { username: 'a'.repeat(70_000), password: 'x' },
    });
    expect(reply.status).toBe(413);
    expect(reply.json).toMatchObject({ statusCode: 413, message: 'La solicitud es demasiado grande.' });
  });
});

// ---- Secrets ----------------------------------------------------------------------------------------------

describe('secrets', () => {
  it('after a full run no card number, security code, password or token is in the database files or the logs', async () => {
    // The trace level makes the log as wordy as it gets, and the unusual password is unlikely to
    // turn up in stored text by chance.
    const server = await startServer({ config: { logLevel: 'trace', demoPassword: 'Demo#Clave-5521' } });
    try {
      // Grows with each step below and is searched for once at the end, so a step that creates
      // another secret only has to push it here.
      const secrets: string[] = [
        server.demo.token,
        server.other.token,
        server.demo.password,
        server.other.password,
      ];
      const password = 'ClaveSecreta77';
      const email = 'registro.completo@quorila.mx';
      const registered = await server.request('POST', '/registerUser', {
        body: registrationForm(email, { regDataPassword: password, regDataPasswordConfirm: password }),
      });
      expect(registered.status).toBe(200);
      const user = registered.json as { _id: string; token: string };
      secrets.push(password, user.token);

      const cardNumber = '4111111111111111';
      const cvc = '9173';
      // The card number goes to the gateway directly. The server under test receives just the
      // resulting token and the last four digits, yet the number is still searched for at the end.
      const tokenReply = await fetch(`${server.built.gateway!.url}/tokens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          card: { number: cardNumber, name: 'Lucía Pérez', exp_year: '2031', exp_month: '7', cvc },
        }),
      });
      const gatewayToken = ((await tokenReply.json()) as { id: string }).id;
      const card = await server.request('POST', '/setNewCreditCard', {
        token: user.token,
        body: {
          userId: user._id,
          fullname: 'Lucía Pérez',
          token: gatewayToken,
          lastFour: '1111',
          active: true,
        },
      });
      expect(card.status).toBe(200);
      expect(card.text).not.toContain(gatewayToken);

      // A failed sign-in is part of the run so that its traces in the tables and the log are
      // searched too.
      await server.request('POST', '/login', { body: { username: email, password: 'Equivocada1' } });
      await server.request('POST', '/login/recoveryPassword', { body: { recuperationEmail: email } });
      // Has to come before the outbox is read: `mail[0]` below must exist and be the reset mail,
      // so a step added earlier that sends mail would upset this.
      await server.built.idle();
      const mail = fs
        .readdirSync(server.config.mailOutbox)
        .map((f) => fs.readFileSync(path.join(server.config.mailOutbox, f), 'utf8'));
      // Takes the link's token up to the next white space and decodes it, because the form below
      // sends the bare value and the search at the end looks for it in that form.
      const resetToken = decodeURIComponent(/token=([^\s]+)/.exec(mail[0])![1]);
      secrets.push(resetToken);
      // Opening the page must not use the link up; the same token is posted right after and has to
      // be accepted.
      expect(
        (await server.request('GET', `/restablecer?token=${encodeURIComponent(resetToken)}`)).status,
      ).toBe(200);
      const newPassword = 'OtraClave88';
      const reset = await fetch(`${server.url}/restablecer`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: resetToken,
          password: newPassword,
          confirmation: newPassword,
        }).toString(),
      });
      expect(reset.status).toBe(200);
      // Signing in proves that the reset took effect and gives one more session token to look for.
      secrets.push(newPassword, await server.signIn(email, newPassword));

      const fb = await facebookToken(server, 'linked');
      secrets.push(fb);
      const fbLogin = await server.request('GET', `/api/fbLogin/104857600000001`, {
        headers: { 'x-facebook-token': fb },
      });
      secrets.push((fbLogin.json as { token: string }).token);
      await server.request('POST', '/api/logout/users', {
        token: server.demo.token,
        body: { userId: server.demo.id, registrationId: 'abc', isAndroid: false },
      });

      const stored = await storedText(server);
      const logs = server.logs.join('\n');
      // Guards the negative checks below: with an empty or unconnected log they would pass without
      // proving anything.
      expect(logs).toContain('/setNewCreditCard');
      for (const secret of [...secrets, cardNumber]) {
        // Comparing a boolean and labelling it with the first six characters keeps the whole
        // secret out of the test's own failure output.
        expect(stored.includes(secret), `stored: ${secret.slice(0, 6)}…`).toBe(false);
        expect(logs.includes(secret), `logged: ${secret.slice(0, 6)}…`).toBe(false);
      }
      // Looked for in the log and, above, in the card's answer, but not in the stored text; this
      // test says nothing about whether the database keeps it.
      expect(logs).not.toContain(gatewayToken);
      expect(logs).not.toMatch(/cvc|authorization|x-facebook-token/i);
      // Four digits can occur by chance in an id or a time, so the code is searched for only as
      // the value of a `cvc` key, quoted or not.
      expect(stored).not.toMatch(new RegExp(`"cvc"\\s*:\\s*"?${cvc}`));
    } finally {
      await server.close();
    }
  });
});

describe('request log', () => {
  it('has one line per request with its method, path without the query, status and time', async () => {
    const server = await startServer({ config: { logLevel: 'info' } });
    try {
      // Lines logged during start-up are skipped by remembering the length, so what follows
      // belongs to the two requests.
      const before = server.logs.length;
      await server.request('GET', '/restablecer?token=enlace-secreto-42');
      await server.request('GET', '/api/nothing');
      const lines = server.logs.slice(before).map((l) => JSON.parse(l) as { level: number; msg: string });
      // The duration varies from run to run and is replaced: ` 3.2ms ` becomes ` <t> `. The rest
      // of the line has to match exactly.
      expect(lines.map((l) => l.msg.replace(/ [\d.]+ms /, ' <t> '))).toEqual([
        'GET /restablecer 400 <t> 127.0.0.1',
        'GET /api/nothing 404 <t> 127.0.0.1',
      ]);
      // 30 is pino's info level, so refused requests are not logged as warnings or errors.
      expect(lines.every((l) => l.level === 30)).toBe(true);
      expect(server.logs.join('\n')).not.toContain('enlace-secreto-42');
    } finally {
      await server.close();
    }
  });
});

// ---- Origins and the client's pages ----------------------------------------------------------------------

describe('origins and pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A miniature build is written before the server starts and is pointed to by `appDist`.
    // `app.js` has compressed copies with differing contents, while the file under `assets` stands
    // for one with a hash in its name.
    const dist = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quorila-dist-'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Quorila</title><div id="root"></div>',
    );
    fs.writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
    // The build's own compressed copies; marked so that the test sees which file was sent.
    fs.writeFileSync(path.join(dist, 'app.js.br'), zlib.brotliCompressSync('console.log("br")'));
    fs.writeFileSync(path.join(dist, 'app.js.gz'), zlib.gzipSync('console.log("gz")'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'entry-a1b2c3.js'), 'console.log(2)');
    fs.writeFileSync(
      path.join(dist, 'assets', 'entry-a1b2c3.js.br'),
      zlib.brotliCompressSync('console.log(2)'),
    );
    server = await startServer({ config: { appDist: dist } });
  });
  afterAll(() => server.close());

  // 1,100 is above the 1,000 reads after which the API refuses an address (tested further down),
  // so files that were counted would show up as refusals. The API read at the end checks that the
  // allowance is still there.
  it("does not count the app's files against the address's request limit", async () => {
    // Many starts of the app behind one shared address: each fetches a few dozen files.
    const files = await Promise.all(
      Array.from({ length: 1100 }, () => server.request('GET', '/assets/entry-a1b2c3.js')),
    );
    expect(files.filter((r) => r.status !== 200)).toEqual([]);
    expect((await server.request('GET', '/api/category/parents')).status).toBe(200);
  });

  // The last two are near misses: they begin like an allowed local origin but belong to another
  // host, so a comparison by prefix would let them in.
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://quorila.example', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:80', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const reply = await fetch(`${server.url}/getAddress`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // The origin has to be echoed exactly, not as a wildcard, and for a refused one the header
    // must be absent, which reads as null.
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  // The method decides as well as the path: GET `/login` is a page of the client, POST `/login` a
  // call. Unknown addresses under `/api` and a missing picture must not fall back to the page
  // either.
  it.each([
    ['GET', '/login', 'page'],
    ['GET', '/payment', 'page'],
    ['GET', '/serviceConfirm/c10000000000000000000001', 'page'],
    ['GET', '/therapists', 'page'],
    ['GET', '/therapists/e10000000000000000000001', 'page'],
    ['GET', '/services', 'page'],
    ['GET', '/app.js', 'file'],
    ['POST', '/login', 'api'],
    ['DELETE', '/payment/0de0000000000000000000c1', 'api'],
    ['GET', '/api/nothing', 'api'],
    ['GET', '/images/none.svg', 'api'],
  ])('%s %s answers the %s', async (method, p, kind) => {
    const reply = await server.request(
      method,
      p,
      method === 'POST' ? { body: { username: 'a@b.mx', password: 'x' } } : {},
    );
    if (kind === 'page') {
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/text\/html/);
      expect(reply.text).toContain('<div id="root">');
    } else if (kind === 'file') {
      // Whichever copy the accepted encodings choose (see below).
      expect(reply.text).toMatch(/^console\.log\((1|"br"|"gz")\)$/);
    } else {
      // The kind `api` asks only that the client's page is not sent; the status is left open, as
      // these calls end in different ways.
      expect(reply.text).not.toContain('<div id="root">');
    }
  });

  it('answers an allowed preflight with what calls may carry; every answer varies by origin', async () => {
    const origin = 'capacitor://localhost';
    const preflight = await fetch(`${server.url}/getAddress`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // Gathering every header of the family lets `toEqual` catch a permission too many as well as
    // one too few.
    const granted: Record<string, string> = {};
    preflight.headers.forEach((value, name) => {
      if (name.startsWith('access-control-')) granted[name] = value;
    });
    expect(granted).toEqual({
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
      'access-control-allow-headers':
        'Content-Type, Authorization, X-Facebook-Token, Idempotency-Key, X-Quorila-Device',
      'access-control-max-age': '600',
    });
    // Without `access-control-request-method` an OPTIONS request is no complete preflight, so even
    // an allowed origin gets 400.
    const incomplete = await fetch(`${server.url}/getAddress`, { method: 'OPTIONS', headers: { origin } });
    expect(incomplete.status).toBe(400);
    const refused = await fetch(`${server.url}/getAddress`, {
      method: 'OPTIONS',
      headers: { origin: 'https://quorila.example', 'access-control-request-method': 'POST' },
    });
    expect(refused.status).toBe(404);
    const read = await fetch(`${server.url}/api/services`, { headers: { origin, 'accept-encoding': 'br' } });
    expect(read.headers.get('access-control-allow-origin')).toBe(origin);
    expect(read.headers.get('access-control-allow-credentials')).toBe('true');
    expect(read.headers.get('vary')).toBe('Origin, Accept-Encoding');
    // No origin is sent here, yet `Vary` must still name it; otherwise a shared cache could reuse
    // this answer, which lacks the allow header, for a page that needs it.
    const plain = await fetch(`${server.url}/api/cities`);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    expect(plain.headers.get('vary')).toMatch(/Origin/);
  });

  it('outside the sandbox allows only the named origins: no other localhost port, no origin that merely equals the host', async () => {
    // A server of its own, since the shared one runs with the sandbox on, where any `localhost`
    // port is accepted.
    const closed = await startServer({
      config: { sandbox: false, allowedOrigins: ['https://admin.quorila.example'] },
    });
    try {
      const port = new URL(closed.url).port;
      // `host` is set only when given, to let a request claim a Host that agrees with its origin.
      const preflight = (origin: string, host?: string) =>
        fetch(`${closed.url}/getAddress`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', ...(host ? { host } : {}) },
        }).then((r) => r.headers.get('access-control-allow-origin'));
      // The app's own origin and the public address pass although the list holds neither. The
      // address the server really listens on does not, unlike in the sandbox test that follows.
      expect(await preflight('capacitor://localhost')).toBe('capacitor://localhost');
      expect(await preflight(`http://localhost:${closed.config.port}`)).toBe(null);
      expect(await preflight(closed.config.publicUrl)).toBe(closed.config.publicUrl);
      expect(await preflight('https://admin.quorila.example')).toBe('https://admin.quorila.example');
      expect(await preflight('http://localhost:5173')).toBeNull();
      expect(await preflight(closed.url)).toBeNull();
      // A page whose name was made to point at this server: its Origin and the Host agree.
      expect(await preflight(`http://rebound.example:${port}`, `rebound.example:${port}`)).toBeNull();
    } finally {
      await closed.close();
    }
  });

  it('allows the page this server serves, and on the gateway any port of the same host', async () => {
    const preflight = (url: string, origin: string) =>
      fetch(url, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } }).then(
        (r) => r.headers.get('access-control-allow-origin'),
      );
    expect(await preflight(`${server.url}/getAddress`, server.url)).toBe(server.url);
    const gateway = `${server.built.gateway!.url}/tokens`;
    expect(await preflight(gateway, server.url)).toBe(server.url);
    expect(await preflight(gateway, 'http://evil.example:8100')).toBeNull();
    // Same host with the port replaced by 1: the API refuses what the gateway accepts two checks
    // above, where the page and the gateway sit on different ports.
    expect(await preflight(`${server.url}/getAddress`, server.url.replace(/:\d+$/, ':1'))).toBeNull();
  });

  // With both encodings accepted, Brotli is preferred. `identity` gets the plain file and no
  // `content-encoding` header at all.
  it.each([
    ['br, gzip', 'br', 'console.log("br")'],
    ['gzip', 'gzip', 'console.log("gz")'],
    ['identity', null, 'console.log(1)'],
  ])(
    'with Accept-Encoding %s sends the build file with content-encoding %s',
    async (accept, encoding, body) => {
      const reply = await fetch(`${server.url}/app.js`, { headers: { 'accept-encoding': accept } });
      expect(reply.headers.get('content-encoding')).toBe(encoding);
      // `fetch` has already undone the compression, so the text tells which of the three files was
      // sent.
      expect(await reply.text()).toBe(body);
    },
  );

  // 31,536,000 seconds is 365 days, fit for names that change with their contents. The page must
  // be checked again each time, or browsers would go on loading the files of an earlier build;
  // `app.js` has no hash in its name and is stale at once.
  it.each([
    ['/assets/entry-a1b2c3.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/entry-a1b2c3.js', 'identity', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/index.html', 'identity', 'no-cache'],
    ['/login', 'identity', 'no-cache'],
    ['/app.js', 'identity', 'public, max-age=0'],
  ])('%s (Accept-Encoding %s) is kept by browsers as "%s"', async (p, accept, cacheControl) => {
    const reply = await fetch(server.url + p, { headers: { 'accept-encoding': accept } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
  });

  it('serves the pictures', async () => {
    const reply = await server.request('GET', '/images/categories/masajes.svg');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/image\/svg\+xml/);
    expect(reply.text).toContain('<svg');
  });
});

// ---- Headers, framework errors, request limits, clean-up ------------------------------------------------------

describe('answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('carry the security headers, with a policy that allows what the app loads', async () => {
    const reply = await server.request('GET', '/api/cities');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    // Turns `default-src 'self'; img-src 'self' x` into a map from directive to its list of
    // values. A missing header becomes an empty map entry, and the checks below then fail on
    // undefined.
    const csp = Object.fromEntries(
      (reply.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // the sandbox's gateway stand-in, on its own port, and the public address's pictures and socket
    const gateway = (await server.request('GET', '/sandbox/gateway')).json as { url: string };
    expect(csp['connect-src']).toContain(gateway.url);
    expect(csp['img-src']).toContain(server.config.publicUrl);
    expect(csp['connect-src']).toContain(server.config.publicUrl.replace(/^http/, 'ws'));
  });

  it.each([
    [
      'a path parameter over its length',
      `/api/services/${'a'.repeat(300)}`,
      414,
      'La dirección solicitada es demasiado larga.',
    ],
    ['a broken escape', '/api/services/%E0%A4%A', 400, 'La dirección solicitada no es válida.'],
    ['a bad escape', '/api/%zz', 400, 'La dirección solicitada no es válida.'],
  ])(
    'answers %s in the Spanish error shape without echoing the address',
    async (_case, url, status, message) => {
      const reply = await server.request('GET', url);
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ statusCode: status, error: expect.any(String), message });
      // `aaaa` and `%` could come only from the requested address, and `FST_` is the prefix of
      // Fastify's error codes, so neither the address nor the framework's own wording may show
      // through.
      expect(reply.text).not.toContain('aaaa');
      expect(reply.text).not.toContain('%');
      expect(reply.text).not.toContain('FST_');
    },
  );

  it('answers reads beyond the generous limit per address with 429 and the Spanish message', async () => {
    // At most 1,000 of the 1,010 reads may pass, which leaves at least 10 refused. Earlier reads
    // of this block use up part of the allowance, hence bounds and not exact counts. A read added
    // after this test would meet the spent limit.
    const replies = await Promise.all(
      Array.from({ length: 1010 }, () => server.request('GET', '/api/category/parents')),
    );
    const refused = replies.filter((r) => r.status === 429);
    // The limit counts the address's earlier reads too.
    expect(replies.filter((r) => r.status === 200).length).toBeLessThanOrEqual(1000);
    expect(refused.length).toBeGreaterThanOrEqual(10);
    expect(refused[0].json).toMatchObject({
      message: 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
    });
  });
});

describe('clean-up', () => {
  it('removes expired sessions, links, devices and old attempt counters at start', async () => {
    const server = await startServer();
    const db = server.built.db;
    try {
      const past = '2000-01-01T00:00:00.000Z';
      // `viejo` stands where a hash would be, which makes the planted rows easy to find again;
      // their expiry lies far in the past.
      await db.run(
        "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('viejo', ?, ?, ?)",
        server.demo.id,
        past,
        past,
      );
      await db.run(
        "INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES ('viejo', ?, ?)",
        server.demo.id,
        past,
      );
      await db.run(
        "INSERT INTO trusted_devices (token_hash, email, created_at, expires_at) VALUES ('viejo', 'a@b.mx', ?, ?)",
        past,
        past,
      );
      await db.run(
        "INSERT INTO login_limits (key, failures, window_start, last_at, blocked_until) VALUES ('address:1.2.3.4', 3, 0, 0, 0)",
      );
      // Building a second server on the same database runs the start-up work again while the first
      // keeps serving. Closing it must leave the database open, because the checks below still
      // query it.
      const again = await buildServer(server.config, { db, logStream: undefined });
      await again.close();
      for (const table of ['sessions', 'password_resets', 'trusted_devices']) {
        expect(await db.value(`SELECT COUNT(*) FROM ${table} WHERE token_hash = 'viejo'`)).toBe(0);
      }
      expect(await db.value("SELECT COUNT(*) FROM login_limits WHERE key = 'address:1.2.3.4'")).toBe(0);
      // live sessions stay
      expect(
        (
          await server.request('POST', '/getProfileData', {
            token: server.demo.token,
            body: { userId: server.demo.id },
          })
        ).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});
