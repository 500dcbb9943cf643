// These run the same whatever zone the machine is set to (try TZ=Asia/Tokyo or TZ=UTC): every instant is
// written in UTC and every answer is read in the service's zone.
import { describe, expect, it } from 'vitest';
import { addDays, dayOf, formatDay, instantAt, isDay, minuteOfDay, offsetAt } from './serviceZone';

const MTY = 'America/Monterrey';

describe('service zone clock', () => {
  it.each([
    // 23:30 in Monterrey (UTC−6) is already the next day in UTC.
    ['2018-03-15T05:30:00.000Z', '2018-03-14', 23 * 60 + 30],
    ['2018-03-15T06:00:00.000Z', '2018-03-15', 0],
    ['2018-03-15T16:07:59.000Z', '2018-03-15', 10 * 60 + 7],
  ])('%s is %s at minute %i', (iso, day, minute) => {
    const instant = new Date(iso);
    expect(dayOf(instant, MTY)).toBe(day);
    expect(minuteOfDay(instant, MTY)).toBe(minute);
  });

  it('finds the instant of a wall time and its offset', () => {
    const at = instantAt('2018-03-14', 9 * 60 + 30, MTY);
    expect(at.toISOString()).toBe('2018-03-14T15:30:00.000Z');
    expect(offsetAt(at, MTY)).toBe(360);
    expect(offsetAt(new Date('2024-07-01T12:00:00Z'), 'Asia/Tokyo')).toBe(-540);
    // Mexico City still kept summer time in 2018.
    expect(offsetAt(instantAt('2018-06-01', 0, 'America/Mexico_City'), 'America/Mexico_City')).toBe(300);
  });

  it('counts days across month and year ends', () => {
    expect(addDays('2018-12-31', 1)).toBe('2019-01-01');
    expect(addDays('2018-03-01', -1)).toBe('2018-02-28');
    expect(addDays('2018-03-14', 20)).toBe('2018-04-03');
  });

  it.each([
    ['2018-02-28', true],
    ['2018-02-29', false],
    ['2018-3-1', false],
    [20180214, false],
  ])('%s is a day: %s', (text, ok) => expect(isDay(text)).toBe(ok));

  it.each([
    ['2018-03-05', '5 de marzo de 2018'],
    ['2018-12-31', '31 de diciembre de 2018'],
    ['2019-01-01', '1 de enero de 2019'],
  ])('%s reads %s', (day, text) => expect(formatDay(day)).toBe(text));
});
