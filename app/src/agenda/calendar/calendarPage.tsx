// The agenda: one card per appointment; the plus/minus opens a card in place, the rest of the card opens
// the appointment.
import { IonContent, IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { assets } from '../../app/assets';
import { formatMoney } from '../../app/format';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { dateColumn, longDate, slotText } from '../shared/agendaText';
import { DateColumn } from '../shared/DateColumn';
import { CalendarCtrl } from './calendarCtrl';
import '../shared/agenda.css';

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
              const open = view.openId === a.id;
              const therapist = a.therapist ? `${a.therapist.name} ${a.therapist.lastname}` : '';
              const serviceName = a.service?.name ?? '';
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
      </IonContent>
    </>
  );
}

export default defineScreen({
  screen: 'calendar',
  create: (services) => new CalendarCtrl(services),
  Page: CalendarPage,
});
