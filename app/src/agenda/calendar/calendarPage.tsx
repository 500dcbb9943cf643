// The agenda: one card per appointment; the plus/minus opens a card in place, the rest of the card opens
// the appointment.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { assets } from '../../app/assets';
import { formatMoney } from '../../app/format';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { dateColumn, longDate, slotText } from '../shared/agendaText';
import { DateColumn } from '../shared/DateColumn';
import { PaymentList } from '../shared/PaymentList';
import { CalendarCtrl } from './calendarCtrl';
import '../shared/agenda.css';

/**
 * Derived from the hook itself, so `PastAppointments` accepts exactly what `CalendarPage` gets
 * from `useView` and follows any change in the hook's return type.
 */
type View = ReturnType<typeof useView<CalendarCtrl>>;

/** "Tu calificación: 4 de 5", or that it has none. */
function ratingText(rating: number | null): string {
  // The check is for null, not for a falsy value, so a rating of 0 would read "Tu calificación: 0
  // de 5" and not "Sin calificar".
  return rating === null ? 'Sin calificar' : `Tu calificación: ${rating} de 5`;
}

/** "Anteriores": the past appointments, newest first, each with "Reservar de nuevo". */
function PastAppointments({ ctrl, view }: { ctrl: CalendarCtrl; view: View }) {
  // The cards, the error and "Ver más" have separate conditions. If 20 appointments are loaded and
  // the next page fails, the 20 cards stay, because `past` changes on success alone, and the error
  // appears below them. "Ver más" is hidden meanwhile, since the retry calls the same `morePast()`
  // and asks for the same offset again. The empty text depends on `pastEmpty`, so it does not show
  // before the first page has arrived.
  return (
    <section className="qrl-agenda-past" aria-labelledby="qrl-agenda-past-title">
      <h2 id="qrl-agenda-past-title">Anteriores</h2>
      {view.pastEmpty && <p className="qrl-agenda-past-empty">No tienes citas anteriores.</p>}
      {view.past.length > 0 && (
        <ul className="qrl-agenda-past-cards">
          {view.past.map((a) => {
            // Looked up by id in the loaded list on each render. An appointment without a charge
            // gives an empty array, and the payment list is then left out altogether.
            const receipt = view.pastPaymentLines(a.id);
            // `rebooking` is one flag for the whole list, so preparing one booking disables the
            // button on every past card. The price is compared with undefined so that a price of 0
            // is still printed; a missing price leaves its line blank, without "MXN". A missing
            // therapist leaves the "Especialista:" label with no name after it.
            return (
              <li key={a.id} className="qrl-agenda-past-card">
                <div className="qrl-agenda-past-content">
                  <span className="qrl-agenda-past-title">{a.service?.name ?? ''}</span>
                  <span className="qrl-agenda-past-line">
                    Especialista: {a.therapist ? `${a.therapist.name} ${a.therapist.lastname}` : ''}
                  </span>
                  <span className="qrl-agenda-past-line">
                    {longDate(a.date)} · {slotText(a.startSlot)}
                  </span>
                  <span className="qrl-agenda-past-line">
                    {a.price !== undefined ? `${formatMoney(a.price)} MXN` : ''}
                  </span>
                  <span className="qrl-agenda-past-line">{ratingText(a.rating)}</span>
                  {receipt.length > 0 && <PaymentList lines={receipt} />}
                  <IonButton
                    size="small"
                    fill="outline"
                    disabled={view.rebooking}
                    onClick={() => void ctrl.bookAgain(a.id)}
                  >
                    Reservar de nuevo
                  </IonButton>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {view.pastLoad.failed && <LoadError onRetry={() => ctrl.morePast()} busy={view.pastLoad.loading} />}
      {view.pastMore && !view.pastLoad.failed && (
        <IonButton
          expand="block"
          fill="clear"
          disabled={view.pastLoad.loading}
          onClick={() => ctrl.morePast()}
        >
          Ver más
        </IonButton>
      )}
    </section>
  );
}

/**
 * Subscribes to the controller once and hands the same `view` to the past section, so both halves
 * of the screen draw from one state. The two lists load separately: a failed diary shows its own
 * error and retry while "Anteriores" still renders below it, and the reverse holds too.
 */
function CalendarPage({ ctrl }: { ctrl: CalendarCtrl }) {
  const view = useView(ctrl);
  return (
    <>
      <SubHeader title="Agenda" />
      <IonContent className="qrl-agenda">
        {view.load.failed && <LoadError onRetry={() => ctrl.retry()} busy={view.load.loading} />}
        {view.empty && (
          <div className="qrl-agenda-empty">
            <img src={assets.clock} alt="" />
            <p>No tienes compromisos pendientes.</p>
          </div>
        )}
        {view.diary.length > 0 && (
          <ul className="qrl-agenda-cards">
            {view.diary.map((a) => {
              // Compared with the single `openId`, so opening another card closes this one without
              // any state kept in the card.
              const open = view.openId === a.id;
              const therapist = a.therapist ? `${a.therapist.name} ${a.therapist.lastname}` : '';
              // Also goes into the toggle's `aria-label`: the icon is hidden from assistive
              // technology, so that label is what tells one card's toggle from another's.
              const serviceName = a.service?.name ?? '';
              // The toggle and the content are sibling buttons. HTML doesn't allow a button inside
              // a button, and as siblings a tap on the plus or minus doesn't bubble into
              // `openAppointment`. The date column is drawn on a closed card only, because the
              // open details already give the full date. As the details lie inside the content
              // button, tapping them opens the appointment as well.
              return (
                <li key={a.id} className={`qrl-agenda-card${open ? ' qrl-agenda-card-open' : ''}`}>
                  <button
                    type="button"
                    className="qrl-agenda-toggle"
                    aria-expanded={open}
                    aria-label={
                      open ? `Ocultar detalles de ${serviceName}` : `Ver detalles de ${serviceName}`
                    }
                    onClick={() => ctrl.clickedData(a.id)}
                  >
                    <IonIcon icon={open ? removeCircleOutline : addCircleOutline} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="qrl-agenda-content"
                    onClick={() => ctrl.openAppointment(a.id)}
                  >
                    <span className="qrl-agenda-head">
                      <span className="qrl-agenda-title">{serviceName}</span>
                      {!open && <DateColumn column={dateColumn(a.date)} />}
                    </span>
                    <span className="qrl-agenda-line">Especialista: {therapist}</span>
                    {open && (
                      <span className="qrl-agenda-details">
                        <span className="qrl-agenda-fact">
                          <span className="qrl-agenda-label">Fecha</span>
                          <span>{longDate(a.date)}</span>
                        </span>
                        <span className="qrl-agenda-fact">
                          <span className="qrl-agenda-label">Hora</span>
                          <span>{slotText(a.startSlot)}</span>
                        </span>
                        <span className="qrl-agenda-fact">
                          <span className="qrl-agenda-label">Lugar</span>
                          <span>{a.address?.address ?? ''}</span>
                        </span>
                        <strong className="qrl-agenda-total">
                          TOTAL {a.price !== undefined ? formatMoney(a.price) : ''} MXN
                        </strong>
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <PastAppointments ctrl={ctrl} view={view} />
      </IonContent>
    </>
  );
}

export default defineScreen({
  screen: 'calendar',
  // Each call builds a new controller, which starts with empty lists and no card open.
  create: (services) => new CalendarCtrl(services),
  Page: CalendarPage,
});
