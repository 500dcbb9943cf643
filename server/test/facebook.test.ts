// The real Facebook verifier's checks, and the server outside the sandbox.
import { describe, expect, it } from 'vitest';
import { GraphFacebook } from '../src/facebook';
import { startServer } from './helpers';

describe('Graph API verifier', () => {
  // Returns a function that builds a new Response for each call, because the body of a Response
  // can be read only once.
  const answer = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  // The rows change one thing at a time from the valid answer: app_id 78 instead of 77, is_valid
  // false, an error status, no data, no reply. Only the first may give the user id; the others
  // must give null.
  it.each([
    [
      'a valid token of this app',
      answer(200, { data: { is_valid: true, app_id: '77', user_id: '555' } }),
      '555',
    ],
    ['a token of another app', answer(200, { data: { is_valid: true, app_id: '78', user_id: '555' } }), null],
    ['an invalid token', answer(200, { data: { is_valid: false, app_id: '77', user_id: '555' } }), null],
    ['an error answer', answer(400, { error: { message: 'bad' } }), null],
    ['an answer without data', answer(200, {}), null],
    [
      'no answer',
      async () => {
        throw new Error('offline');
      },
      null,
    ],
  ])('%s', async (_case, fetchImpl, expected) => {
    const calls: string[] = [];
    // The third argument takes the place of fetch: it records the address asked for and gives the
    // row's answer, so nothing goes over the network.
    const verifier = new GraphFacebook('77', 'secreto', (async (url: URL) => {
      calls.push(url.toString());
      return fetchImpl();
    }) as unknown as typeof fetch);
    expect(await verifier.verify('EAAB-token')).toBe(expected);
    // The app's own credentials go as id and secret joined by "|", which is encoded as %7C:
    // 77%7Csecreto.
    expect(calls[0]).toMatch(
      /^https:\/\/graph\.facebook\.com\/debug_token\?input_token=EAAB-token&access_token=77%7Csecreto$/,
    );
  });

  it('refuses everything without an app id and secret, asking nobody', async () => {
    let asked = false;
    // An answer of {} gives null too, as the row without data shows, so the null alone would not
    // prove that no request was made. The flag does.
    const verifier = new GraphFacebook('', '', (async () => {
      asked = true;
      return new Response('{}');
    }) as unknown as typeof fetch);
    expect(await verifier.verify('EAAB-token')).toBeNull();
    expect(asked).toBe(false);
  });
});

describe('outside the sandbox', () => {
  it('has no stand-ins and verifies Facebook tokens with the real adapter', async () => {
    const server = await startServer({ config: { sandbox: false } });
    try {
      expect(server.built.gateway).toBeNull();
      for (const p of [
        '/sandbox/facebook/profiles',
        '/sandbox/maps/geocode?lat=25.6&lng=-100.3',
        '/sandbox/maps/places?input=valle',
        '/sandbox/maps/layer',
      ]) {
        expect((await server.request('GET', p)).status).toBe(404);
      }
      const reply = await server.request('GET', '/api/fbLogin/104857600000001', {
        headers: { 'x-facebook-token': 'sbxfb_x' },
      });
      // A 401 and not a 404: the sign-in route still exists outside the sandbox, but it refuses
      // this token.
      expect(reply.status).toBe(401);
    } finally {
      await server.close();
    }
  });
});
