import { IonContent } from '@ionic/react';
import { defineScreen } from '../screen';
import { assets } from '../assets';
import { SubHeader } from './SubHeader';

/** A plain page for a screen that is still being built. */
export function buildingScreen(title: string) {
  return defineScreen({
    create: () => ({}),
    Page: () => (
      <>
        <SubHeader title={title} />
        <IonContent>
          <div className="qrl-building">
            <img src={assets.emptyState} alt="" />
            <p>Esta pantalla está en construcción.</p>
          </div>
        </IonContent>
      </>
    ),
  });
}
