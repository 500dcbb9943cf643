// The setting of the screens that list the saved cards and hold the card form (the payment screen, the
// booking's card step): the card calls scripted over the given cards, the gateway and scanner fakes at
// hand, and what `changeCard` tells recorded in `heard` ('none' for a call without a card).
import { RecordingGateway, ScriptedScanner, scriptCards, testServices, type StoredCardRecord } from './fakes';

export function cardScreenServices(options: {
  /** The signed-in customer; null for nobody. */
  userId: string | null;
  cards: StoredCardRecord[];
  newUser: boolean;
  generalScreen: number;
}) {
  const services = testServices(options.userId === null ? {} : { userId: options.userId });
  const backend = scriptCards(services.backend, options.cards);
  services.values.newUser = options.newUser;
  services.values.generalScreen = options.generalScreen;
  const heard: unknown[] = [];
  services.values.onChangeCard((card) => heard.push(card ?? 'none'));
  const gateway = services.platform.gateway as RecordingGateway;
  const scanner = services.platform.cardScanner as ScriptedScanner;
  return { services, backend, heard, gateway, scanner };
}
