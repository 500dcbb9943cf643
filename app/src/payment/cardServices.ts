// The services of the card screens, built from the app's services: the backend's card calls, the
// payment gateway (one for the whole run) and the card scanner of the platform.
import { paymentCards } from '../api/paymentCards';
import type { AppServices } from '../app/services';
import { createCardScanner } from '../platform/cardScanner';
import { isNative } from '../platform/device/device';
import { createPaymentGateway, gatewayScript } from '../platform/gateway';
import type { CardScanner, PaymentGateway } from '../platform/payment';
import type { CardsClient } from './cards';

let gateway: PaymentGateway | undefined;
let scanner: CardScanner | undefined;

export function cardServices(services: AppServices): {
  cards: CardsClient;
  gateway: PaymentGateway;
  scanner: CardScanner;
} {
  const { settings, log, platform } = services;
  gateway ??= createPaymentGateway({
    sandbox: settings.sandbox,
    backendUrl: settings.global_url,
    timeoutMs: settings.requestTimeoutMs,
    script: gatewayScript(import.meta.env),
    onProblem: (message) => log.error(message),
  });
  scanner ??= createCardScanner(isNative(platform.device));
  return { cards: paymentCards(services.api), gateway, scanner };
}
