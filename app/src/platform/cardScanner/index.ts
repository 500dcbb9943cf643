// The card scanner for the running build: the stand-in that cannot scan with the sandbox setting; without
// it the camera and the phone's text recognition on phones, and no scanner at all in a browser (the scan
// button then does nothing). The camera adapter loads on the first scan, not with the first screen.
import { Capacitor } from '@capacitor/core';
import type { Settings } from '../../base/settings';
import { chooseAdapter } from '../index';
import type { CardScanner } from '../platform';
import { webCardScanner } from './webCardScanner';

const absent: CardScanner = {
  present: false,
  canScan: async () => false,
  scan: async () => ({ kind: 'cancelled' }),
};

function lazyCameraScanner(): CardScanner {
  let scanner: Promise<CardScanner> | undefined;
  const get = () =>
    (scanner ??= import('./cameraCardScanner')
      .then((module) => module.cameraCardScanner())
      .catch((error: unknown) => {
        scanner = undefined;
        throw error;
      }));
  return {
    get present() {
      return Capacitor.isPluginAvailable('Camera');
    },
    canScan: async () => (await get()).canScan(),
    scan: async (options) => (await get()).scan(options),
  };
}

export function createCardScanner(settings: Pick<Settings, 'sandbox'>, native: boolean): CardScanner {
  return (
    chooseAdapter(settings, {
      standIn: () => webCardScanner,
      real: native ? lazyCameraScanner : undefined,
    }) ?? absent
  );
}
