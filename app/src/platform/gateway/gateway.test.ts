/*
 * Runs both payment gateway clients without a network or a browser page, and checks which one the
 * settings select. SandboxGateway gets a fetch that takes replies from two queues and records its
 * requests; ConektaGateway gets a loader and a client accessor backed by local variables, so a
 * test decides when the client appears and how it answers. Failures are expected to come back from
 * createToken as `unreachable` or `refused` answers, not rejections, and a failed address look-up
 * or script load to be tried again on the next card.
 */
import { describe, expect, it } from 'vitest';
import type { CardDetails } from '../platform';
import { ConektaGateway, answerFromError, checkedSource, type ConektaClient } from './conektaGateway';
import { RecordingLog, testSettings } from '../../testing/fakes';
import { gatewayLibrary } from '../gatewayLoader';
import { createPaymentGateway } from './index';
import { SandboxGateway } from './sandboxGateway';

/**
 * Month and cvc carry leading zeros, which survive because the fields are strings; as numbers, 07
 * and 012 would reach the gateway as 7 and 12.
 */
const card: CardDetails = {
  number: '4242424242424242',
  name: 'Lucía Pérez',
  expMonth: '07',
  expYear: '31',
  cvc: '012',
};

type Reply = { status: number; body?: unknown } | 'network';

/** A fetch that answers the stand-in's two addresses as scripted and records what it was sent. */
function scriptedFetch(gatewayLookups: Reply[], tokens: Reply[]) {
  const sent: Array<{ url: string; body?: unknown }> = [];
  const answer = (reply: Reply | undefined) => {
    // An exhausted queue counts as a network failure too, so an unscripted request ends as
    // `unreachable`. Thrown inside the async fetch below, the error becomes a rejection, as with a
    // real fetch that reaches no server.
    if (!reply || reply === 'network') throw new TypeError('Failed to fetch');
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status });
  };
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the reply is chosen, so a request that then fails still counts in `sent`.
    sent.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    if (url.endsWith('/sandbox/gateway')) return answer(gatewayLookups.shift());
    return answer(tokens.shift());
  }) as typeof globalThis.fetch;
  return { fetch, sent };
}

const lookup: Reply = { status: 200, body: { url: 'http://127.0.0.1:8101' } };

describe('the gateway stand-in client', () => {
  it('asks the backend where the stand-in is once, and posts the card there alone', async () => {
    const { fetch, sent } = scriptedFetch(
      [lookup],
      [
        { status: 200, body: { id: 'tok_abc' } },
        { status: 200, body: { id: 'tok_def' } },
      ],
    );
    const gateway = new SandboxGateway({ baseUrl: 'http://127.0.0.1:8100', timeoutMs: 1000, fetch });
    expect(await gateway.createToken(card)).toEqual({ kind: 'token', id: 'tok_abc' });
    expect(await gateway.createToken(card)).toEqual({ kind: 'token', id: 'tok_def' });
    // Two cards make three requests, because the look-up promise is kept after the first. The port
    // shows who was asked: 8100 is the backend, 8101 the address it returned.
    expect(sent.map((s) => s.url)).toEqual([
      'http://127.0.0.1:8100/sandbox/gateway',
      'http://127.0.0.1:8101/tokens',
      'http://127.0.0.1:8101/tokens',
    ]);
    expect(sent[0].body).toBeUndefined();
    expect(sent[1].body).toEqual({
      card: { number: '4242424242424242', name: 'Lucía Pérez', exp_year: '31', exp_month: '07', cvc: '012' },
    });
  });

  // The columns are case name, look-up replies, token replies and expected answer. The
  // `javascript:` address fails the http(s) pattern in gatewayAddress, which throws before any
  // token request, hence the empty token queue. A 500 without a message leaves nothing to show the
  // customer, so it reads as unreachable, not refused.
  it.each([
    [
      'a refusal with its text',
      [lookup],
      [{ status: 422, body: { message_to_purchaser: 'La tarjeta está vencida.' } }],
      { kind: 'refused', message: 'La tarjeta está vencida.' },
    ],
    ['a refusal without text', [lookup], [{ status: 500 }], { kind: 'unreachable' }],
    ['a success without a token', [lookup], [{ status: 200, body: {} }], { kind: 'unreachable' }],
    [
      'no stand-in address',
      [{ status: 200, body: { url: 'javascript:alert(1)' } }],
      [],
      { kind: 'unreachable' },
    ],
    ['the backend not reached', ['network'], [], { kind: 'unreachable' }],
    ['the stand-in not reached', [lookup], ['network'], { kind: 'unreachable' }],
  ] as Array<[string, Reply[], Reply[], unknown]>)('reads %s', async (_case, lookups, tokens, expected) => {
    const { fetch } = scriptedFetch(lookups, tokens);
    const gateway = new SandboxGateway({ baseUrl: 'http://127.0.0.1:8100', timeoutMs: 1000, fetch });
    expect(await gateway.createToken(card)).toEqual(expected);
  });

  it('looks the address up again after a failure', async () => {
    // The first card uses up `network`, and the rejected look-up clears the kept address, so the
    // second card asks again and gets `lookup`. One token reply is enough because the first card
    // never gets as far as /tokens.
    const { fetch, sent } = scriptedFetch(['network', lookup], [{ status: 200, body: { id: 'tok_x' } }]);
    const gateway = new SandboxGateway({ baseUrl: 'http://b', timeoutMs: 1000, fetch });
    expect(await gateway.createToken(card)).toEqual({ kind: 'unreachable' });
    expect(await gateway.createToken(card)).toEqual({ kind: 'token', id: 'tok_x' });
    expect(sent.filter((s) => s.url.endsWith('/sandbox/gateway'))).toHaveLength(2);
  });
});

