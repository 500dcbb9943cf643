// The payment gateway's adapter loads beside the first screen, not as part of it: the start-up's list of
// outside libraries starts it, and a card tokenised before then waits for it.
import { loadOnce } from '../base/loadOnce';
import type { Log } from '../base/log';
import type { Settings } from '../base/settings';
import type { OutsideLibrary } from '../base/outsideLibrary';
import type { PaymentGateway } from './platform';

export function lazyGateway(settings: Settings, log: Log): PaymentGateway {
  const get = loadOnce(() =>
    import('./gateway').then((module) => module.createPaymentGateway(settings, log)),
  );
  return {
    // The stand-in has no client to load: its adapter comes with the first card.
    start: async (publicKey) => (settings.sandbox ? undefined : (await get()).start(publicKey)),
    createToken: async (card) => {
      let adapter: PaymentGateway;
      try {
        adapter = await get();
      } catch {
        return { kind: 'unreachable' };
      }
      return adapter.createToken(card);
    },
  };
}

/** The gateway's client as an outside library of the start-up: loaded and given its public key. */
export function gatewayLibrary(gateway: PaymentGateway): OutsideLibrary {
  return { name: 'gateway', load: (settings) => gateway.start(settings.gatewayPublicKey) };
}
