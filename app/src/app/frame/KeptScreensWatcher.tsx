import { useEffect, useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { outsideFrame } from '../screenTable';
import { keptKey, keptScreens } from './keptScreens';

/**
 * Discards the kept screens as the history says: the screen left by going back, and every one of them
 * when the sign-in screen opens (a sign-out, or a start without a customer). Kept screens exist only
 * inside the frame, so it comes with the frame.
 */
export default function KeptScreensWatcher() {
  const { routeInfo } = useIonRouter();
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    const leaving = shown.current;
    shown.current = routeInfo.pathname;
    if (outsideFrame(routeInfo.pathname)) {
      keptScreens.clear();
      return;
    }
    if (routeInfo.routeAction === 'pop' && leaving && leaving !== routeInfo.pathname) {
      const key = keptKey(leaving);
      if (key) keptScreens.forget(key);
    }
  }, [routeInfo]);
  return null;
}
