/*
 * Builds a complete screen definition from a key and a title, with a page that shows the title
 * bar, a picture and a fixed notice.
 */
import { IonContent } from '@ionic/react';
import { defineScreen, type ScreenDefinition } from '../screen';
import type { ScreenKey } from '../screenTable';
import { assets } from '../assets';
import { SubHeader } from './SubHeader';

/** A plain page for a screen that is still being built. */
export function buildingScreen<K extends ScreenKey>(screen: K, title: string): ScreenDefinition<K> {
  return defineScreen({
    screen,
    // The page uses only the `title` passed in above, so there is no state to create.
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
