import { App } from '@capacitor/app';
import type { AppEvents } from '../platform';

/** The application's return to the foreground (on the web: the page becoming visible again). */
export const capacitorAppEvents: AppEvents = {
  onResume(handler) {
    const listener = App.addListener('resume', () => handler());
    return () => void listener.then((l) => l.remove());
  },
};
