// The payment screen: "Agregar Forma de Pago", the saved cards with their delete control, and the card
// form with "Guardar" (and "Agregar después" for a customer who has just registered).
import { IonContent, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { assets } from '../../app/assets';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { cardLine } from '../../shared/cardForm/cardForm';
import { CardForm } from '../../shared/cardForm/CardForm';
import { PaymentCtrl } from './paymentCtrl';
import './payment.css';

/**
 * Renders from the view and sends each action back to the controller. The delete and save promises
 * are discarded with void, so a rejection is not caught here and the controller has to deal with
 * its own failures. The page passes the form `ctrl.cardForm` itself, not a part of the view.
 */
function PaymentPage({ ctrl }: { ctrl: PaymentCtrl }) {
  // `deleting` is compared with null for the whole list, not per card: with three saved cards,
  // deleting one disables all three delete buttons until it is null again. The load error and the
  // card list are tested separately, so both can show at once, and the form below them is rendered
  // in either case.
  const view = useView(ctrl);
  return (
    <>
      <SubHeader title="Agregar Forma de Pago" />
      <IonContent className="qrl-payment">
        {view.emptyNotice && (
          <div className="qrl-payment-empty">
            <img src={assets.money} alt="" />
            <p>Aún no hay tarjetas registradas.</p>
          </div>
        )}
        {view.list.failed && <LoadError onRetry={() => ctrl.retry()} busy={view.list.loading} />}
        {view.cards.length > 0 && (
          <ul className="qrl-payment-cards" aria-label="Tarjetas registradas">
            {view.cards.map((card) => (
              <li key={card.id} className="qrl-payment-card">
                <button
                  type="button"
                  className="qrl-payment-delete"
                  aria-label={`Eliminar tarjeta terminada en ${card.lastFour}`}
                  disabled={view.deleting !== null}
                  onClick={() => void ctrl.delete(card.id)}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
                <span className="qrl-payment-name">{cardLine(card)}</span>
                <span className="qrl-payment-four">{`°°°°${card.lastFour}`}</span>
              </li>
            ))}
          </ul>
        )}
        <h2 className="qrl-card-heading">Agrega una forma pago</h2>
        <CardForm
          form={ctrl.cardForm}
          securityLabel="Código (3-4 dígitos)"
          onSave={() => void ctrl.saveNewCard()}
        >
          {view.newUser && (
            <button
              type="button"
              className="qrl-card-button qrl-card-button-outline"
              onClick={() => ctrl.skipPayment()}
            >
              Agregar después
            </button>
          )}
        </CardForm>
      </IonContent>
    </>
  );
}

/**
 * Binds the screen name, the controller factory and the page component together as the module's
 * default export.
 */
export default defineScreen({
  screen: 'payment',
  // What this returns must fit the `ctrl` prop of `PaymentPage`, which is typed as `PaymentCtrl`.
  create: (services) => new PaymentCtrl(services),
  Page: PaymentPage,
});
