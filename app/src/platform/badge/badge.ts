import { Badge } from '@capawesome/capacitor-badge';
import type { BadgeService } from '../platform';

/** The application icon's badge. Without the permission to change it, clearing is skipped. */
export const capacitorBadge: BadgeService = {
  async clear() {
    const { isSupported } = await Badge.isSupported();
    if (!isSupported) return;
    const { display } = await Badge.checkPermissions();
    if (display !== 'granted') return;
    await Badge.clear();
  },
};

export const webBadge: BadgeService = {
  async clear() {},
};
