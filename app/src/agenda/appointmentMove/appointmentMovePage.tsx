// Moving an appointment: the service it is for, then its therapist, day and hour as a booking row shows
// them, each opening its sheet or the date picker, and "Confirmar cambio".
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { Stars } from '../../shared/stars/Stars';
import { RowChoiceSheets } from '../../shared/appointmentChoice/RowChoiceSheets';
import { AppointmentMoveCtrl, moveTexts } from './appointmentMoveCtrl';
import '../../shared/appointmentChoice/appointmentChoice.css';
import '../shared/agenda.css';

/**
 * The page reads its state from `view` and sends taps to `ctrl`; it keeps no state of its own. The
 * error block and the booking row have separate conditions, so neither hides the other. While
 * `view.moving` is true the therapist, date and hour buttons are disabled, so the choice can't be
 * changed from the row during the move. The confirm button depends on `view.canConfirm` alone,
 * which makes the controller the place that decides when a move may be sent.
 */
function AppointmentMovePage({ ctrl }: { ctrl: AppointmentMoveCtrl }) {
  const view = useView(ctrl);
  // May be missing although the row is shown: the button then has an empty name and `Stars`
  // receives undefined, so both reads below must tolerate it.
  const t = view.therapist;
  // An empty `hourText` stands for "no hour chosen": it switches on both the prompt "Elige un
  // horario" and the `qrl-confirm-missing` class. `RowChoiceSheets` sits outside the `view.choice`
  // condition, so it is rendered before there is a choice and gets null as the current hour. The
  // `??` matters there: a `startHour` of 0 is passed on as 0, where `||` would turn it into null.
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
        <RowChoiceSheets
          view={view}
          ctrl={ctrl}
          currentHour={view.choice?.startHour ?? null}
          career={false}
        />
      </IonContent>
    </>
  );
}

export default defineScreen({
  screen: 'appointmentMove',
  // Unlike the agenda's controller, this one also needs the screen's `params`.
  create: (services, params) => new AppointmentMoveCtrl(services, params),
  Page: AppointmentMovePage,
});