describe('the real gateway client', () => {
  const script = { url: 'https://cdn.example.mx/conekta.js', integrity: 'sha384-abcDEF123+/=' };

  // `answer` plays the gateway and may call either callback or neither; `calls` keeps the order in
  // which the client was used.
  function fakeClient(answer: (ok: (t: { id?: unknown }) => void, fail: (e: unknown) => void) => void) {
    const calls: string[] = [];
    const client: ConektaClient = {
      setPublicKey: (key) => calls.push(`key ${key}`),
      setLanguage: (language) => calls.push(`language ${language}`),
      Token: {
        create: (params, ok, fail) => {
          calls.push(`token ${params.card.exp_month}/${params.card.exp_year}`);
          answer(ok, fail as (e: unknown) => void);
        },
      },
    };
    return { client, calls };
  }

  it('loads the checked script at start, then gives the client the key and Spanish', async () => {
    const { client, calls } = fakeClient((ok) => ok({ id: 'tok_real' }));
    const loaded: string[] = [];
    // Stays undefined until the loader runs, because load() skips loadScript when the accessor
    // already returns a client.
    let installed: ConektaClient | undefined;
    const gateway = new ConektaGateway({
      script,
      loadScript: async (source) => {
        loaded.push(`${source.url} ${source.integrity}`);
        installed = client;
      },
      client: () => installed,
      timeoutMs: 1000,
    });
    await gateway.start('key_QrlPublic');
    expect(loaded).toEqual([`${script.url} ${script.integrity}`]);
    expect(await gateway.createToken(card)).toEqual({ kind: 'token', id: 'tok_real' });
    // Key and language appear once, before the token: createToken awaits the promise that start
    // created, so the set-up is not repeated.
    expect(calls).toEqual(['key key_QrlPublic', 'language es', 'token 07/31']);
  });

  it.each([
    [{ url: 'http://cdn.example.mx/conekta.js', integrity: script.integrity }],
    [{ url: script.url, integrity: '' }],
    [{ url: 'no es una dirección', integrity: script.integrity }],
  ])('refuses to load the script from %j', async (source) => {
    expect(checkedSource(source)).toBeNull();
    const problems: string[] = [];
    let loads = 0;
    const gateway = new ConektaGateway({
      script: source,
      loadScript: async () => void loads++,
      client: () => undefined,
      timeoutMs: 1000,
      onProblem: (message) => problems.push(message),
    });
    // start resolves even for a refused source: load() reports the problem and yields null, which
    // createToken turns into `unreachable`.
    await gateway.start('key');
    expect(await gateway.createToken(card)).toEqual({ kind: 'unreachable' });
    expect(loads).toBe(0);
    expect(problems[0]).toMatch(/refused/);
  });

  it('tries to load again on the next card after a failed start', async () => {
    const { client } = fakeClient((ok) => ok({ id: 'tok_later' }));
    let attempts = 0;
    let installed: ConektaClient | undefined;
    const gateway = new ConektaGateway({
      script,
      loadScript: async () => {
        // load() catches this error, so start still resolves, and drops its kept promise. Without
        // that reset the card would get the cached null and `attempts` would stay at 1.
        if (++attempts === 1) throw new Error('offline');
        installed = client;
      },
      client: () => installed,
      timeoutMs: 1000,
    });
    await gateway.start('key');
    expect(await gateway.createToken(card)).toEqual({ kind: 'token', id: 'tok_later' });
    expect(attempts).toBe(2);
  });

  it('takes an unanswered token request as unreachable', async () => {
    // Neither callback is called, so the 20 ms timer alone can settle the answer.
    const { client } = fakeClient(() => undefined);
    const gateway = new ConektaGateway({
      script,
      loadScript: async () => {},
      client: () => client,
      timeoutMs: 20,
    });
    await gateway.start('key');
    expect(await gateway.createToken(card)).toEqual({ kind: 'unreachable' });
  });

  it.each([
    [
      { message_to_purchaser: 'Tu tarjeta fue declinada.' },
      { kind: 'refused', message: 'Tu tarjeta fue declinada.' },
    ],
    [
      { message_to_purchaser: 'Your code could not be processed, please try again later' },
      { kind: 'unreachable' },
    ],
    [{ message_to_purchaser: '  ' }, { kind: 'unreachable' }],
    [null, { kind: 'unreachable' }],
  ])('reads the error %j', (error, expected) => {
    expect(answerFromError(error)).toEqual(expected);
  });
});

describe('choosing the gateway', () => {
  it('the sandbox setting picks the stand-in; without it the real client, started with the public key', async () => {
    const log = new RecordingLog();
    expect(createPaymentGateway(testSettings, log)).toBeInstanceOf(SandboxGateway);
    const real = createPaymentGateway({ ...testSettings, sandbox: false }, log);
    expect(real).toBeInstanceOf(ConektaGateway);
    const started: string[] = [];
    // `start` is a recorder here, so loading the library adds no script to a page and shows just
    // which key is passed on.
    const library = gatewayLibrary({
      start: async (key) => void started.push(key),
      createToken: real.createToken,
    });
    await library.load(testSettings);
    expect([library.name, started]).toEqual(['gateway', [testSettings.gatewayPublicKey]]);
  });
});
