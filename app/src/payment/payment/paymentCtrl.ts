// The payment screen: the saved cards with their delete control, and the card form. A customer who
// registered in this run arrives here first, is asked for a first card and may put it off.
import type { CardModel } from '../../api/models';
import { failureText } from '../../api/http';
import { observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import { routes } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import type { Loader } from '../../app/trouble/loadState';
import type { CardEntry } from '../../shared/cardForm/cardEntry';
import { cardListLoader, loadSavedCards, savedCardEntry } from '../../shared/cardForm/savedCards';

export type PaymentServices = Pick<
  AppServices,
  'payment' | 'platform' | 'store' | 'dialogs' | 'nav' | 'values' | 'log'
>;

export const deleteQuestion = '¿Estas seguro que deseas eliminar esta tarjeta?';
export const deletedText = 'Se ha borrado correctamente ';
/** Shown when a deletion failed and its answer carried no text. */
export const deleteFailedText = 'No pudimos eliminar la tarjeta. Revisa tu conexión e inténtalo de nuevo.';

export class PaymentCtrl implements ScreenController {
  /** The saved cards, in the backend's order; replaced whole by each answer. */
  cards: CardModel[] = [];
  readonly list: Loader;
  readonly cardForm: CardEntry<CardModel>;
  /** The card whose deletion is under way: its control and the others wait meanwhile. */
  deleting: string | null = null;
  /** The application-wide values, followed by the page (`newUser`, `generalScreen`). */
  private readonly values: PaymentServices['values'];
  private ended = false;

  constructor(private readonly services: PaymentServices) {
    this.values = services.values;
    this.list = cardListLoader(services.log);
    this.cardForm = savedCardEntry(services, { savingText: 'Guardando...', scanNames: 'both' });
    return observable<this, 'services'>(this, ['services']);
  }

  /** A customer registered in this run and has not yet stored or put off a first card. */
  get newUser(): boolean {
    return this.values.newUser;
  }

  /** "Aún no hay tarjetas registradas.": only once the list is known to be empty, and not for a new customer. */
  get emptyNotice(): boolean {
    return this.list.status === 'loaded' && this.cards.length === 0 && this.values.generalScreen === 0;
  }

  init(): void {
    void this.loadCards();
    if (this.values.newUser) this.goToNewCard();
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

  /** The delete control of the card `cardId`. */
  async delete(cardId: string): Promise<void> {
    if (this.deleting !== null) return;
    this.deleting = cardId;
    const { dialogs, payment, log } = this.services;
    try {
      const confirmed = await dialogs.confirm(deleteQuestion, [
        { text: 'Aceptar', role: 'confirm' },
        { text: 'Cancelar', role: 'cancel' },
      ]);
      if (!confirmed || this.ended) return;
      try {
        await payment.removeCard(cardId);
      } catch (failure) {
        log.error('card deletion failed', failure);
        const text = failureText(failure)?.trim() || deleteFailedText;
        if (!this.ended) void dialogs.info(text, { button: 'OK' });
        return;
      }
      if (this.ended) return;
      void dialogs.info(deletedText, { button: 'OK' });
      this.cards = this.cards.filter((card) => card.id !== cardId);
      void this.loadCards();
    } finally {
      this.deleting = null;
    }
  }

  maxLenghtValue(field: number): void {
    this.cardForm.maxLenghtValue(field);
  }

  initScanner(): Promise<void> {
    return this.cardForm.initScanner();
  }

  async saveNewCard(): Promise<void> {
    const stored = await this.cardForm.save();
    if (!stored || this.ended) return;
    this.selectThis(stored);
    const { values } = this;
    if (values.newUser) {
      values.newUser = false;
      values.generalScreen = 0;
      // The first card is stored: the form is left behind for good.
      this.services.nav.setRoot(routes.services);
      return;
    }
    this.goToListCards();
    void this.loadCards();
  }

  /** Sends `changeCard` with the card. */
  selectThis(card: CardModel): void {
    this.values.emitChangeCard(card);
  }

  goToNewCard(): void {
    this.cardForm.clear();
    this.values.generalScreen = 1;
  }

  goToListCards(): void {
    this.values.generalScreen = 0;
  }

  /** "Agregar después": the category home opens as the new root, with no way back here. */
  skipPayment(): void {
    this.values.newUser = false;
    this.values.generalScreen = 0;
    this.services.nav.setRoot(routes.services);
  }
}
