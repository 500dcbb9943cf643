// The card scanner for the running platform: the camera and the phone's text recognition on phones, the
// stand-in that cannot scan in the browser.
import type { CardScanner } from '../payment';
import { cameraCardScanner } from './cameraCardScanner';
import { webCardScanner } from './webCardScanner';

export function createCardScanner(native: boolean): CardScanner {
  return native ? cameraCardScanner() : webCardScanner;
}
