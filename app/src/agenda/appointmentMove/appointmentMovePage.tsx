// Moving an appointment: the service it is for, then its therapist, day and hour as a booking row shows
// them, each opening its sheet or the date picker, and "Confirmar cambio".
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
import { assets } from '../../app/assets';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { Picture } from '../../catalogue/shared/Picture';
import { Stars } from '../../catalogue/stars/Stars';
import { AppointmentMoveCtrl, moveTexts } from './appointmentMoveCtrl';
import '../../booking/serviceConfirm/serviceConfirm.css';
import '../shared/agenda.css';

type View = ReturnType<typeof useView<AppointmentMoveCtrl>>;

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

function TherapistSheet({ ctrl, view }: { ctrl: AppointmentMoveCtrl; view: View }) {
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
                  </span>
                  <Stars value={t.rate} />
                </span>
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonModal>
  );
}

function HourSheet({ ctrl, view }: { ctrl: AppointmentMoveCtrl; view: View }) {
  const title = 'Selecciona un horario';
  const current = view.choice?.startHour ?? null;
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

function DatePicker({ ctrl, view }: { ctrl: AppointmentMoveCtrl; view: View }) {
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

function AppointmentMovePage({ ctrl }: { ctrl: AppointmentMoveCtrl }) {
  const view = useView(ctrl);
  const t = view.therapist;
  return (
    <>
      <SubHeader title={moveTexts.title} />
      <IonContent className="qrl-confirm qrl-move">
        {view.load.failed && <LoadError onRetry={() => ctrl.retry()} busy={view.load.loading} />}
        {view.choice && (
          <>
            <section className="qrl-confirm-row" aria-label="Nueva fecha y hora">
              <p className="qrl-move-service">{view.appointment?.service?.name ?? ''}</p>
              <span className="qrl-confirm-label" id="qrl-move-therapist">
                Terapeuta
              </span>
              <button
                type="button"
                className="qrl-confirm-therapist"
                aria-describedby="qrl-move-therapist"
                disabled={view.moving}
                onClick={() => ctrl.changeTherapist()}
              >
                <span className="qrl-confirm-therapist-text">
                  <strong>{t ? `${t.name} ${t.lastname}` : ''}</strong>
                  <Stars value={t?.rate} />
                </span>
                <IonIcon className="qrl-confirm-chevron" icon={chevronDown} aria-hidden="true" />
              </button>
              <div className="qrl-confirm-when">
                <div>
                  <span className="qrl-confirm-label" id="qrl-move-date">
                    Fecha
                  </span>
                  <button
                    type="button"
                    aria-describedby="qrl-move-date"
                    disabled={view.moving}
                    onClick={() => ctrl.changeDate()}
                  >
                    {view.dayText}
                  </button>
                </div>
                <div>
                  <span className="qrl-confirm-label" id="qrl-move-hour">
                    Hora
                  </span>
                  <button
                    type="button"
                    aria-describedby="qrl-move-hour"
                    className={view.hourText === '' ? 'qrl-confirm-missing' : undefined}
                    disabled={view.moving}
                    onClick={() => ctrl.changeHour()}
                  >
                    {view.hourText === '' ? 'Elige un horario' : view.hourText}
                  </button>
                </div>
              </div>
            </section>
            <IonButton
              className="qrl-confirm-save"
              expand="block"
              shape="round"
              disabled={!view.canConfirm}
              onClick={() => void ctrl.confirmMove()}
            >
              {moveTexts.confirm}
            </IonButton>
          </>
        )}
        <TherapistSheet ctrl={ctrl} view={view} />
        <HourSheet ctrl={ctrl} view={view} />
        <DatePicker ctrl={ctrl} view={view} />
      </IonContent>
    </>
  );
}

export default defineScreen({
  screen: 'appointmentMove',
  create: (services, params) => new AppointmentMoveCtrl(services, params),
  Page: AppointmentMovePage,
});
