import { firstScreenShown } from './firstScreen';

// The splash that index.html paints itself (logo on the brand colour, no script) until the first screen
// shows something: the frame's bar, the sign-in form, or a screen's trouble state.
export function hideSplash(): void {
  document.getElementById('qrl-splash')?.remove();
  firstScreenShown();
}
