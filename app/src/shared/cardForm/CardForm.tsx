// The card form, drawn alike on the payment screen and on the booking's card step: names, the scan button
// with the card number, the expiry, the security code and "Guardar". Digit fields show exactly what they
// hold; a character the form refuses is not shown.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useView } from '../../app/useView';
import type { CardEntry } from './cardEntry';
import './cardForm.css';

/**
 * Drawn in currentColor, so it follows the text colour of the button around it. It is hidden from
 * assistive technology because the button carries its own label while the picture shows.
 */
function CameraPicture() {
  return (
    <svg viewBox="0 0 24 24" className="qrl-card-camera" aria-hidden="true">
      <path
        d="M9.2 4.5h5.6l1.4 2H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2h2.8z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="13" r="3.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </svg>
  );
}

/**
 * Stored is the type of the saved card. The form component never looks inside it and only passes
 * it through to CardEntry.
 */
export interface CardFormProps<Stored> {
  form: CardEntry<Stored>;
  /** "Código (3-4 dígitos)" on the payment screen, "Código(3-4 dígitos)" on the card step. */
  securityLabel: string;
  /**
   * Called on submit. The component does not call the entry's save itself, so the screen decides
   * what happens before and after storing.
   */
  onSave: () => void;
  /** Buttons under "Guardar". */
  children?: ReactNode;
}

/**
 * Keeps no card data of its own: every input shows a value from the view and hands each change
 * back to the entry, which decides what to hold.
 */
export function CardForm<Stored>({ form, securityLabel, onSave, children }: CardFormProps<Stored>) {
  // Values to draw are read from the view, while calls go to the form.
  const view = useView(form);
  const numberInput = useRef<HTMLInputElement>(null);
  // Prefix for the ids that tie labels to inputs, so that two forms on one page would not share
  // them.
  const id = useId();
  // Field numbers are 0 for the card number, 1 for the month, 2 for the year and 3 for the
  // security code; they must match what typeDigits expects. The whole text of the input is passed,
  // not just the new character, so pasted values take the same path.
  const digits = (field: number, value: string) => form.typeDigits(field, value);
  // Manual entry offered (a device that cannot scan, or a reading that failed): on to the card number.
  useEffect(() => {
    // The value counts offers rather than being a yes or no. Zero leaves the focus alone on first
    // display, and a further offer changes the dependency, so the focus moves again even if she
    // has left the field meanwhile. With a boolean the effect would not run a second time.
    if (view.manualEntryOffered > 0) numberInput.current?.focus();
  }, [view.manualEntryOffered]);
  // Names go straight to their setters, digit fields through typeDigits. The scan button calls
  // initScanner in both of its looks, and the entry decides whether that scans or offers manual
  // entry. Its aria-label is dropped once it shows text, which then names it. While saving, the
  // disabled submit button also stops the Enter key from submitting.
  return (
    <form
      className="qrl-card-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        event.preventDefault();
        onSave();
      }}
    >
      <div className="qrl-card-row qrl-card-names">
        <input
          className="qrl-card-input"
          type="text"
          autoComplete="cc-given-name"
          placeholder="Nombre"
          aria-label="Nombre"
          value={view.fields.firstName}
          onChange={(event) => form.setFirstName(event.target.value)}
        />
        <input
          className="qrl-card-input"
          type="text"
          autoComplete="cc-family-name"
          placeholder="Apellidos"
          aria-label="Apellidos"
          value={view.fields.lastName}
          onChange={(event) => form.setLastName(event.target.value)}
        />
      </div>
      <div className="qrl-card-row qrl-card-number">
        <button
          type="button"
          className={view.manualEntry ? 'qrl-card-scan qrl-card-scan-manual' : 'qrl-card-scan'}
          aria-label={view.manualEntry ? undefined : 'Escanear tarjeta'}
          onClick={() => void form.initScanner()}
        >
          {view.manualEntry ? 'Introducir manualmente' : <CameraPicture />}
        </button>
        <input
          ref={numberInput}
          className="qrl-card-input"
          type="text"
          inputMode="numeric"
          autoComplete="cc-number"
          placeholder="Número de tarjeta"
          aria-label="Número de tarjeta"
          value={view.fields.number}
          onChange={(event) => digits(0, event.target.value)}
        />
      </div>
      <div className="qrl-card-row qrl-card-expiry">
        <span className="qrl-card-label" id={`${id}-expiry`}>
          Expira: MM/YY
        </span>
        <span className="qrl-card-pair" role="group" aria-labelledby={`${id}-expiry`}>
          <input
            className="qrl-card-input qrl-card-short"
            type="text"
            inputMode="numeric"
            autoComplete="cc-exp-month"
            placeholder="MM"
            aria-label="MM"
            value={view.fields.month}
            onChange={(event) => digits(1, event.target.value)}
          />
          <span className="qrl-card-slash" aria-hidden="true">
            {' / '}
          </span>
          <input
            className="qrl-card-input qrl-card-short"
            type="text"
            inputMode="numeric"
            autoComplete="cc-exp-year"
            placeholder="YY"
            aria-label="YY"
            value={view.fields.year}
            onChange={(event) => digits(2, event.target.value)}
          />
        </span>
      </div>
      <div className="qrl-card-row qrl-card-code">
        <label className="qrl-card-label" htmlFor={`${id}-cvv`}>
          {securityLabel}
        </label>
        <input
          id={`${id}-cvv`}
          className="qrl-card-input qrl-card-short qrl-card-secret"
          type="text"
          inputMode="numeric"
          autoComplete="cc-csc"
          placeholder="CVV"
          value={view.fields.securityCode}
          onChange={(event) => digits(3, event.target.value)}
        />
      </div>
      <button type="submit" className="qrl-card-button qrl-card-button-solid" disabled={view.saving}>
        Guardar
      </button>
      {children}
    </form>
  );
}
