/*
 * Checks the path from a picture to card fields in two stages, without a phone. The first group
 * feeds recognised lines straight into the text reader. The second runs the camera adapter over
 * fake plugins, whose recognised lines pass through that same reader.
 */
import { describe, expect, it } from 'vitest';
import { cameraCardScanner, type CameraScannerPlugins } from './cameraCardScanner';
import { readCardText } from './readCardText';

describe('reading a card from recognised text', () => {
  // In the second row 12/2029 ranks 2029 * 12 + 12 = 24360 against 24289 for 01/24, so the later
  // date wins. The four-digit pieces match only once joined into 16 digits. Ending in 1 instead of
  // 2 makes the Luhn sum 79 instead of 80, and 13 is no month, so that row finds nothing.
  it.each([
    [
      'a card front',
      ['BANCO DEL NORTE', '4242 4242 4242 4242', 'VALID THRU 07/31', 'LUCIA PEREZ'],
      { cardNumber: '4242424242424242', expiryMonth: '07', expiryYear: '31' },
    ],
    [
      'valid from and thru, 15 digits',
      ['3782 822463 10005', 'DESDE 01/24', 'HASTA 12/2029'],
      { cardNumber: '378282246310005', expiryMonth: '12', expiryYear: '2029' },
    ],
    ['the number split over pieces', ['4242', '4242', '4242', '4242'], { cardNumber: '4242424242424242' }],
    ['a number failing the Luhn check', ['4242 4242 4242 4241', '13/25'], {}],
    ['nothing readable', ['BANCO', 'TEL 81 8123 4567'], {}],
  ])('%s', (_case, lines, found) => {
    expect(readCardText(lines)).toEqual(found);
  });
});

describe('the camera scanner', () => {
  // The defaults describe a phone that can scan; `over` is spread last, so a test replaces just
  // the calls it names.
  function plugins(over: Partial<CameraScannerPlugins> = {}): CameraScannerPlugins {
    return {
      available: () => true,
      recognition: () => true,
      // Any answer but 'denied' lets `canScan` return true, a permission not yet decided included.
      cameraPermission: async () => 'prompt',
      // The fake recognition ignores this text, but it must not be empty: an empty picture is
      // answered as cancelled.
      takePicture: async () => 'aW1hZ2Vu',
      recognise: async () => ['5555 5555 5555 4444', '03/30'],
      ...over,
    };
  }

  it('reads the picture it takes, and reports a closed camera as cancelled', async () => {
    const scanner = cameraCardScanner(plugins());
    expect(await scanner.canScan()).toBe(true);
    expect(await scanner.scan({} as never)).toEqual({
      kind: 'card',
      card: { cardNumber: '5555555555554444', expiryMonth: '03', expiryYear: '30' },
    });
    const closed = cameraCardScanner(
      plugins({
        takePicture: async () => {
          // The adapter recognises a closed camera by "cancel" in the error's message; an error
          // without it would be thrown on.
          throw new Error('User cancelled photos app');
        },
      }),
    );
    expect(await closed.scan({} as never)).toEqual({ kind: 'cancelled' });
  });

  it('cannot scan without the camera permission or text recognition; is absent without a camera', async () => {
    for (const over of [{ cameraPermission: async () => 'denied' }, { recognition: () => false }]) {
      expect(await cameraCardScanner(plugins(over)).canScan()).toBe(false);
    }
    expect(cameraCardScanner(plugins({ available: () => false })).present).toBe(false);
  });
});
