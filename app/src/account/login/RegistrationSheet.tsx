// The registration sheet: slides up over the sign-in screen; without password fields for a Facebook
// registration.
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { female, male } from 'ionicons/icons';
import { useView } from '../../app/useView';
import { assets } from '../../app/assets';
import { actionSheetNamed } from '../../app/fields/selectOptions';
import type { LegalSheets } from './legalSheets';
import type { RegisterSheet } from './registerSheet';
import { genderReason } from './registration';

/**
 * Taken from `setField`'s own first parameter, so the names a `Field` accepts follow the sheet's
 * setter and a misspelt one fails at compile time. Each name must also be a key of `view.form`,
 * since `Field` reads the value under it.
 */
type TextField = Parameters<RegisterSheet['setField']>[0];

/**
 * One text input tied to one entry of the sheet's form. The same `field` key serves both
 * directions: with `lastName` the input shows `view.form.lastName` and typing calls
 * `setField('lastName', text)`. The phone number does not go through here, because it has a value
 * and a setter of its own, `phoneText` and `setPhone`.
 */
function Field({
  sheet,
  field,
  placeholder,
  type = 'text',
  autocomplete,
}: {
  sheet: RegisterSheet;
  field: TextField;
  /**
   * Doubles as the accessible name, as the input has no visible label and the placeholder
   * disappears once text is typed.
   */
  placeholder: string;
  /**
   * Only `email` also sets `inputmode`; for the other two it stays undefined and the type alone
   * decides the keyboard. A password field has to ask for its type, or the default shows the text
   * in clear.
   */
  type?: 'text' | 'email' | 'password';
  autocomplete?: 'given-name' | 'family-name' | 'email' | 'new-password';
}) {
  const view = useView(sheet);
  // The input's value may be null or undefined in the event; `?? ''` comes before `String` so that
  // the form gets an empty string and not the word "null" or "undefined".
  return (
    <IonInput
      className="qrl-field"
      type={type}
      inputmode={type === 'email' ? 'email' : undefined}
      autocomplete={autocomplete}
      placeholder={placeholder}
      aria-label={placeholder}
      value={view.form[field]}
      onIonInput={(event) => sheet.setField(field, String(event.detail.value ?? ''))}
    />
  );
}

/**
 * The registration form as a modal, driven by `sheet`; `legal` is only told to open a document,
 * which is rendered elsewhere. "Cancelar" asks through `cancelRegister`, while `registerClosed`
 * runs after the modal has gone, whatever closed it. The country code and the country are fixed
 * displays with no handler, so neither reaches the sheet from here. No input is checked in this
 * component: "Guardar" calls `registrationUser` whatever the form holds.
 */
export function RegistrationSheet({ sheet, legal }: { sheet: RegisterSheet; legal: LegalSheets }) {
  // Beside the form, the view carries what decides the layout: `isFacebookRegistration` leaves
  // both password fields out of the tree, and `cities` fills the city list, which is simply empty
  // while there are none.
  const view = useView(sheet);
  // `form.gender` is undefined until a choice is made, and 0 is a real choice, so the segment
  // below compares with undefined instead of testing for truth: 0 becomes "0" and selects
  // "Hombre", 1 becomes "1" and selects "Mujer", undefined selects neither. On the way back "1"
  // gives 1 and any other value gives 0.
  const form = view.form;
  return (
    <IonModal
      isOpen={view.registerOpen}
      onDidDismiss={() => sheet.registerClosed()}
      className="qrl-register"
      aria-label="Registrarse"
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void sheet.cancelRegister()}>Cancelar</IonButton>
          </IonButtons>
          <IonTitle>
            <img className="qrl-register-logo" src={assets.logo} alt="Quorila" />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qrl-register-content">
        <h1 className="qrl-register-title">Registrarse</h1>
        <div className="qrl-row">
          <Field sheet={sheet} field="name" placeholder="Nombre" autocomplete="given-name" />
          <Field sheet={sheet} field="lastName" placeholder="Apellidos" autocomplete="family-name" />
        </div>
        <div className="qrl-row qrl-phone">
          <IonInput className="qrl-field qrl-prefix" value="+52" readonly aria-label="Lada" />
          <IonInput
            className="qrl-field"
            type="tel"
            inputmode="numeric"
            autocomplete="tel-national"
            placeholder="Número"
            aria-label="Número"
            value={view.phoneText}
            onIonInput={(event) => sheet.setPhone(String(event.detail.value ?? ''))}
          />
        </div>
        <IonSelect className="qrl-field qrl-select" value="mx" disabled aria-label="País" interface="popover">
          <IonSelectOption value="mx">México</IonSelectOption>
        </IonSelect>
        <div
          className="qrl-gender"
          role="group"
          aria-labelledby="qrl-gender-label"
          aria-describedby="qrl-gender-why"
        >
          <IonLabel className="qrl-gender-label" id="qrl-gender-label">
            Género
          </IonLabel>
          <p className="qrl-gender-why" id="qrl-gender-why">
            {genderReason}
          </p>
          <IonSegment
            value={form.gender === undefined ? undefined : String(form.gender)}
            onIonChange={(event) => sheet.setGender(event.detail.value === '1' ? 1 : 0)}
          >
            <IonSegmentButton value="0" layout="icon-start">
              <IonIcon icon={male} aria-hidden="true" />
              <IonLabel>Hombre</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1" layout="icon-start">
              <IonIcon icon={female} aria-hidden="true" />
              <IonLabel>Mujer</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
        <Field sheet={sheet} field="email" placeholder="Email" type="email" autocomplete="email" />
        <IonSelect
          className="qrl-field qrl-select"
          aria-label="Ciudad"
          interface="action-sheet"
          interfaceOptions={actionSheetNamed('Ciudad')}
          cancelText="Cancelar"
          value={form.cityId}
          onIonChange={(event) => sheet.setCity(event.detail.value as string | number | undefined)}
        >
          {view.cities.map((city) => (
            <IonSelectOption key={String(city.id)} value={city.id}>
              {city.name}
            </IonSelectOption>
          ))}
        </IonSelect>
        {!view.isFacebookRegistration && (
          <>
            <Field
              sheet={sheet}
              field="password"
              placeholder="Contraseña"
              type="password"
              autocomplete="new-password"
            />
            <Field
              sheet={sheet}
              field="passwordConfirm"
              placeholder="Confirmar Contraseña"
              type="password"
              autocomplete="new-password"
            />
          </>
        )}
        <div className="qrl-accept">
          <IonCheckbox
            checked={form.termsAccepted}
            onIonChange={(event) => sheet.setAccepted(event.detail.checked)}
            aria-label="Acepto los términos y condiciones y el aviso de privacidad"
          />
          <p>
            He leído y acepto{' '}
            <button type="button" className="qrl-link" onClick={() => legal.openTerms()}>
              Términos y condiciones
            </button>{' '}
            y{' '}
            <button type="button" className="qrl-link" onClick={() => legal.openPrivacy()}>
              aviso de privacidad.
            </button>
          </p>
        </div>
        <IonButton className="qrl-register-save" expand="block" onClick={() => void sheet.registrationUser()}>
          Guardar
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
