import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarService } from '../platform';

/** The phone's status bar (Capacitor): the platform's default style, dark content. */
export const capacitorStatusBar: StatusBarService = {
  async setDefaultStyle() {
    await StatusBar.setStyle({ style: Style.Default });
  },
};

export const webStatusBar: StatusBarService = {
  async setDefaultStyle() {},
};
