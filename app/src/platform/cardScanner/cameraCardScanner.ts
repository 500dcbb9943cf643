// The card scanner on phones: a picture from the camera, read by the phone's own text recognition (ML Kit
// on Android). The picture stays in memory, is never saved to the gallery or sent anywhere, and is
// dropped once read. The scanner asks for no security code: the customer types it. The text recognition
// plugin comes without a Swift package, so an iOS build has the camera but cannot scan: its button offers
// manual entry.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Ocr } from '@capacitor-community/image-to-text';
import type { CardScanAnswer, CardScanner, CardScanOptions } from '../platform';
import { readCardText } from './readCardText';

/** The plugins' calls this adapter makes, so that its reading can be tested without a phone. */
export interface CameraScannerPlugins {
  /** The camera plugin is in the build. */
  available(): boolean;
  /** The text recognition plugin is in the build. */
  recognition(): boolean;
  cameraPermission(): Promise<string>;
  takePicture(): Promise<string | undefined>;
  recognise(base64: string): Promise<string[]>;
}

const capacitorPlugins: CameraScannerPlugins = {
  available: () => Capacitor.isPluginAvailable('Camera'),
  recognition: () => Capacitor.isPluginAvailable('CapacitorOcr'),
  cameraPermission: async () => (await Camera.checkPermissions()).camera,
  takePicture: async () =>
    (
      await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
        saveToGallery: false,
        correctOrientation: true,
        quality: 90,
        width: 1600,
      })
    ).base64String,
  recognise: async (base64) =>
    (await Ocr.detectText({ base64 })).textDetections.map((detection) => detection.text),
};

/** The camera's answer when the customer closes it without a picture. */
const CANCELLED = /cancel/i;

export function cameraCardScanner(plugins: CameraScannerPlugins = capacitorPlugins): CardScanner {
  return {
    get present() {
      return plugins.available();
    },
    async canScan() {
      if (!plugins.recognition()) return false;
      try {
        return (await plugins.cameraPermission()) !== 'denied';
      } catch {
        return false;
      }
    },
    async scan(_options: CardScanOptions): Promise<CardScanAnswer> {
      let picture: string | undefined;
      try {
        picture = await plugins.takePicture();
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return { kind: 'cancelled' };
        throw error;
      }
      if (!picture) return { kind: 'cancelled' };
      const lines = await plugins.recognise(picture);
      return { kind: 'card', card: readCardText(lines) };
    },
  };
}
