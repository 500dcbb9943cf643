// Lock-outs someone else could cause: wrong console keys for a therapist (whose id is public), and a sustained
// guessing of a customer's password while she signs in on her own and on a new phone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueCredential } from '../src/chat/therapistAuth';
import { TherapistConsole } from '../scripts/therapistConsole';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
let clock = new Date('2026-05-04T15:00:00.000Z');
const tick = (ms: number) => (clock = new Date(clock.getTime() + ms));
beforeAll(async () => {
  // The request limits per address would stop these runs, all from one address, before the attempt limits do.
  server = await startServer({ now: () => clock, config: { rateLimits: false } });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.built.db.run('DELETE FROM login_limits');
});

describe('the therapist console', () => {
  it('stays open to its therapist’s own console while wrong keys come from elsewhere', async () => {
    const therapistId = (await server.built.db.value(
      'SELECT id FROM therapists WHERE active = 1 ORDER BY position LIMIT 1',
    )) as string;
    const key = await issueCredential(server.built.db, therapistId, clock);
    let device = '';
    const own = () =>
      new TherapistConsole({
        url: server.url,
        therapistId,
        key,
        device: device || undefined,
        keepDevice: (mark) => (device = mark),
      });
    const attempt = (k: string) =>
      server.request('POST', '/therapist/session', { body: { therapistId, key: k } });

    await own().signIn();
    expect(device).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    for (let i = 0; i < 8; i++) await attempt(`mala-${i}`);
    // A console without the mark waits, even with the right key…
    expect((await attempt(key)).status).toBe(429);
    // …the therapist's own does not, and its success gives the guesser no fresh attempts.
    const kept = device;
    await own().signIn();
    expect(device).toBe(kept);
    expect((await attempt('mala-9')).status).toBe(429);
  });
});

describe('a customer under a sustained guessing of her password', () => {
  const login = (password: string, headers: Record<string, string> = {}) =>
    server.request('POST', '/login', { body: { username: server.other.email, password }, headers });
  /** Guesses as fast as the delays let them through, over `minutes`. */
  async function guess(minutes: number): Promise<number> {
    let taken = 0;
    for (let m = 0; m < minutes; m++) {
      tick(60_000);
      if ((await login(`Mala-${m}`)).status === 200) taken++;
    }
    return taken;
  }

  it('her success on a new phone gives the guesser no fresh attempts', async () => {
    for (let i = 0; i < 5; i++) await login(`Mala-${i}`);
    expect((await login('Mala-5')).status).toBe(429);
    tick(2000);
    expect((await login(server.other.password)).json).toMatchObject({ status: 1 });
    expect((await login('Mala-6')).status).toBe(429);
  });

  it('past a day’s failures new devices need the e-mail link, and she is told so; her own device is let in', async () => {
    const first = await login(server.other.password);
    const cookie = { cookie: (first.headers.get('set-cookie') ?? '').split(';')[0] };
    // Hours of guessing at the pace the growing delay allows (about one every five minutes).
    const taken = await guess(12 * 60);
    expect(taken).toBeLessThanOrEqual(20);
    const refused = await login(server.other.password);
    expect(refused.status).toBe(429);
    expect((refused.json as { message: string }).message).toMatch(/¿Olvidaste tu contraseña\?/);
    expect((await login(server.other.password, cookie)).json).toMatchObject({ status: 1 });

    // The e-mail link: after the reset a new device is let in with the new password.
    await server.request('POST', '/login/recoveryPassword', {
      body: { recuperationEmail: server.other.email },
    });
    await server.built.idle();
    const mail = fs.readdirSync(server.config.mailOutbox).sort().at(-1) as string;
    const text = fs.readFileSync(path.join(server.config.mailOutbox, mail), 'utf8');
    const token = decodeURIComponent(/restablecer\?token=(\S+)/.exec(text)![1]);
    const reset = await server.request('POST', '/restablecer', {
      rawBody: new URLSearchParams({ token, password: 'Nueva2026', confirmation: 'Nueva2026' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reset.status).toBe(200);
    expect((await login('Nueva2026')).json).toMatchObject({ status: 1 });
  });
});

describe('live sessions of a customer', () => {
  it('are capped: a new sign-in ends the oldest beyond the cap, the newer ones stay', async () => {
    const max = server.config.maxSessionsPerCustomer;
    const tokens: string[] = [];
    for (let i = 0; i < max + 3; i++) {
      tokens.push(await server.signIn(server.demo.email, server.demo.password));
      tick(1000);
    }
    const live = async (token: string) =>
      (await server.request('POST', '/getProfileData', { token, body: { userId: server.demo.id } })).status;
    expect(await Promise.all(tokens.slice(0, 3).map(live))).toEqual([401, 401, 401]);
    expect(new Set(await Promise.all(tokens.slice(3).map(live)))).toEqual(new Set([200]));
  });
});
