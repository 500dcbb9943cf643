// Money and dates as a customer in Mexico reads them, always through the platform's es-MX formats.
const LOCALE = 'es-MX';

const money = new Intl.NumberFormat(LOCALE, {
  style: 'currency',
  currency: 'MXN',
  currencyDisplay: 'narrowSymbol',
});

/** 2400 → "$2,400.00". */
export function formatMoney(amount: number): string {
  return money.format(amount);
}

/** Whole centavos as pesos: 240050 → "$2,400.50". */
export function formatCentavos(cents: number): string {
  return money.format(cents / 100);
}

const longDate = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: 'long', year: 'numeric' });
const dayMonthYear = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric' });
const monthShort = new Intl.DateTimeFormat(LOCALE, { month: 'short' });
const monthLong = new Intl.DateTimeFormat(LOCALE, { month: 'long' });

/** Two-digit day, full month name and year: "05 de marzo de 2018". */
export function formatLongDate(date: Date): string {
  return longDate.format(date);
}

/** Day without leading zero, full month name and year: "5 de marzo de 2018". */
export function formatDayMonthYear(date: Date): string {
  return dayMonthYear.format(date);
}

/** The month's short name: "mar". */
export function formatMonthShort(date: Date): string {
  return monthShort.format(date).replace('.', '');
}

/** The month's full name: "marzo". */
export function formatMonthLong(date: Date): string {
  return monthLong.format(date);
}

/** The day of the month in two digits: "05". */
export function formatDay2(date: Date): string {
  return String(date.getDate()).padStart(2, '0');
}
