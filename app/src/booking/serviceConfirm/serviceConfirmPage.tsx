// Booking confirmation: one block per appointment row, "Agregar otra cita", the payment block, the
// address, the total and "Confirmar"; the therapist and hour sheets and the date picker of the current row.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronDown, close } from 'ionicons/icons';
import { addressDetailLines } from '../../shared/addressRows/addressDetails';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { defineScreen } from '../../app/screen';
import { Stars } from '../../shared/stars/Stars';
import { RowChoiceSheets } from '../../shared/appointmentChoice/RowChoiceSheets';
import { ServiceConfirmCtrl } from './serviceConfirmCtrl';
import '../../shared/appointmentChoice/appointmentChoice.css';
import './serviceConfirm.css';

/**
 * Holds no state of its own: what it shows comes from the view of `ctrl`, and each press goes back
 * to a `ctrl` method. Row actions pass `row.uid`, while `row.number` is only for display and
 * labels, so a handler must not be switched to the number or to the array position.
 */
function ServiceConfirmPage({ ctrl }: { ctrl: ServiceConfirmCtrl }) {
  // As a hook, this has to run on every render in the same order, so it stays above the two early
  // returns below. A further hook belongs up here too.
  const view = useView(ctrl);
  // Tested before the empty-rows case: a load that fails before any row exists would otherwise end
  // in the blank page, with no way to retry. A failure also replaces rows already on screen. The
  // promise of `retry` is not awaited, so the page learns the outcome only through the view.
  if (view.loadFailed) {
    return (
      <IonContent className="qrl-confirm">
        <LoadError onRetry={() => void ctrl.retry()} busy={view.slotsLoad.loading} />
      </IonContent>
    );
  }
  // Having no card is a normal state: the payment button then reads "Agregar Método" instead of
  // showing the last four digits, and a press calls `newCard` in both cases.
  const card = view.card;
  // This return also leaves out "Confirmar" and the sheets, so `save` cannot be pressed from here
  // while there are no rows.
  if (view.rowViews.length === 0) {
    // Until the first row is made (or while the screen says why it cannot be), nothing stands behind the box.
    return <IonContent className="qrl-confirm" />;
  }
  // Rows are keyed by `uid`, so React keeps each section with its appointment when another is
  // removed. The label ids use it too and stay distinct between rows. A booked row shows
  // "Agendada", has no remove button and locks therapist, date and hour; an unbooked one with
  // `removable` false keeps its remove button, disabled. An empty `hourText` turns into "Elige un
  // horario" with the missing style, while "Confirmar" depends on `view.ready` alone. One set of
  // sheets serves all rows through `currentRow`; `??` gives null only when the start hour is null
  // or undefined, so 0 would pass through.
  return (
    <IonContent className="qrl-confirm">
      {view.purchaseLine && <h1 className="qrl-confirm-purchase">{view.purchaseLine}</h1>}
      {view.rowViews.map((row) => (
        <section key={row.uid} className="qrl-confirm-row" aria-label={`Cita ${row.number}`}>
          <div className="qrl-confirm-row-head">
            <span className="qrl-confirm-number">{row.number}</span>
            {row.booked && <span className="qrl-confirm-booked">Agendada</span>}
            {!row.booked && (
              <button
                type="button"
                className="qrl-confirm-remove"
                aria-label={`Quitar la cita ${row.number}`}
                disabled={!row.removable}
                onClick={() => ctrl.removeRow(row.uid)}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </div>
          <span className="qrl-confirm-label" id={`qrl-therapist-${row.uid}`}>
            Terapeuta
          </span>
          <button
            type="button"
            className="qrl-confirm-therapist"
            aria-describedby={`qrl-therapist-${row.uid}`}
            disabled={row.booked}
            onClick={() => ctrl.changeTherapist(row.uid)}
          >
            <span className="qrl-confirm-therapist-text">
              <strong>{row.therapist ? `${row.therapist.name} ${row.therapist.lastname}` : ''}</strong>
              {row.therapist?.jobTitle && <span className="qrl-confirm-job">{row.therapist.jobTitle}</span>}
              <Stars value={row.therapist?.rate} />
            </span>
            <IonIcon className="qrl-confirm-chevron" icon={chevronDown} aria-hidden="true" />
          </button>
          <div className="qrl-confirm-when">
            <div>
              <span className="qrl-confirm-label" id={`qrl-date-${row.uid}`}>
                Fecha
              </span>
              <button
                type="button"
                aria-describedby={`qrl-date-${row.uid}`}
                disabled={row.booked}
                onClick={() => ctrl.changeDate(row.uid)}
              >
                {row.dayText}
              </button>
            </div>
            <div>
              <span className="qrl-confirm-label" id={`qrl-hour-${row.uid}`}>
                Hora
              </span>
              <button
                type="button"
                aria-describedby={`qrl-hour-${row.uid}`}
                className={row.hourText === '' ? 'qrl-confirm-missing' : undefined}
                disabled={row.booked}
                onClick={() => ctrl.changeHour(row.uid)}
              >
                {row.hourText === '' ? 'Elige un horario' : row.hourText}
              </button>
            </div>
          </div>
        </section>
      ))}
      <button type="button" className="qrl-confirm-add" onClick={() => ctrl.addRow()}>
        Agregar otra cita
      </button>
      <button type="button" className="qrl-confirm-payment" onClick={() => ctrl.newCard()}>
        <span className="qrl-confirm-label">Método de Pago</span>
        {card ? (
          <>
            <span className="qrl-confirm-card">•••• •••• •••• {card.lastFour}</span>
            <span className="qrl-confirm-link">Cambiar Método</span>
          </>
        ) : (
          <span className="qrl-confirm-link">Agregar Método</span>
        )}
      </button>
      <div className="qrl-confirm-address">
        <span className="qrl-confirm-label">Dirección</span>
        <p>{view.address?.address ?? ''}</p>
        {addressDetailLines(view.address).map((line) => (
          <p key={line} className="qrl-confirm-address-detail">
            {line}
          </p>
        ))}
      </div>
      <p className="qrl-confirm-total">
        <span>Total</span>
        <strong>{view.totalAmount}</strong>
      </p>
      <IonButton
        className="qrl-confirm-save"
        expand="block"
        shape="round"
        disabled={!view.ready}
        onClick={() => void ctrl.save()}
      >
        Confirmar
      </IonButton>
      <RowChoiceSheets
        view={view}
        ctrl={ctrl}
        currentHour={view.currentRow?.startHour ?? null}
        career={true}
      />
    </IonContent>
  );
}

/**
 * The page receives as `ctrl` the kind of object `create` returns, so the two must change
 * together.
 */
export default defineScreen({
  screen: 'serviceConfirm',
  // The controller is built here, not inside the page function, where each render would make a new
  // one and lose the rows chosen so far.
  create: (services, params) => new ServiceConfirmCtrl(services, params),
  Page: ServiceConfirmPage,
});
