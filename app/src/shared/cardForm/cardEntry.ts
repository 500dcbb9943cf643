// The card form of the payment screen and of the booking's card step: its fields, the scan button and
// the store sequence up to the "Se ha registrado una tarjeta" box. Each screen holds one as a state field
// and decides what happens after the box. Card data lives only in `fields` and in the one request to
// the gateway: it is never logged, stored on the device or sent to the backend.
import type { NewCard } from '../../api/payment';
import { keep } from '../../app/observable';
import type { Dialogs } from '../../app/services';
import type { CardScanner, PaymentGateway } from '../../platform/platform';
import {
  cardStoredText,
  cardholderName,
  cutToLimit,
  digitFields,
  emptyCardForm,
  gatewayUnreachableText,
  lastFourDigits,
  readScan,
  scanOptions,
  tokenParams,
  typedDigits,
  type CardFormFields,
  type ScanNames,
} from './cardForm';

export interface CardEntryDeps<Stored> {
  gateway: PaymentGateway;
  scanner: CardScanner;
  dialogs: {
    info(text: string): Promise<void>;
    confirm: Dialogs['confirm'];
    showLoading(text: string): void;
    hideLoading(): void;
  };
  log: { error(message: string, detail?: unknown): void };
  /** Stores the card with the backend. */
  storeCard(card: NewCard): Promise<Stored>;
  /** The backend's own message in a failed store, when it sent one. */
  refusalText(failure: unknown): string | undefined;
}

export interface CardEntryOptions {
  /** The loading indicator's text while a card is stored. */
  savingText: string;
  /** The names a scan result is read under. */
  scanNames: ScanNames;
}

/** Shown when a scan ended without anything read from the card. */
export const scanFailedText = 'No pudimos leer la tarjeta. Puedes escanearla de nuevo o escribir sus datos.';
export const manualEntryText = 'Introducir manualmente';
export const scanAgainText = 'Escanear de nuevo';

/** Shown when the backend did not store the card and sent no message of its own. */
export const storeFailedText = 'No pudimos guardar la tarjeta. Revisa tu conexión e inténtalo de nuevo.';

export class CardEntry<Stored> {
  fields: CardFormFields = emptyCardForm();
  /** 0 before the scan button's first tap on this screen, 1 after it. */
  initializedScanner: 0 | 1 = 0;
  /** The device cannot scan: the button reads "Introducir manualmente" instead of its camera picture. */
  manualEntry = false;
  /** The button has its own tap action, which starts a scan. */
  scanArmed = false;
  /** Counts the times manual entry was offered: the page then moves the focus to the card number. */
  manualEntryOffered = 0;
  scanning = false;
  /** A store sequence is running: "Guardar" does nothing meanwhile. */
  saving = false;
  private ended = false;

  constructor(
    private readonly deps: CardEntryDeps<Stored>,
    private readonly options: CardEntryOptions,
  ) {
    // Held inside a screen's observable state: the services stay the very objects they are.
    keep(deps);
    keep(options);
  }

  setFirstName(text: string): void {
    this.fields.firstName = text;
  }

  setLastName(text: string): void {
    this.fields.lastName = text;
  }

  /** A keystroke or paste in digit field 0–3 (number, month, year, code), then the length rule. */
  typeDigits(field: number, typed: string): void {
    const name = digitFields[field];
    if (!name) return;
    this.fields[name] = typedDigits(this.fields[name], typed);
    this.maxLenghtValue(field);
  }

  /** Cuts digit field 0–3 to its longest value once it has reached or passed it. */
  maxLenghtValue(field: number): void {
    const name = digitFields[field];
    if (name) this.fields[name] = cutToLimit(this.fields[name], field);
  }

  /** Empties the six fields. */
  clear(): void {
    this.fields = emptyCardForm();
  }

  /**
   * The scan button. Where the device cannot scan (no text recognition, no camera permission) it only
   * offers manual entry: it reads "Introducir manualmente" and takes the customer to the card number,
   * without opening the camera.
   */
  async initScanner(): Promise<void> {
    if (this.initializedScanner === 1) {
      if (this.manualEntry) this.offerManualEntry();
      else if (this.scanArmed) await this.scan();
      return;
    }
    this.initializedScanner = 1;
    const { scanner } = this.deps;
    if (!scanner.present) return;
    let canScan = false;
    try {
      canScan = await scanner.canScan();
    } catch {
      canScan = false;
    }
    if (this.ended) return;
    this.scanArmed = true;
    if (!canScan) {
      this.manualEntry = true;
      this.offerManualEntry();
      return;
    }
    await this.scan();
  }

  private offerManualEntry(): void {
    if (!this.ended) this.manualEntryOffered++;
  }

  private async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    let read = false;
    try {
      const answer = await this.deps.scanner.scan(scanOptions);
      if (this.ended || answer.kind === 'cancelled') return;
      const found = readScan(answer.card, this.options.scanNames);
      Object.assign(this.fields, found);
      read = Object.keys(found).length > 0;
    } catch (error) {
      // The plugin's error may quote what it read: only its kind goes to the log.
      this.deps.log.error('card scan failed', error instanceof Error ? error.name : typeof error);
    } finally {
      this.scanning = false;
    }
    if (!read && !this.ended) await this.scanFailed();
  }

  /** A picture taken but nothing read from it: says so, and offers typing the card in or scanning again. */
  private async scanFailed(): Promise<void> {
    const typeIn = await this.deps.dialogs.confirm(scanFailedText, [
      { text: scanAgainText, role: 'cancel' },
      { text: manualEntryText, role: 'confirm' },
    ]);
    if (this.ended) return;
    if (typeIn) this.offerManualEntry();
    else await this.scan();
  }

  /**
   * The store sequence: token from the gateway, then the backend. Resolves with the stored card once the
   * customer has closed the "Se ha registrado una tarjeta" box, or with null when nothing was stored (the
   * form then keeps what was typed).
   */
  async save(): Promise<Stored | null> {
    if (this.saving || this.ended) return null;
    this.saving = true;
    const { gateway, dialogs } = this.deps;
    dialogs.showLoading(this.options.savingText);
    try {
      const card = tokenParams(this.fields);
      const answer = await gateway.createToken(card).catch(() => ({ kind: 'unreachable' }) as const);
      if (this.ended) return null;
      if (answer.kind !== 'token') {
        dialogs.hideLoading();
        await dialogs.info(answer.kind === 'refused' ? answer.message : gatewayUnreachableText);
        return null;
      }
      let stored: Stored;
      try {
        stored = await this.deps.storeCard({
          holderName: cardholderName(this.fields),
          token: answer.id,
          lastFour: lastFourDigits(this.fields.number),
        });
      } catch (failure) {
        if (this.ended) return null;
        dialogs.hideLoading();
        const message = this.deps.refusalText(failure)?.trim();
        await dialogs.info(message || storeFailedText);
        return null;
      }
      if (this.ended) return null;
      this.clear();
      dialogs.hideLoading();
      await dialogs.info(cardStoredText);
      return stored;
    } finally {
      if (this.ended) dialogs.hideLoading();
      this.saving = false;
    }
  }

  /** The screen has gone: answers arriving later change nothing. */
  end(): void {
    this.ended = true;
  }
}
