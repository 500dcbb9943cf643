// A new address of the booking on the map: the map under the title, the floating field with the locate
// button, the fixed marker, and "Guardar".
import { IonContent } from '@ionic/react';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { useView } from '../../app/useView';
import { apiAddresses } from '../../addresses/shared/apiAddresses';
import '../../addresses/shared/addresses.css';
import { MapPicker } from '../addressPicker/MapPicker';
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
  create: (services, params) =>
    new ServiceConfirmAddressCtrl(
      {
        ...services,
        addresses: apiAddresses(services.api),
        maps: services.platform.maps,
        position: services.platform.position,
        profileGender: async (userId) => {
          const gender = (await services.api.getProfileData(userId))?.gender;
          const value = typeof gender === 'string' ? Number(gender) : gender;
          return value === 0 || value === 1 ? value : undefined;
        },
      },
      params,
    ),
  Page: ServiceConfirmAddressPage,
});
