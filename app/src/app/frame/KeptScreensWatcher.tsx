import { useEffect } from 'react';
import { useIonRouter } from '@ionic/react';
import type { ScreenKeeper } from '../keptScreens';

/**
 * Tells the kept screens each step of the history, so that they are discarded as it says: the screen
 * left by going back, and every one of them when the sign-in screen opens. Kept screens exist only
 * inside the frame, so it comes with the frame.
 */
export default function KeptScreensWatcher({ keeper }: { keeper: ScreenKeeper }) {
  const { routeInfo } = useIonRouter();
  useEffect(() => {
    keeper.routeChanged(routeInfo.pathname, routeInfo.routeAction);
  }, [routeInfo, keeper]);
  return null;
}
