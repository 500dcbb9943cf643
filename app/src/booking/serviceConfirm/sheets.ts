// The choice sheets of the current row: the therapist sheet, the hour sheet and the date picker. A tap on
// a row's therapist, hour or day makes it the current row and opens its sheet; a pick changes the row
// (AppointmentRows) and closes the sheet, or says why it could not.
import { keep } from '../../app/observable';
import type { AppServices } from '../../app/services';
import type { AppointmentRows } from './rows';

export const sheetTexts = {
  sorryTitle: '¡Lo sentimos!',
  nobodyThatDay: 'No hay terapeutas disponibles ese día.',
  /** The row's therapist cannot take it on the picked day: who takes it instead. */
  reassigned: (from: string, to: string) => `${from} no está disponible ese día; te asignamos a ${to}.`,
} as const;

/** What the sheets ask of the screen: whether it takes taps now, and to hear of each changed row. */
export interface SheetHost {
  /** Saving, leaving or gone: taps do nothing. */
  busy(): boolean;
  /** A row changed: the screen keeps the booking's draft. */
  changed(): void;
}

export class RowSheets {
  therapistSheetOpen = false;
  hourSheetOpen = false;
  datePickerOpen = false;
  private readonly services: Pick<AppServices, 'dialogs'>;
  private readonly host: SheetHost;

  constructor(
    private readonly rows: AppointmentRows,
    services: Pick<AppServices, 'dialogs'>,
    host: SheetHost,
  ) {
    this.services = keep(services);
    this.host = keep(host);
  }

  changeDate(uid: number): void {
    if (this.select(uid)) this.datePickerOpen = true;
  }

  changeTherapist(uid: number): void {
    if (this.select(uid)) this.therapistSheetOpen = true;
  }

  changeHour(uid: number): void {
    if (this.select(uid)) this.hourSheetOpen = true;
  }

  closeModals(): void {
    this.therapistSheetOpen = false;
    this.hourSheetOpen = false;
  }

  closeDatePicker(): void {
    this.datePickerOpen = false;
  }

  /** The screen is left: every sheet closes. */
  closeAll(): void {
    this.closeModals();
    this.closeDatePicker();
  }

  /**
   * A day picked in the date picker, for the current row: the first free day from it on, with the row's
   * therapist when she has room then, else the next one with room, and the customer is told who. When
   * nobody has room the row stays as it was, and she is told so.
   */
  selectDate(day: string): void {
    if (!this.takesTaps()) return;
    this.datePickerOpen = false;
    const outcome = this.rows.moveToDay(day);
    if (!outcome.moved) {
      void this.tell(sheetTexts.nobodyThatDay);
      return;
    }
    this.host.changed();
    const { reassigned } = outcome;
    if (reassigned) void this.services.dialogs.info(sheetTexts.reassigned(reassigned.from, reassigned.to));
  }

  /** A tap in the therapist sheet: nothing for a therapist who is not free on the row's day. */
  validateTherapist(therapistId: string): void {
    if (!this.takesTaps()) return;
    if (!this.rows.isFreeOnRowDay(therapistId)) return;
    this.selectTherapist(therapistId);
  }

  /**
   * The therapist choice for the current row: that therapist when free on the row's day, otherwise the
   * next free one after it in list order. When nobody is free the row stays as it was.
   */
  selectTherapist(therapistId: string): void {
    if (!this.takesTaps()) return;
    if (!this.rows.selectTherapist(therapistId)) {
      void this.tell(sheetTexts.nobodyThatDay);
      return;
    }
    this.therapistSheetOpen = false;
    this.host.changed();
  }

  /** A tap in the hour sheet: that slot, or the first free one after a dimmed one; none leaves it open. */
  selectHour(slotId: number): void {
    if (!this.takesTaps()) return;
    if (!this.rows.selectHour(slotId)) return;
    this.hourSheetOpen = false;
    this.host.changed();
  }

  /** There is a current row still to book, and the screen takes taps. */
  private takesTaps(): boolean {
    const row = this.rows.currentRow;
    return !!row && !row.booked && !this.host.busy();
  }

  private select(uid: number): boolean {
    return !this.host.busy() && this.rows.select(uid);
  }

  private async tell(text: string): Promise<void> {
    await this.services.dialogs.info(text, { title: sheetTexts.sorryTitle });
  }
}
