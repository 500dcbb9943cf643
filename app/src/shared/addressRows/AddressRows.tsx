// The rows of saved addresses that both address lists show: an address icon and the address in italics,
// wrapped over as many lines as it needs; "No hay direcciones guardadas" while there is none.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { location } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { addressDetailLines, type AddressDetails } from './addressDetails';
import './addressRows.css';

export const noAddressesText = 'No hay direcciones guardadas';

export function EmptyAddressRow() {
  return (
    <IonItem className="qrl-address-row qrl-address-empty" lines="full">
      <IonLabel className="ion-text-wrap">{noAddressesText}</IonLabel>
    </IonItem>
  );
}

export function AddressRowContent({ text, details }: { text: string; details?: AddressDetails }): ReactNode {
  return (
    <>
      <IonIcon slot="start" icon={location} className="qrl-address-icon" aria-hidden="true" />
      <IonLabel className="ion-text-wrap qrl-address-text">
        <em>{text}</em>
        {addressDetailLines(details).map((line) => (
          <span key={line} className="qrl-address-detail">
            {line}
          </span>
        ))}
      </IonLabel>
    </>
  );
}
