/*
 * Drives the card form's state object through typing, saving and scanning, with recording fakes in
 * place of the gateway, the scanner, the dialogs and the log. A save goes from the typed fields to
 * a gateway token and then to the store function, and the cases stop it at each stage to see what
 * is shown, kept or cleared. Answers are queued on the fakes before the call under test, and a
 * Deferred holds one back where the timing matters. The scan cases follow the button from its
 * first tap through failure, retry and manual entry.
 */
import { describe, expect, it } from 'vitest';
import type { NewCard } from '../../api/payment';
import type { TokenAnswer } from '../../platform/platform';
import { Deferred } from '../../testing/deferred';
import {
  RecordingDialogs,
  RecordingGateway,
  RecordingLog,
  ScriptedScanner,
  settle,
} from '../../testing/fakes';
import { CardEntry, manualEntryText, scanFailedText, storeFailedText } from './cardEntry';
import { gatewayUnreachableText, type ScanNames } from './cardForm';

/**
 * The shape this suite's store function answers with; save passes it back to its caller unchanged.
 */
interface Stored {
  id: string;
  lastFour: string;
}

/**
 * Builds a form with fresh fakes. The default store records each card in "stored" and answers with
 * its last four digits; a store given in the options replaces it, so "stored" then stays empty.
 */
function entry(options: { scanNames?: ScanNames; store?: (card: NewCard) => Promise<Stored> } = {}) {
  const gateway = new RecordingGateway();
  const scanner = new ScriptedScanner();
  const dialogs = new RecordingDialogs();
  const log = new RecordingLog();
  const stored: NewCard[] = [];
  const form = new CardEntry<Stored>(
    {
      gateway,
      scanner,
      dialogs,
      log,
      storeCard:
        options.store ??
        (async (card) => {
          stored.push(card);
          return { id: 'c9', lastFour: card.lastFour };
        }),
      // Reads the backend's own message from a failure. Undefined here makes the form fall back to
      // storeFailedText.
      refusalText: (failure) => (failure as { backendMessage?: string }).backendMessage,
    },
    { savingText: 'Guardando...', scanNames: options.scanNames ?? 'both' },
  );
  return { form, gateway, scanner, dialogs, log, stored };
}

/**
 * Types a complete card the way the screen would, so the digits pass through the same filtering.
 * The defaults for month and code start with a zero, which would be lost if they were ever treated
 * as numbers.
 */
function fill(
  form: CardEntry<Stored>,
  values: Partial<Record<'number' | 'month' | 'year' | 'code', string>> = {},
) {
  form.setFirstName('Lucía');
  form.setLastName('Pérez');
  form.typeDigits(0, values.number ?? '4242424242424242');
  form.typeDigits(1, values.month ?? '07');
  form.typeDigits(2, values.year ?? '31');
  form.typeDigits(3, values.code ?? '012');
}

describe('typing into the card form', () => {
  // Extra digits are cut from the end, at 16 for the number, 2 for month and year, and 4 for the
  // code: '305' becomes '30'. Spaces and hyphens are dropped, so a number pasted in groups is
  // accepted.
  it.each([
    [0, '42424242424242425', '4242424242424242'],
    [1, '123', '12'],
    [2, '305', '30'],
    [3, '01234', '0123'],
    [3, '012', '012'],
    [1, '07', '07'],
    [0, '4242 4242-4242 4242', '4242424242424242'],
  ])('field %i typed %j holds %j', (field, typed, held) => {
    const { form } = entry();
    form.typeDigits(field, typed);
    // Leaves out empty fields, so this also proves that nothing was written to a neighbouring
    // field.
    expect(Object.values(form.fields).filter(Boolean)).toEqual([held]);
  });

  it('refuses letters and keeps what the field held', () => {
    const { form } = entry();
    form.typeDigits(3, '01');
    // The letter makes the form turn down the whole new text instead of stripping it, so the field
    // keeps its previous value.
    form.typeDigits(3, '01x');
    expect(form.fields.securityCode).toBe('01');
  });
});

