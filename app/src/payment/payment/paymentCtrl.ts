// The payment screen: the saved cards with their delete control, and the card form. A customer who
// registered in this run arrives here first, is asked for a first card and may put it off.
import { observable } from '../../app/observable';
import { routes } from '../../app/routes';
import type { ScreenController } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import type { CardScanner, PaymentGateway } from '../../platform/payment';
import { CardEntry } from '../cardForm/cardEntry';
import { deleteFailedText, deleteQuestion, deletedText, type CardsClient, type PaymentCard } from '../cards';

export type PaymentServices = Pick<AppServices, 'store' | 'dialogs' | 'nav' | 'values' | 'log'> & {
  cards: CardsClient;
  gateway: PaymentGateway;
  scanner: CardScanner;
};

export class PaymentCtrl implements ScreenController {
  /** The saved cards, in the backend's order; replaced whole by each answer. */
  dataCards: PaymentCard[] = [];
  readonly list: Loader;
  readonly cardForm: CardEntry<PaymentCard>;
  /** The card whose deletion is under way: its control and the others wait meanwhile. */
  deleting: string | null = null;
  /** The application-wide values, followed by the page (`newUser`, `generalScreen`). */
  private readonly values: PaymentServices['values'];
  private ended = false;

  constructor(private readonly services: PaymentServices) {
    const { cards, gateway, scanner, dialogs, log, values } = services;
    this.values = values;
    this.list = new Loader((error) => log.error('card list failed', error));
    this.cardForm = new CardEntry<PaymentCard>(
      {
        gateway,
        scanner,
        dialogs,
        log,
        storeCard: async (card) => cards.addCard({ userId: await this.userId(), ...card }),
        refusalText: (failure) => cards.failureText(failure),
      },
      { savingText: 'Guardando...', scanNames: 'both' },
    );
    return observable<this, 'services'>(this, ['services']);
  }

  /** A customer registered in this run and has not yet stored or put off a first card. */
  get newUser(): boolean {
    return this.values.newUser;
  }

  /** "Aún no hay tarjetas registradas.": only once the list is known to be empty, and not for a new customer. */
  get emptyNotice(): boolean {
    return this.list.status === 'loaded' && this.dataCards.length === 0 && this.values.generalScreen === 0;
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

  private async userId(): Promise<string> {
    return ((await this.services.store.get('userId')) ?? '').trim();
  }

  async loadCards(): Promise<void> {
    const userId = await this.userId();
    if (!userId || this.ended) return;
    await this.list.run(
      () => this.services.cards.listCards(userId),
      (cards) => {
        this.dataCards = cards;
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
    const { dialogs, cards, log } = this.services;
    try {
      const confirmed = await dialogs.confirm(deleteQuestion, [
        { text: 'Aceptar', role: 'confirm' },
        { text: 'Cancelar', role: 'cancel' },
      ]);
      if (!confirmed || this.ended) return;
      try {
        await cards.deleteCard(cardId);
      } catch (failure) {
        log.error('card deletion failed', failure);
        if (!this.ended)
          void dialogs.info(cards.failureText(failure)?.trim() || deleteFailedText, { button: 'OK' });
        return;
      }
      if (this.ended) return;
      void dialogs.info(deletedText, { button: 'OK' });
      this.dataCards = this.dataCards.filter((card) => card.id !== cardId);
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
  selectThis(card: PaymentCard): void {
    this.values.emitChangeCard(card as never);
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
