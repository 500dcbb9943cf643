// Profile: name, e-mail (read-only), telephone, country and zone, birth date, gender and "Guardar".
import { IonButton, IonContent, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useView } from '../../app/useView';
import { NumberField } from '../../app/fields/NumberField';
import { actionSheetNamed, popoverNamed } from '../../app/fields/selectOptions';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { ProfileCtrl } from './profileCtrl';
import './profile.css';

/**
 * Shows either the form or the error state. A failed load of the profile or of the cities replaces
 * the whole form, including text already typed, which stays in the controller. Before the profile
 * has arrived the form is shown with its initial values, and `canSave` keeps "Guardar" disabled
 * until then and again while a save runs. The e-mail is read-only and the country is fixed, so
 * neither has a setter; neither is part of what a save sends.
 */
function ProfilePage({ ctrl }: { ctrl: ProfileCtrl }) {
  // What is drawn is read from `view`, while the handlers call methods on `ctrl`. An edit
  // therefore goes to a setter first and comes back as the field's value.
  const view = useView(ctrl);
  // The zone gets its value only when there are cities to choose from: the two loads run
  // separately, so the profile's 'mty' may be known before an option with that id exists, and the
  // selector is given undefined until then. The text fields turn a missing input value into '', so
  // clearing the birth date stores '' and the save sends an empty birthdate. The gender options
  // carry '0' and '1' because genderChoice is text; a number would not equal them.
  return (
    <>
      <SubHeader title="Perfil" />
      <IonContent className="qrl-profile">
        {view.loadFailed ? (
          <LoadError
            onRetry={() => ctrl.retry()}
            busy={view.profileLoad.loading || view.citiesLoad.loading}
          />
        ) : (
          <div className="qrl-profile-body">
            <IonInput
              className="qrl-pfield"
              label="Nombre"
              labelPlacement="stacked"
              placeholder="Nombre"
              autocomplete="given-name"
              value={view.name}
              onIonInput={(event) => ctrl.setName(String(event.detail.value ?? ''))}
            />
            <IonInput
              className="qrl-pfield"
              label="Apellido"
              labelPlacement="stacked"
              placeholder="Apellido"
              autocomplete="family-name"
              value={view.lastname}
              onIonInput={(event) => ctrl.setLastname(String(event.detail.value ?? ''))}
            />
            <IonInput
              className="qrl-pfield qrl-readonly"
              label="Correo"
              labelPlacement="stacked"
              type="email"
              placeholder="nombre@correo.com"
              readonly
              value={view.email}
            />
            <NumberField
              className="qrl-pfield"
              label="Teléfono"
              labelPlacement="stacked"
              autocomplete="tel-national"
              placeholder="Agregue número telefónico"
              value={view.telephone}
              onValue={(held) => ctrl.setTelephone(held)}
            />
            <div className="qrl-profile-row">
              <IonSelect
                className="qrl-pfield qrl-readonly"
                label="País"
                labelPlacement="stacked"
                value="mx"
                disabled
                interface="popover"
              >
                <IonSelectOption value="mx">México</IonSelectOption>
              </IonSelect>
              <IonSelect
                className="qrl-pfield"
                label="Zona"
                labelPlacement="stacked"
                interface="action-sheet"
                interfaceOptions={actionSheetNamed('Zona')}
                cancelText="Cancelar"
                value={view.cities.length > 0 ? view.city : undefined}
                onIonChange={(event) => ctrl.setCity(event.detail.value as string | undefined)}
              >
                {view.cities.map((city) => (
                  <IonSelectOption key={city.id} value={city.id}>
                    {city.name}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
            <IonInput
              className="qrl-pfield"
              label="Fecha de nacimiento"
              labelPlacement="stacked"
              type="date"
              placeholder="Captura tu edad"
              value={view.birthDay}
              onIonInput={(event) => ctrl.setBirthDay(String(event.detail.value ?? ''))}
            />
            <IonSelect
              className="qrl-pfield"
              label="Género"
              labelPlacement="stacked"
              interface="popover"
              interfaceOptions={popoverNamed('Género')}
              value={view.genderChoice}
              onIonChange={(event) => ctrl.setGender(String(event.detail.value))}
            >
              <IonSelectOption value="0">Hombre</IonSelectOption>
              <IonSelectOption value="1">Mujer</IonSelectOption>
            </IonSelect>
            <IonButton
              className="qrl-profile-save"
              expand="block"
              disabled={!view.canSave}
              onClick={() => void ctrl.modifyInformation()}
            >
              Guardar
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * Joins the controller and the page under one screen name; the page expects the very controller
 * type that `create` builds.
 */
export default defineScreen({
  screen: 'profile',
  // Constructing the controller only prepares its two loaders. The requests start with init(), and
  // dispose() must end them when the screen goes.
  create: (services) => new ProfileCtrl(services),
  Page: ProfilePage,
});
