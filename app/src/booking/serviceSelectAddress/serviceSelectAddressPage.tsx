// The booking's saved addresses: one row per address, "Agregar Dirección" below.
import { IonButton, IonContent, IonItem, IonList } from '@ionic/react';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import { AddressRowContent, EmptyAddressRow } from '../../shared/addressRows/AddressRows';
import { ServiceSelectAddressCtrl } from './serviceSelectAddressCtrl';

/**
 * A failed load replaces the rows with the retry notice. The empty row also appears before the
 * first answer, since `addresses` starts as an empty array. Rows are not disabled during a choice;
 * the controller's `leaving` flag ignores the extra taps.
 */
function ServiceSelectAddressPage({ ctrl }: { ctrl: ServiceSelectAddressCtrl }) {
  const view = useView(ctrl);
  // "Agregar Dirección" stands outside the failed/loaded choice, so a new address can be placed
  // even when the saved ones could not be loaded.
  return (
    <>
      <SubHeader title="Direcciones Guardadas" />
      <IonContent className="qrl-addresses">
        {view.list.failed ? (
          <LoadError onRetry={() => ctrl.retry()} busy={view.list.loading} />
        ) : (
          <IonList className="qrl-address-list" lines="full">
            {view.addresses.length === 0 ? (
              <EmptyAddressRow />
            ) : (
              view.addresses.map((address) => (
                <IonItem
                  key={address.id}
                  className="qrl-address-row"
                  button
                  detail={false}
                  onClick={() => void ctrl.save(address.id)}
                >
                  <AddressRowContent text={address.address} details={address} />
                </IonItem>
              ))
            )}
          </IonList>
        )}
        <div className="qrl-address-actions">
          <IonButton expand="block" shape="round" onClick={() => ctrl.createNew()}>
            Agregar Dirección
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export default defineScreen({
  screen: 'serviceSelectAddress',
  // `params` carries the `serviceId`, which the controller keeps for both ways onward: the
  // confirmation and the map. Without it neither path could be built.
  create: (services, params) => new ServiceSelectAddressCtrl(services, params),
  Page: ServiceSelectAddressPage,
});
