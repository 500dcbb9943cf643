import type { DateColumn as Column } from './agendaText';

/** The month's short name, the two-digit day and the year, one under the other. */
export function DateColumn({ column, light = false }: { column: Column; light?: boolean }) {
  return (
    <span className={`qrl-date-column${light ? ' qrl-date-column-light' : ''}`}>
      <span className="qrl-date-month">{column.month}</span>
      <span className="qrl-date-day">{column.day}</span>
      <span className="qrl-date-year">{column.year}</span>
    </span>
  );
}
