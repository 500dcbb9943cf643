// The optional details of an address (interior number, directions) as the lists, the confirmation and the
// appointment's detail show them under the address.
export interface AddressDetails {
  interior?: string;
  directions?: string;
}

/** One line per detail given, in a fixed order; none when the address has no details. */
export function addressDetailLines(address: AddressDetails | null | undefined): string[] {
  const lines: string[] = [];
  const interior = address?.interior?.trim();
  const directions = address?.directions?.trim();
  if (interior) lines.push(`Interior: ${interior}`);
  if (directions) lines.push(`Referencias: ${directions}`);
  return lines;
}
