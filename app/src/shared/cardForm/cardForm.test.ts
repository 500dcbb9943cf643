/*
 * Checks the card form's pure rules with tables of inputs and expected results, without a screen,
 * gateway or scanner. The groups cover digits typed or pasted and their length limits, the values
 * built for the gateway and the backend, and the fields taken from a scan. Cases share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  cardLine,
  cardholderName,
  cutToLimit,
  emptyCardForm,
  gatewayMonth,
  lastFourDigits,
  readScan,
  tokenParams,
  typedDigits,
} from './cardForm';

describe('digit fields', () => {
  // The typed text replaces the whole held value: '' over '12' clears the field, while '12a' over
  // '12' is refused and leaves '12'.
  it.each([
    ['012', '', '012'],
    ['07', '', '07'],
    ['0000', '', '0000'],
    ['4242 4242 4242 4242', '', '4242424242424242'],
    ['4242-4242-4242-4242', '', '4242424242424242'],
    ['', '12', ''],
    ['12a', '12', '12'],
    ['1.2', '1', '1'],
    ['+52', '5', '5'],
  ])('typing %j over %j holds %j', (typed, held, expected) => {
    expect(typedDigits(held, typed)).toBe(expected);
  });

  // Field numbers index digitLimits (16, 2, 2, 4), so '071' in field 1 is sliced to '07'.
  it.each([
    [0, '42424242424242421', '4242424242424242'],
    [0, '424242424242424', '424242424242424'],
    [1, '071', '07'],
    [2, '301', '30'],
    [3, '01234', '0123'],
    [3, '012', '012'],
    [3, '', ''],
  ])('field %i with %j keeps %j', (field, value, expected) => {
    expect(cutToLimit(value, field)).toBe(expected);
  });
});

describe('what the gateway and the backend receive', () => {
  // Nothing is trimmed, so two empty names still give the joining space.
  it.each([
    ['Ana', 'López', 'Ana López'],
    ['', '', ' '],
    ['Ana', '', 'Ana '],
  ])('names %j and %j join as %j', (firstName, lastName, joined) => {
    expect(cardholderName({ firstName, lastName })).toBe(joined);
  });

  it.each([
    ['Lucía Pérez', 'Tarjeta Lucía Pérez'],
    [' ', 'Tarjeta  '],
  ])('a saved card of %j reads %j in the lists', (holderName, line) => {
    expect(cardLine({ holderName })).toBe(line);
  });

  it.each([
    ['4242424242424242', '4242'],
    ['378282246310005', '0005'],
    ['4242 4242 4242 4241', '4241'],
  ])('the last four of %j are %j', (number, four) => {
    expect(lastFourDigits(number)).toBe(four);
  });

  // Only a lone digit is padded; an empty month stays empty rather than becoming '0'.
  it.each([
    ['7', '07'],
    ['07', '07'],
    ['12', '12'],
    ['', ''],
  ])('month %j goes as %j', (month, sent) => {
    expect(gatewayMonth(month)).toBe(sent);
  });

  it('builds the token request from the form, digits as typed', () => {
    const form = {
      ...emptyCardForm(),
      firstName: 'Lucía',
      lastName: 'Pérez',
      number: '4000056655665556',
      month: '07',
      year: '31',
      securityCode: '012',
    };
    expect(tokenParams(form)).toEqual({
      number: '4000056655665556',
      name: 'Lucía Pérez',
      expMonth: '07',
      expYear: '31',
      cvc: '012',
    });
  });
});

describe('scan results', () => {
  // Under camelCase the snake_case number and month are ignored, leaving just the year. Null and
  // 'julio' yield no key, which matters because CardEntry copies the result over the form with
  // Object.assign.
  it.each([
    [
      'both',
      { cardNumber: '4242 4242 4242 4242', expiryMonth: 7, expiryYear: 2031 },
      { number: '4242424242424242', month: '7', year: '2031' },
    ],
    [
      'both',
      { card_number: '378282246310005', expiry_month: '09', expiry_year: '29' },
      { number: '378282246310005', month: '09', year: '29' },
    ],
    ['camelCase', { card_number: '378282246310005', expiry_month: '09', expiryYear: '29' }, { year: '29' }],
    ['both', { cardNumber: null, expiryMonth: 'julio' }, {}],
  ] as const)('read under %s names: %j gives %j', (names, result, fields) => {
    expect(readScan(result, names)).toEqual(fields);
  });
});