describe('storing a card', () => {
  it('tokenises the digits as typed and stores the token, the joined name and the last four', async () => {
    const { form, gateway, dialogs, stored } = entry();
    // A 15-digit number, a one-digit month and a four-digit code. The month reaches the gateway as
    // '07', while the number and the code go exactly as typed.
    fill(form, { number: '378282246310005', month: '7', code: '0123' });
    const result = await form.save();
    expect(gateway.cards).toEqual([
      { number: '378282246310005', name: 'Lucía Pérez', expMonth: '07', expYear: '31', cvc: '0123' },
    ]);
    // The store receives the token and the last four digits, here '0005', but neither the full
    // number nor the code.
    expect(stored).toEqual([{ holderName: 'Lucía Pérez', token: 'tok_pruebaa', lastFour: '0005' }]);
    expect(result).toEqual({ id: 'c9', lastFour: '0005' });
    // The indicator has to be gone before the confirmation appears, so the order of the records
    // matters.
    expect(dialogs.records.map((r) => r.kind + ('text' in r ? ` ${r.text}` : ''))).toEqual([
      'showLoading Guardando...',
      'hideLoading',
      'info Se ha registrado una tarjeta',
    ]);
    // A stored card empties every field, the names included.
    expect(Object.values(form.fields).join('')).toBe('');
  });

  // The name is joined with a space between its parts, so two empty parts leave just that space.
  // The month, year and code are empty too and the card still goes to the gateway: save does not
  // check for missing fields first.
  it('sends a single space for two empty names', async () => {
    const { form, gateway, stored } = entry();
    form.typeDigits(0, '4242424242424242');
    await form.save();
    expect(gateway.cards[0].name).toBe(' ');
    expect(stored[0].holderName).toBe(' ');
  });

  it.each([
    [
      'the gateway refuses',
      { kind: 'refused', message: 'La tarjeta está vencida.' },
      'La tarjeta está vencida.',
    ],
    ['the gateway cannot be reached', { kind: 'unreachable' }, gatewayUnreachableText],
  ] as const)('%s: its text, nothing stored, the form kept', async (_case, answer, text) => {
    // Both failures end before the store is reached. Save answers null, hides the indicator and
    // keeps the fields, so she can correct one without typing the rest again.
    const { form, gateway, dialogs, stored } = entry();
    gateway.answers.push(answer);
    fill(form);
    expect(await form.save()).toBeNull();
    expect(dialogs.infoTexts).toEqual([text]);
    expect(dialogs.loadingShown).toBe(false);
    expect(stored).toEqual([]);
    expect(form.fields).toMatchObject({ number: '4242424242424242', month: '07', securityCode: '012' });
  });

  it.each([
    [
      'with its message',
      { backendMessage: 'Escribe el nombre del titular de la tarjeta.' },
      'Escribe el nombre del titular de la tarjeta.',
    ],
    ['without a message', {}, storeFailedText],
  ])('the backend refuses %s: the text shows and the form stays', async (_case, failure, text) => {
    // Here the token was granted and the store itself rejects. The second case has no message, so
    // refusalText gives undefined and the general text appears.
    const { form, dialogs } = entry({ store: () => Promise.reject(failure) });
    fill(form);
    expect(await form.save()).toBeNull();
    expect(dialogs.infoTexts).toEqual([text]);
    expect(dialogs.loadingShown).toBe(false);
    expect(form.fields.number).toBe('4242424242424242');
  });

  // The first token is not kept for the retry: each save goes through the gateway again, so the
  // store sees two different tokens.
  it('"Guardar" again after a backend refusal asks the gateway for a new token', async () => {
    const tokens: string[] = [];
    let refuse = true;
    const { form, gateway } = entry({
      store: async (card) => {
        tokens.push(card.token);
        // An empty object has no backendMessage, so this is a refusal without a text.
        if (refuse) throw {};
        return { id: 'c9', lastFour: card.lastFour };
      },
    });
    fill(form);
    expect(await form.save()).toBeNull();
    refuse = false;
    expect(await form.save()).toEqual({ id: 'c9', lastFour: '4242' });
    expect(gateway.cards).toHaveLength(2);
    expect(tokens).toEqual(['tok_pruebaa', 'tok_pruebab']);
  });

  it('a second tap while a card is being stored does nothing', async () => {
    const { form, gateway, stored } = entry();
    // Holds the first save at the gateway, so the second call arrives while it is still running.
    const gate = new Deferred<TokenAnswer>();
    gateway.answers.push(gate);
    fill(form);
    const first = form.save();
    // Resolves to null at once instead of waiting for the first save; awaiting it before the gate
    // opens proves that.
    expect(await form.save()).toBeNull();
    gate.resolve({ kind: 'token', id: 'tok_uno' });
    await first;
    expect(gateway.cards).toHaveLength(1);
    expect(stored).toHaveLength(1);
  });

  it('an answer arriving after the screen has gone changes nothing but the indicator', async () => {
    const { form, gateway, dialogs, stored } = entry();
    const gate = new Deferred<TokenAnswer>();
    gateway.answers.push(gate);
    fill(form);
    const pending = form.save();
    // Ends the form while the token is on its way. When the token arrives the card is not stored
    // and no text is shown, but the loading indicator must still be hidden, or it would stay over
    // the next screen.
    form.end();
    gate.resolve({ kind: 'token', id: 'tok_tarde' });
    expect(await pending).toBeNull();
    expect(stored).toEqual([]);
    expect(dialogs.infoTexts).toEqual([]);
    expect(dialogs.loadingShown).toBe(false);
  });

  it('logs no card data', async () => {
    // Both error messages carry the card number on purpose, since logging a raw error is the
    // likeliest way for digits to reach the log.
    const { form, gateway, log, scanner, dialogs } = entry({
      store: () => Promise.reject(new Error('4242424242424242')),
    });
    scanner.scanAnswers.push(new Error('read 4242424242424242'));
    // Chooses manual entry after the failed reading, which ends the scan instead of starting
    // another.
    dialogs.confirmAnswers = [true];
    fill(form);
    gateway.answers.push({ kind: 'token', id: 'tok' });
    await form.save();
    await form.initScanner();
    // Matches part of the number or the security code anywhere in the logged lines.
    expect(JSON.stringify(log.lines)).not.toMatch(/4242|012/);
  });
});

