import { Keyboard } from '@capacitor/keyboard';
import type { DeviceInfo, KeyboardService } from '../platform';

/** The phone's on-screen keyboard (Capacitor). The accessory bar and the system scroll exist on iOS only. */
export function capacitorKeyboard(device: DeviceInfo): KeyboardService {
  return {
    async setUp({ scroll }) {
      if (device.platform !== 'ios') return;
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
}

/** The web has no keyboard service: nothing to set up, no events. */
export const webKeyboard: KeyboardService = {
  async setUp() {},
  onShow: () => () => undefined,
  onHide: () => () => undefined,
};
