// The three sheets of one appointment's choice (therapist, hour, day), as the booking's rows and a move open
// them: one controller surface for both screens.
import { DayPicker, HourSheet, type DayChoice, type HourChoice } from '../../app/frame/ChoiceSheets';
import { TherapistChoiceSheet, type TherapistChoice } from './TherapistChoiceSheet';

/** What the sheets show, read from the screen's view. */
export interface RowChoiceView {
  therapistSheetOpen: boolean;
  sheetTherapists: readonly TherapistChoice[];
  hourSheetOpen: boolean;
  sheetSlots: readonly HourChoice[];
  datePickerOpen: boolean;
  datePicker: DayChoice;
}

/** What the sheets call on the screen's controller. */
export interface RowChoiceActions {
  validateTherapist(id: string): unknown;
  selectHour(id: number): unknown;
  selectDate(day: string): unknown;
  closeModals(): unknown;
  closeDatePicker(): unknown;
}

export function RowChoiceSheets({
  view,
  ctrl,
  currentHour,
  career,
}: {
  view: RowChoiceView;
  ctrl: RowChoiceActions;
  /** The start the hour sheet marks as chosen. */
  currentHour: number | null;
  /** Her experience and job title beside her age (the booking's sheet). */
  career: boolean;
}) {
  return (
    <>
      <TherapistChoiceSheet
        isOpen={view.therapistSheetOpen}
        therapists={view.sheetTherapists}
        career={career}
        onPick={(id) => ctrl.validateTherapist(id)}
        onClose={() => ctrl.closeModals()}
      />
      <HourSheet
        isOpen={view.hourSheetOpen}
        slots={view.sheetSlots}
        current={currentHour}
        onPick={(id) => ctrl.selectHour(id)}
        onClose={() => ctrl.closeModals()}
      />
      <DayPicker
        isOpen={view.datePickerOpen}
        picker={view.datePicker}
        onPick={(day) => ctrl.selectDate(day)}
        onClose={() => ctrl.closeDatePicker()}
      />
    </>
  );
}
