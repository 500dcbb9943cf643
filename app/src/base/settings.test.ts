/*
 * Calls `readSettings` with a hand-made environment and origin, so no Vite build is needed, and
 * compares the `Settings` it returns. The cases cover the development defaults, the cleaning of
 * given values, and the fallback when a value cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it('defaults to working development values, the backend being the page’s own origin', () => {
    const settings = readSettings({}, 'http://localhost:8120');
    expect(settings.backendUrl).toBe('http://localhost:8120');
    // Pins only the key's shape, 4 characters plus 23 letters or digits (27 in all), so another
    // key of that form still passes.
    expect(settings.gatewayPublicKey).toMatch(/^.{4}[A-Za-z0-9]{23}$/);
    // No maps key: the sandbox's own map.
    expect(settings.mapsKey).toBe('');
    expect(settings.pushSenderId).toMatch(/^\d{12}$/);
    expect(settings).toMatchObject({
      pushicon: 'pushicon',
      therapistAccessWord: 'quorila',
      requestTimeoutMs: 30000,
      sandbox: true,
      serviceTimeZone: 'America/Monterrey',
    });
  });

  it('takes the build-time values, without a trailing slash on the base address', () => {
    const settings = readSettings(
      { VITE_GLOBAL_URL: 'https://api.quorila.mx/', VITE_REQUEST_TIMEOUT_MS: '5000', VITE_SANDBOX: 'false' },
      'http://localhost',
    );
    expect(settings).toMatchObject({
      backendUrl: 'https://api.quorila.mx',
      requestTimeoutMs: 5000,
      sandbox: false,
    });
  });

  it('takes the gateway client’s address and integrity hash, with no hash by default', () => {
    expect(readSettings({}, 'http://x').gatewayScript).toEqual({
      url: 'https://cdn.conekta.io/js/latest/conekta.js',
      integrity: '',
    });
    // The address ends in a space on purpose: values are trimmed before use, so the expected one
    // has none.
    const settings = readSettings(
      {
        VITE_CONEKTA_SCRIPT_URL: 'https://cdn.example.mx/v1.2/client.js ',
        VITE_CONEKTA_SCRIPT_INTEGRITY: 'sha384-abc',
      },
      'http://x',
    );
    expect(settings.gatewayScript).toEqual({
      url: 'https://cdn.example.mx/v1.2/client.js',
      integrity: 'sha384-abc',
    });
  });

  // 'FALSE' passes because the value is lower-cased first. Other values, and an unset one, leave
  // the sandbox on.
  it.each(['0', 'false', 'FALSE'])('VITE_SANDBOX=%s turns the stand-ins off', (value) => {
    expect(readSettings({ VITE_SANDBOX: value }, 'http://x').sandbox).toBe(false);
  });

  // '' and 'abc' end as NaN, while '-5' is a finite number that fails the `> 0` test.
  it.each(['', 'abc', '-5'])('an unusable time limit %j keeps the default', (value) => {
    expect(readSettings({ VITE_REQUEST_TIMEOUT_MS: value }, 'http://x').requestTimeoutMs).toBe(30000);
  });

  // An unknown zone makes `Intl.DateTimeFormat` throw, which is caught; a blank one is trimmed to
  // nothing before that.
  it.each([
    ['America/Mexico_City', 'America/Mexico_City'],
    ['Mars/Olympus', 'America/Monterrey'],
    [' ', 'America/Monterrey'],
  ])('the service zone %j reads %s', (value, zone) => {
    expect(readSettings({ VITE_SERVICE_TZ: value }, 'http://x').serviceTimeZone).toBe(zone);
  });
});