describe('the scan button', () => {
  it('first tap on a device that can scan: asks, arms the button and scans at once', async () => {
    // The scanner is asked once whether it can scan. The first tap goes on to scan without a
    // second tap, and later taps skip the question.
    const { form, scanner } = entry();
    await form.initScanner();
    expect([scanner.canScanCalls, scanner.scans.length, form.manualEntry]).toEqual([1, 1, false]);
    expect(scanner.scans[0]).toEqual({
      expiry: true,
      cvv: true,
      zip: true,
      suppressManual: false,
      suppressConfirm: false,
      hideLogo: true,
    });
    await form.initScanner();
    expect([scanner.canScanCalls, scanner.scans.length]).toEqual([1, 2]);
  });

  it('a device that cannot scan: the button only offers manual entry, on every tap, and never scans', async () => {
    const { form, scanner } = entry();
    // The negative answer is remembered as well: canScan is called once over two taps, while
    // manualEntryOffered rises with each tap so that the screen can move the focus again.
    scanner.canScanAnswer = false;
    await form.initScanner();
    expect([form.manualEntry, form.manualEntryOffered, scanner.scans.length]).toEqual([true, 1, 0]);
    await form.initScanner();
    expect([scanner.canScanCalls, form.manualEntryOffered, scanner.scans.length]).toEqual([1, 2, 0]);
  });

  // A reading that succeeds but holds no card data is treated like one that failed.
  it.each([
    ['the reading fails', new Error('no text recognition')],
    ['nothing is read from the picture', { kind: 'card', card: {} } as const],
  ])('%s: says so, and "Introducir manualmente" takes her to the number', async (_case, answer) => {
    const { form, scanner, dialogs } = entry();
    scanner.scanAnswers.push(answer);
    // True stands for the confirm button, manual entry. The cancel role belongs to scanning again,
    // so false in the next test means a retry.
    dialogs.confirmAnswers = [true];
    await form.initScanner();
    expect(dialogs.confirmTexts).toEqual([scanFailedText]);
    expect(dialogs.records.at(-1)).toMatchObject({
      buttons: [{ role: 'cancel' }, { text: manualEntryText, role: 'confirm' }],
    });
    expect([form.manualEntryOffered, scanner.scans.length]).toEqual([1, 1]);
  });

  it('after a failed reading, "Escanear de nuevo" scans again', async () => {
    const { form, scanner, dialogs } = entry();
    // Two answers in the queue: the first reading fails and the second succeeds. Both scans happen
    // inside one initScanner call, so the retry needs no new tap.
    scanner.scanAnswers.push(new Error('blurred'), {
      kind: 'card',
      card: { cardNumber: '5555555555554444' },
    });
    dialogs.confirmAnswers = [false];
    await form.initScanner();
    expect([scanner.scans.length, form.fields.number, form.manualEntryOffered]).toEqual([
      2,
      '5555555555554444',
      0,
    ]);
  });

  it('without a scanner nothing happens, on the first tap or later', async () => {
    const { form, scanner } = entry();
    // With no scanner present the button does not even ask canScan, and it does not switch to
    // manual entry.
    scanner.present = false;
    await form.initScanner();
    await form.initScanner();
    expect([scanner.canScanCalls, scanner.scans.length, form.manualEntry]).toEqual([0, 0, false]);
  });

  it('taps before the scanner has answered do nothing', async () => {
    const { form, scanner } = entry();
    // Keeps the canScan question open. The second tap must return without scanning, and once the
    // answer comes only the first tap's scan runs.
    const gate = new Deferred<boolean>();
    scanner.canScanAnswer = gate;
    const first = form.initScanner();
    await form.initScanner();
    expect(scanner.scans).toHaveLength(0);
    gate.resolve(true);
    await first;
    expect(scanner.scans).toHaveLength(1);
  });

  // With 'both', snake_case and camelCase names may be mixed within one card. With 'camelCase',
  // card_number and expiry_year are ignored and those fields stay empty. A scanned year is kept as
  // read, '2030', although typing would cut it to two digits.
  it.each([
    [
      'both',
      { card_number: '5555555555554444', expiry_month: '03', expiryYear: '2030' },
      { number: '5555555555554444', month: '03', year: '2030' },
    ],
    [
      'camelCase',
      { card_number: '5555555555554444', expiryMonth: '03', expiry_year: '30' },
      { number: '', month: '03', year: '' },
    ],
  ] as const)(
    'a scan read under %s names fills number, month and year only',
    async (names, card, expected) => {
      // The name and code typed beforehand must survive the scan.
      const { form, scanner } = entry({ scanNames: names });
      form.setFirstName('Ana');
      form.typeDigits(3, '987');
      scanner.scanAnswers.push({ kind: 'card', card });
      await form.initScanner();
      expect(form.fields).toEqual({ firstName: 'Ana', lastName: '', securityCode: '987', ...expected });
    },
  );

  it('a cancelled scan changes nothing', async () => {
    const { form } = entry();
    fill(form);
    // A copy, so that a change made to the fields in place would still show in the comparison.
    const before = { ...form.fields };
    await form.initScanner();
    await settle();
    expect(form.fields).toEqual(before);
  });
});
