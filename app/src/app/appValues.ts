/*
 * Holds values shared across the app and passes card changes from whoever emits them to the
 * current subscribers.
 */
import { observable } from './observable';
import type { CardModel } from '../api/models';
import type { AppValues, Unsubscribe } from './services';

/** The application-wide values and the `changeCard` event, observable by the pages. */
export class ObservableAppValues implements AppValues {
  newUser = false;
  generalScreen = 0;
  currentChat: AppValues['currentChat'] = null;
  bookAgainTherapistId: string | null = null;
  sessionEnded = false;
  private readonly changeCardHandlers = new Set<(card?: CardModel) => void>();

  constructor() {
    return observable<this, 'changeCardHandlers'>(this, ['changeCardHandlers']);
  }

  emitChangeCard(card?: CardModel): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes meanwhile does not alter the
    // running round.
    for (const handler of [...this.changeCardHandlers]) handler(card);
  }

  onChangeCard(handler: (card?: CardModel) => void): Unsubscribe {
    // A set holds the same function once, even if it is subscribed twice; the first unsubscribe
    // then removes it.
    this.changeCardHandlers.add(handler);
    return () => this.changeCardHandlers.delete(handler);
  }
}
