// The customer's saved cards as the payment screen and the booking's card step both hold them: the list,
// loaded for the signed-in customer, and the card form, which stores a new card for her. Each screen keeps
// the list and the form as its own state fields and decides what a stored or chosen card leads to.
import type { CardModel } from '../../api/models';
import { failureText } from '../../api/http';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import { CardEntry, type CardEntryOptions } from './cardEntry';

export type SavedCardsServices = Pick<AppServices, 'payment' | 'platform' | 'store' | 'dialogs' | 'log'>;

/** The signed-in customer's id as the device keeps it; empty when nobody is signed in. */
export async function signedInUserId(store: AppServices['store']): Promise<string> {
  return ((await store.get('userId')) ?? '').trim();
}

/** The loader of the saved cards: a failed load is logged as the card list's. */
export function cardListLoader(log: AppServices['log']): Loader {
  return new Loader((error) => log.error('card list failed', error));
}

/** The card form, storing each new card with the backend for the signed-in customer. */
export function savedCardEntry(
  services: SavedCardsServices,
  options: CardEntryOptions,
): CardEntry<CardModel> {
  const { payment, platform, store, dialogs, log } = services;
  return new CardEntry<CardModel>(
    {
      gateway: platform.gateway,
      scanner: platform.cardScanner,
      dialogs,
      log,
      storeCard: async (card) => payment.addCard(await signedInUserId(store), card),
      refusalText: failureText,
    },
    options,
  );
}

/**
 * Loads the signed-in customer's saved cards through `list` and hands them to `apply`. Nothing is asked
 * when nobody is signed in or when the screen has gone (`gone()`) by the time the id is known.
 */
export async function loadSavedCards(
  services: Pick<AppServices, 'payment' | 'store'>,
  list: Loader,
  gone: () => boolean,
  apply: (cards: CardModel[]) => void,
): Promise<void> {
  const userId = await signedInUserId(services.store);
  if (!userId || gone()) return;
  await list.run(() => services.payment.cards(userId), apply);
}
