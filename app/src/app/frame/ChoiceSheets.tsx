// The sheets in which a customer chooses an appointment's therapist and hour, and its date picker: the same
// for a new booking's rows and for moving a booked appointment.
import type { ReactNode } from 'react';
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
import { close } from 'ionicons/icons';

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

/** A bottom sheet with its title and a close button; closing it either way calls `onClose`. */
export function ChoiceSheet({
  title,
  isOpen,
  onClose,
  children,
}: {
  title: string;
  isOpen: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="qrl-confirm-sheet" aria-label={title}>
      <SheetHeader title={title} onClose={onClose} />
      <IonContent>{children}</IonContent>
    </IonModal>
  );
}

export interface HourChoice {
  id: number;
  display: string;
  unavailable: boolean;
}

/** The hours of a day to choose from: the current one pressed, those not free dimmed and said so. */
export function HourSheet({
  isOpen,
  slots,
  current,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  slots: readonly HourChoice[];
  current: number | null;
  onPick: (id: number) => void;
  onClose: () => void;
}) {
  return (
    <ChoiceSheet title="Selecciona un horario" isOpen={isOpen} onClose={onClose}>
      <ul className="qrl-confirm-slots">
        {slots.map((slot) => (
          <li key={slot.id}>
            <button
              type="button"
              className={slot.unavailable ? 'qrl-taken' : slot.id === current ? 'qrl-chosen' : undefined}
              aria-pressed={slot.id === current}
              onClick={() => onPick(slot.id)}
            >
              {slot.display}
              {slot.unavailable && <span className="qrl-visually-hidden">, no disponible</span>}
            </button>
          </li>
        ))}
      </ul>
    </ChoiceSheet>
  );
}

export interface DayChoice {
  first: string;
  last: string;
  value: string | null;
  disabledDays: readonly string[];
}

/** The calendar between the first and last bookable days, the days without room disabled. */
export function DayPicker({
  isOpen,
  picker,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  picker: DayChoice;
  onPick: (day: string) => void;
  onClose: () => void;
}) {
  const disabled = new Set(picker.disabledDays);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="qrl-confirm-date" aria-label="Fecha">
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
            if (typeof value === 'string') onPick(value.slice(0, 10));
          }}
        />
        <IonButton fill="clear" expand="block" onClick={onClose}>
          Cerrar
        </IonButton>
      </div>
    </IonModal>
  );
}
