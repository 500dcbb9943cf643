/*
 * Checks which Facebook service the factory returns for each pairing of the sandbox setting and a
 * native or web build.
 */
import { describe, expect, it } from 'vitest';
import { capacitorFacebook } from './capacitorFacebook';
import { createFacebookService } from './index';
import { SandboxFacebook } from './sandboxFacebook';

/**
 * Passed in place of the default action sheet, so no test depends on Ionic's interface.
 */
const choose = async () => null;

describe('the Facebook adapter', () => {
  it.each([
    ['with the sandbox on the web', true, false],
    ['with the sandbox on a phone', true, true],
  ])('is the stand-in %s', (_label, sandbox, native) => {
    const service = createFacebookService({ backendUrl: 'http://backend.test', sandbox }, native, choose);
    expect(service).toBeInstanceOf(SandboxFacebook);
  });

  it('is the phone SDK on a phone without the sandbox', () => {
    const service = createFacebookService(
      { backendUrl: 'http://backend.test', sandbox: false },
      true,
      choose,
    );
    // Compared by identity, since the factory hands out the shared adapter object and builds no
    // new one.
    expect(service).toBe(capacitorFacebook);
  });

  it('says it is not available on the web without the sandbox', async () => {
    const service = createFacebookService(
      { backendUrl: 'http://backend.test', sandbox: false },
      false,
      choose,
    );
    // Creating the service succeeds; the refusal arrives as a rejected promise on each call.
    await expect(service.login(['email'])).rejects.toMatchObject({ name: 'NotAvailableError' });
    await expect(service.logout()).rejects.toThrow(/not available/);
  });
});
