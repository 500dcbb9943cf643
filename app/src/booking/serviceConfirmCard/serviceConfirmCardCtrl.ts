// The booking's card step: pick a saved card or add a new one. Every way out goes one screen back, to
// the booking confirmation, and tells it the outcome with `changeCard` (with the card, or without one
// for "Cancelar"); the navigation bar's back button sends nothing.
import type { CardModel } from '../../api/models';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import type { AppServices } from '../../app/services';
import type { Loader } from '../../app/trouble/loadState';
import type { CardEntry } from '../../shared/cardForm/cardEntry';
import { cardListLoader, loadSavedCards, savedCardEntry } from '../../shared/cardForm/savedCards';

export type ServiceConfirmCardServices = Pick<
  AppServices,
  'payment' | 'platform' | 'store' | 'dialogs' | 'nav' | 'values' | 'log'
>;

export class ServiceConfirmCardCtrl implements ScreenController {
  /** The saved cards; empty until they arrive, and when they cannot be had. */
  cards: CardModel[] = [];
  readonly list: Loader;
  readonly cardForm: CardEntry<CardModel>;
  /** The step has reported its outcome and is going back: further taps do nothing. */
  leaving = false;
  private ended = false;

  constructor(private readonly services: ServiceConfirmCardServices) {
    this.list = cardListLoader(services.log);
    this.cardForm = savedCardEntry(services, { savingText: 'Cargando...', scanNames: 'camelCase' });
    return observable<this, 'services'>(this, ['services']);
  }

  init(): void {
    void this.loadCards();
  }

  dispose(): void {
    this.ended = true;
    this.list.end();
    this.cardForm.end();
  }

  async loadCards(): Promise<void> {
    await loadSavedCards(
      this.services,
      this.list,
      () => this.ended,
      (cards) => {
        this.cards = cards;
      },
    );
  }

  retry(): void {
    void this.loadCards();
  }

  /** A saved card's row: that card is the booking's. */
  selectThis(cardId: string): void {
    const card = this.cards.find((c) => c.id === cardId);
    if (card) this.choose(card);
  }

  /** Sends `changeCard` with the card and goes back once. */
  private choose(card: CardModel): void {
    if (this.leaving || this.ended) return;
    this.leaving = true;
    this.services.values.emitChangeCard(card);
    this.services.nav.back();
  }

  /** "Cancelar": `changeCard` without a card, and back once. */
  cancel(): void {
    if (this.leaving || this.ended) return;
    this.leaving = true;
    this.services.values.emitChangeCard();
    this.services.nav.back();
  }

  maxLenghtValue(field: number): void {
    this.cardForm.maxLenghtValue(field);
  }

  initScanner(): Promise<void> {
    return this.cardForm.initScanner();
  }

  /** The store sequence; after "Aceptar" on its box the new card is the booking's. */
  async saveNewCard(): Promise<void> {
    if (this.leaving) return;
    const stored = await this.cardForm.save();
    if (stored) this.choose(stored);
  }
}
