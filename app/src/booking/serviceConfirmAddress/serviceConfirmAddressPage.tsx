// A new address of the booking on the map: the map under the title, the floating field with the locate
// button, the fixed marker, and "Guardar".
import { IonContent } from '@ionic/react';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { useView } from '../../app/useView';
import '../../shared/addressRows/addressRows.css';
import { MapPicker } from '../../shared/addressPicker/MapPicker';
import { ServiceConfirmAddressCtrl } from './serviceConfirmAddressCtrl';

function ServiceConfirmAddressPage({ ctrl }: { ctrl: ServiceConfirmAddressCtrl }) {
  const view = useView(ctrl);
  return (
    <>
      <SubHeader title="Direcciones Guardadas" />
      <IonContent className="qrl-address-map" scrollY={false}>
        <MapPicker
          picker={ctrl.picker}
          onLocate={() => ctrl.initMap()}
          onRetry={() => ctrl.initMap()}
          onSave={() => void ctrl.save()}
          saving={view.saving}
        />
      </IonContent>
    </>
  );
}

export default defineScreen({
  screen: 'serviceConfirmAddress',
  create: (services, params) => new ServiceConfirmAddressCtrl(services, params),
  Page: ServiceConfirmAddressPage,
});
