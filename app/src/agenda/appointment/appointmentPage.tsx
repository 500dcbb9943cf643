// One appointment in full: the service's picture with its name and date, the time, the address, the
// therapist (opening the profile), the total and "Cancelar".
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronForward, locationOutline, timeOutline } from 'ionicons/icons';
import { addressDetailLines } from '../../shared/addressRows/addressDetails';
import { assets } from '../../app/assets';
import { formatMoney } from '../../app/format';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { Picture } from '../../shared/picture/Picture';
import { dateColumn, detailGenderWord, timeLine } from '../shared/agendaText';
import { DateColumn } from '../shared/DateColumn';
import { PaymentList } from '../shared/PaymentList';
import { AppointmentCtrl } from './appointmentCtrl';
import '../shared/agenda.css';

/**
 * State is read through `view`, while taps go to `ctrl`. The frame is drawn even with no
 * appointment: texts fall back to empty strings, the therapist and calendar buttons are disabled,
 * `canCancel` is false and `movable` hides the move button. A failed load therefore shows
 * `LoadError` above an empty frame, not in place of it.
 */
function AppointmentPage({ ctrl }: { ctrl: AppointmentCtrl }) {
  const view = useView(ctrl);
  // Null both while the diary is loading and when it holds no appointment with this id, so the
  // reads below have to allow for it.
  const a = view.appointment;
  // A loaded appointment can still lack a therapist; the row then stays, disabled and without a
  // name.
  const t = a?.therapist ?? null;
  // Without a picture the header gets no style at all, which avoids a background of
  // `url("undefined")`.
  const picture = a?.service?.imageUrl;
  // `movable` is worked out from the clock at rendering, and `openMove` checks it again at the
  // tap, so a button drawn before the 2-hour limit does nothing after it. The price is compared
  // with `undefined` rather than tested for truth, so a price of 0 is still printed.
  return (
    <>
      <SubHeader title="Cita" />
      <IonContent className="qrl-agenda qrl-appointment">
        {view.load.failed && <LoadError onRetry={() => ctrl.retry()} busy={view.load.loading} />}
        <header
          className="qrl-appointment-hero"
          style={picture ? { backgroundImage: `url("${picture}")` } : undefined}
        >
          <h1>{a?.service?.name ?? ''}</h1>
          <DateColumn column={dateColumn(a?.date ?? null)} light />
        </header>
        <ul className="qrl-appointment-lines">
          <li>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{a ? timeLine(a.startSlot, a.duration) : ''}</span>
          </li>
          <li>
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <span>
              {a?.address?.address ?? ''}
              {addressDetailLines(a?.address).map((line) => (
                <span key={line} className="qrl-appointment-address-detail">
                  {line}
                </span>
              ))}
            </span>
          </li>
          <li>
            <button
              type="button"
              className="qrl-appointment-therapist"
              disabled={!t}
              onClick={() => ctrl.openTherapist()}
            >
              <Picture
                className="qrl-round-picture"
                src={t?.imageUrl}
                fallback={assets.placeholderPortrait}
              />
              <span className="qrl-appointment-therapist-text">
                <span className="qrl-appointment-therapist-name">{t ? `${t.name} ${t.lastname}` : ''}</span>
                <span>{t ? `${detailGenderWord(t.gender)} - ${t.yearsOfExperience ?? ''}` : ''}</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </li>
          <li className="qrl-appointment-total">
            <span>Total</span>
            <strong>{a?.price !== undefined ? formatMoney(a.price) : ''}</strong>
          </li>
        </ul>
        {view.paymentLines.length > 0 && (
          <section className="qrl-appointment-payment" aria-label="Pago">
            <h2>Pago</h2>
            <PaymentList lines={view.paymentLines} />
          </section>
        )}
        <div className="qrl-appointment-actions">
          {view.movable && (
            <IonButton
              expand="block"
              fill="outline"
              disabled={view.cancelling}
              onClick={() => ctrl.openMove()}
            >
              Cambiar fecha u hora
            </IonButton>
          )}
          <IonButton expand="block" color="danger" disabled={!view.canCancel} onClick={() => ctrl.cancel()}>
            Cancelar
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            disabled={!a || view.exporting}
            onClick={() => void ctrl.addToCalendar()}
          >
            Agregar al calendario
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export default defineScreen({
  screen: 'appointment',
  // Each call needs a new controller: it takes the id once, in its constructor, and `dispose` sets
  // `gone` for good, after which a reused instance would show no boxes and never go back.
  create: (services, params) => new AppointmentCtrl(services, params),
  Page: AppointmentPage,
});
