// The address book: the saved addresses with their swipe actions (delete, edit), "Agregar Dirección",
// and the sheet with the map address picker.
import { useRef } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { create, trash } from 'ionicons/icons';
import { assets } from '../../app/assets';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { MapPicker } from '../../shared/addressPicker/MapPicker';
import type { AddressPicker } from '../../shared/addressPicker/addressPicker';
import { AddressRowContent, EmptyAddressRow } from '../../shared/addressRows/AddressRows';
import { AddressCatalogCtrl } from './addressCatalogCtrl';
import './addressCatalog.css';

/**
 * Renders from `view` and sends each tap to `ctrl`. The list area has three cases: a failed load
 * shows the retry block, an empty `listAddress` shows one placeholder row, otherwise there is a
 * sliding row per address. `listAddress` starts as an empty array, so the placeholder also stands
 * there before the first answer arrives.
 */
function AddressCatalogPage({ ctrl }: { ctrl: AddressCatalogCtrl }) {
  const view = useView(ctrl);
  // The sheet slides down after it has been discarded: it keeps showing the last picker meanwhile.
  const lastSheet = useRef<{ picker: AddressPicker; opening: number } | null>(null);
  // Assigned during render, so the same pass already shows the new picker, and never reset: once
  // `closeModal` has set `sheet` to null, the ref still holds the last, disposed picker for the
  // closing animation. `opening` is copied along because it is the key of `MapPicker`: going from
  // 1 to 2 makes React mount a new one instead of handing a new picker to the old map.
  if (ctrl.sheet) lastSheet.current = { picker: ctrl.sheet.picker, opening: ctrl.sheet.opening };
  // Null until the first opening, so no map is mounted inside the closed sheet before then.
  const shown = lastSheet.current;

  // Closes the swiped row, then runs its action. The handlers read `event.currentTarget`
  // synchronously and pass it in, because it is no longer set once the event has been dispatched
  // and this function awaits before it acts.
  const act = async (slider: EventTarget, action: () => Promise<void> | void) => {
    // What arrives is the tapped option, so `closest` climbs to the row around it. Without such a
    // row the optional call gives undefined and the action still runs.
    await (slider as HTMLIonItemSlidingElement).closest('ion-item-sliding')?.close();
    await action();
  };

  // The modal stays in the tree and opens whenever `sheet` is set. "Cancelar" and `onDidDismiss`
  // both end in `closeModal`, which returns at once when the sheet is already null, so the
  // dismissal that follows a tap on "Cancelar" changes nothing.
  return (
    <>
      <SubHeader title="Direcciones Guardadas" />
      <IonContent className="qrl-addresses">
        {view.list.failed ? (
          <LoadError onRetry={() => ctrl.retry()} busy={view.list.loading} />
        ) : (
          // A plain list: each sliding row is one list item with its row and its hidden actions.
          <div className="qrl-address-list" role="list">
            {view.listAddress.length === 0 ? (
              <div role="listitem">
                <EmptyAddressRow />
              </div>
            ) : (
              view.listAddress.map((address) => (
                <IonItemSliding key={address.id} role="listitem">
                  <IonItem className="qrl-address-row" lines="full">
                    <AddressRowContent text={address.address} details={address} />
                  </IonItem>
                  <IonItemOptions side="end">
                    <IonItemOption
                      color="danger"
                      onClick={(event) => void act(event.currentTarget, () => ctrl.deleteAddress(address.id))}
                    >
                      <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                      <span className="qrl-visually-hidden">Eliminar</span>
                    </IonItemOption>
                    <IonItemOption
                      color="primary"
                      onClick={(event) =>
                        void act(event.currentTarget, () => ctrl.addEditAddress(address.id))
                      }
                    >
                      <IonIcon slot="icon-only" icon={create} aria-hidden="true" />
                      <span className="qrl-visually-hidden">Editar</span>
                    </IonItemOption>
                  </IonItemOptions>
                </IonItemSliding>
              ))
            )}
          </div>
        )}
        <div className="qrl-address-actions">
          <IonButton expand="block" shape="round" onClick={() => ctrl.addEditAddress()}>
            Agregar Dirección
          </IonButton>
        </div>
      </IonContent>

      <IonModal
        isOpen={view.sheet !== null}
        onDidDismiss={() => ctrl.closeModal()}
        aria-label="Agregar Dirección"
        className="qrl-address-sheet"
      >
        <IonHeader className="qrl-address-sheet-bar">
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonButton onClick={() => ctrl.closeModal()}>Cancelar</IonButton>
            </IonButtons>
            <img className="qrl-address-sheet-logo" src={assets.logoLight} alt="Quorila" />
          </IonToolbar>
        </IonHeader>
        <SubHeader title="Agregar Dirección" />
        <IonContent className="qrl-address-map" scrollY={false}>
          {shown && (
            <MapPicker
              key={shown.opening}
              picker={shown.picker}
              onLocate={() => ctrl.initMap()}
              onRetry={() => ctrl.retryMap()}
              onSave={() => void ctrl.save()}
              saving={view.busy}
            />
          )}
        </IonContent>
      </IonModal>
    </>
  );
}

export default defineScreen({
  screen: 'addressCatalog',
  // The controller asks for a narrow part of the services (addresses, store, dialogs, log, and the
  // platform's maps and position), which is all a test has to supply to build it.
  create: (services) => new AddressCatalogCtrl(services),
  Page: AddressCatalogPage,
});
