// Booking confirmation: one block per appointment row, "Agregar otra cita", the payment block, the
// address, the total and "Confirmar"; the therapist and hour sheets and the date picker of the current row.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronDown, close } from 'ionicons/icons';
import { addressDetailLines } from '../../addresses/shared/addressDetails';
import { assets } from '../../app/assets';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { defineScreen } from '../../app/screen';
import { Picture } from '../../catalogue/shared/Picture';
import { Stars } from '../../catalogue/stars/Stars';
import { ServiceConfirmCtrl } from './serviceConfirmCtrl';
import './serviceConfirm.css';

type View = ReturnType<typeof useView<ServiceConfirmCtrl>>;

function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={onClose} aria-label="Cerrar">
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

function TherapistSheet({ ctrl, view }: { ctrl: ServiceConfirmCtrl; view: View }) {
  const title = 'Selecciona un terapeuta';
  return (
    <IonModal
      isOpen={view.therapistSheetOpen}
      onDidDismiss={() => ctrl.closeModals()}
      className="qrl-confirm-sheet"
      aria-label={title}
    >
      <SheetHeader title={title} onClose={() => ctrl.closeModals()} />
      <IonContent>
        <ul className="qrl-confirm-therapists">
          {view.sheetTherapists.map((t) => (
            <li key={t.id}>
              <button
                type="button"
                className={t.unavailable ? 'qrl-dimmed' : undefined}
                aria-disabled={t.unavailable || undefined}
                onClick={() => ctrl.validateTherapist(t.id)}
              >
                <Picture
                  className="qrl-confirm-portrait"
                  src={t.imageUrl}
                  fallback={assets.placeholderPortrait}
                />
                <span className="qrl-confirm-therapist-text">
                  <strong>
                    {t.name} {t.lastname}
                  </strong>
                  <span className="qrl-confirm-facts">
                    {t.age !== undefined && <span>{t.age} Años</span>}
                    {t.yearsOfExperience !== undefined && t.yearsOfExperience !== '' && (
                      <span>{t.yearsOfExperience} de experiencia</span>
                    )}
                  </span>
                  <Stars value={t.rate} />
                  {t.jobTitle && <span className="qrl-confirm-job">{t.jobTitle}</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonModal>
  );
}

function HourSheet({ ctrl, view }: { ctrl: ServiceConfirmCtrl; view: View }) {
  const title = 'Selecciona un horario';
  const current = view.currentRow?.startHour ?? null;
  return (
    <IonModal
      isOpen={view.hourSheetOpen}
      onDidDismiss={() => ctrl.closeModals()}
      className="qrl-confirm-sheet"
      aria-label={title}
    >
      <SheetHeader title={title} onClose={() => ctrl.closeModals()} />
      <IonContent>
        <ul className="qrl-confirm-slots">
          {view.sheetSlots.map((slot) => (
            <li key={slot.id}>
              <button
                type="button"
                className={slot.unavailable ? 'qrl-taken' : slot.id === current ? 'qrl-chosen' : undefined}
                aria-pressed={slot.id === current}
                onClick={() => ctrl.selectHour(slot.id)}
              >
                {slot.display}
                {slot.unavailable && <span className="qrl-visually-hidden">, no disponible</span>}
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonModal>
  );
}

function DatePicker({ ctrl, view }: { ctrl: ServiceConfirmCtrl; view: View }) {
  const picker = view.datePicker;
  const disabled = new Set(picker.disabledDays);
  return (
    <IonModal
      isOpen={view.datePickerOpen}
      onDidDismiss={() => ctrl.closeDatePicker()}
      className="qrl-confirm-date"
      aria-label="Fecha"
    >
      <div className="qrl-confirm-date-box">
        <IonDatetime
          presentation="date"
          locale="es-MX"
          firstDayOfWeek={1}
          min={picker.first}
          max={picker.last}
          value={picker.value}
          isDateEnabled={(iso) => !disabled.has(iso.slice(0, 10))}
          onIonChange={(event) => {
            const value = event.detail.value;
            if (typeof value === 'string') ctrl.selectDate(value.slice(0, 10));
          }}
        />
        <IonButton fill="clear" expand="block" onClick={() => ctrl.closeDatePicker()}>
          Cerrar
        </IonButton>
      </div>
    </IonModal>
  );
}

function ServiceConfirmPage({ ctrl }: { ctrl: ServiceConfirmCtrl }) {
  const view = useView(ctrl);
  if (view.loadFailed) {
    return (
      <IonContent className="qrl-confirm">
        <LoadError onRetry={() => void ctrl.retry()} busy={view.slotsLoad.loading} />
      </IonContent>
    );
  }
  const card = view.card;
  if (view.rowViews.length === 0) {
    // Until the first row is made (or while the screen says why it cannot be), nothing stands behind the box.
    return <IonContent className="qrl-confirm" />;
  }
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
      <TherapistSheet ctrl={ctrl} view={view} />
      <HourSheet ctrl={ctrl} view={view} />
      <DatePicker ctrl={ctrl} view={view} />
    </IonContent>
  );
}

export default defineScreen({
  screen: 'serviceConfirm',
  create: (services, params) => new ServiceConfirmCtrl(services, params),
  Page: ServiceConfirmPage,
});
