// The card scanner's stand-in in the browser: there is no camera scanner, so it answers that it cannot
// scan, and a scan ends at once without a card (the customer types it into the form).
import type { CardScanner } from '../platform';

export const webCardScanner: CardScanner = {
  present: true,
  canScan: async () => false,
  scan: async () => ({ kind: 'cancelled' }),
};
