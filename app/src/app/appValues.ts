import { observable } from './observable';
import type { Card } from '@quorila/contract';
import type { AppValues, Unsubscribe } from './services';

/** The application-wide values and the `changeCard` event, observable by the pages. */
export class ObservableAppValues implements AppValues {
  newUser = false;
  generalScreen = 0;
  currentChat: AppValues['currentChat'] = null;
  private readonly changeCardHandlers = new Set<(card?: Card) => void>();

  constructor() {
    return observable<this, 'changeCardHandlers'>(this, ['changeCardHandlers']);
  }

  emitChangeCard(card?: Card): void {
    for (const handler of [...this.changeCardHandlers]) handler(card);
  }

  onChangeCard(handler: (card?: Card) => void): Unsubscribe {
    this.changeCardHandlers.add(handler);
    return () => this.changeCardHandlers.delete(handler);
  }
}
