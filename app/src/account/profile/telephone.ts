// A numeric field whose value is held as text: it shows the held text read as a decimal number, and holds
// what is typed as the decimal text of the number read (no leading zeros; an emptied field holds '').

export function numberShown(held: string | number | null | undefined): string {
  if (held === null || held === undefined) return '';
  const text = String(held).trim();
  if (text === '') return '';
  const value = Number(text);
  return Number.isFinite(value) ? String(value) : '';
}

export function numberHeld(typed: string | null | undefined): string {
  const text = (typed ?? '').trim();
  if (text === '') return '';
  const value = Number(text);
  return Number.isFinite(value) ? String(value) : '';
}
