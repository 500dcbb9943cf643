// The booking's card step: "Forma de Pago", the saved cards to choose from, and a new card with
// "Guardar" and "Cancelar".
import { IonContent } from '@ionic/react';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { cardLine } from '../../shared/cardForm/cardForm';
import { CardForm } from '../../shared/cardForm/CardForm';
import { ServiceConfirmCardCtrl } from './serviceConfirmCardCtrl';
import './serviceConfirmCard.css';

/**
 * Draws an empty circle and takes no selected state, because a tap on a card is itself the choice
 * and leads on. It is hidden from screen readers; the card text beside it labels the button.
 */
function RadioPicture() {
  return (
    <svg viewBox="0 0 24 24" className="qrl-step-radio" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/**
 * Display values come from `view`, while taps call `ctrl` directly. `leaving` disables the saved
 * cards and "Cancelar" together, so no second choice can start from them. A failed load replaces
 * nothing else: the new card form stays below, and cards already held are still listed.
 */
function ServiceConfirmCardPage({ ctrl }: { ctrl: ServiceConfirmCardCtrl }) {
  const view = useView(ctrl);
  // The heading stays when there are no cards; only the list is left out, so an empty `ul` is
  // never rendered.
  return (
    <>
      <SubHeader title="Forma de Pago" />
      <IonContent className="qrl-step">
        <h2 className="qrl-card-heading">Tarjetas guardadas</h2>
        {view.list.failed && <LoadError onRetry={() => ctrl.retry()} busy={view.list.loading} />}
        {view.cards.length > 0 && (
          <ul className="qrl-step-cards">
            {view.cards.map((card) => (
              <li key={card.id}>
                <button
                  type="button"
                  className="qrl-step-card"
                  disabled={view.leaving}
                  onClick={() => ctrl.selectThis(card.id)}
                >
                  <RadioPicture />
                  <span className="qrl-step-name">{cardLine(card)}</span>
                  <span className="qrl-step-four">{`--${card.lastFour}`}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <h2 className="qrl-card-heading">Nueva tarjeta</h2>
        <CardForm
          form={ctrl.cardForm}
          securityLabel="Código(3-4 dígitos)"
          onSave={() => void ctrl.saveNewCard()}
        >
          <button
            type="button"
            className="qrl-card-button qrl-card-button-outline"
            disabled={view.leaving}
            onClick={() => ctrl.cancel()}
          >
            Cancelar
          </button>
        </CardForm>
      </IonContent>
    </>
  );
}

export default defineScreen({
  screen: 'serviceConfirmCard',
  // The controller receives `services` alone and no route parameters, so this step cannot learn
  // from its path which service is being booked.
  create: (services) => new ServiceConfirmCardCtrl(services),
  Page: ServiceConfirmCardPage,
});
