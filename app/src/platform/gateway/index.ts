// The payment gateway for the running build: the sandbox setting chooses the stand-in's client, and
// without it the gateway's own browser client, loaded beside the first screen with the public key.
import type { Log } from '../../base/log';
import type { Settings } from '../../base/settings';
import { chooseAdapter } from '../index';
import type { PaymentGateway } from '../platform';
import { ConektaGateway, loadPageScript, type ConektaClient } from './conektaGateway';
import { SandboxGateway } from './sandboxGateway';

export function createPaymentGateway(
  settings: Pick<Settings, 'sandbox' | 'backendUrl' | 'requestTimeoutMs' | 'gatewayScript'>,
  log: Log,
): PaymentGateway {
  const gateway = chooseAdapter<PaymentGateway>(settings, {
    standIn: () => new SandboxGateway({ baseUrl: settings.backendUrl, timeoutMs: settings.requestTimeoutMs }),
    real: () =>
      new ConektaGateway({
        script: settings.gatewayScript,
        loadScript: loadPageScript,
        client: () => (globalThis as { Conekta?: ConektaClient }).Conekta,
        timeoutMs: settings.requestTimeoutMs,
        onProblem: (message) => log.error(message),
      }),
  });
  // Every build has one of the two; the real client runs on every platform.
  return gateway as PaymentGateway;
}
