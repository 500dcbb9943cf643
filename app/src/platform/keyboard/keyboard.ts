import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardService } from '../platform';

/** The phone's on-screen keyboard (Capacitor). */
export const capacitorKeyboard: KeyboardService = {
  async setUp({ scroll }) {
    await Keyboard.setAccessoryBarVisible({ isVisible: true });
    if (scroll) await Keyboard.setScroll({ isDisabled: false });
  },
  onShow(handler) {
    const listener = Keyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight));
    return () => void listener.then((l) => l.remove());
  },
  onHide(handler) {
    const listener = Keyboard.addListener('keyboardWillHide', () => handler());
    return () => void listener.then((l) => l.remove());
  },
};

/** The web has no keyboard service: nothing to set up, no events. */
export const webKeyboard: KeyboardService = {
  async setUp() {},
  onShow: () => () => undefined,
  onHide: () => () => undefined,
};
