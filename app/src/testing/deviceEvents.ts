// What controller tests fire by hand: the keyboard and the resume event.
import type { AppEvents, KeyboardService } from '../platform/platform';

/** The keyboard and the resume event, fired by the test; counts the handlers still listening. */
export function deviceEvents() {
  const shows = new Set<(height: number) => void>();
  const hides = new Set<() => void>();
  const resumes = new Set<() => void>();
  const keyboard: KeyboardService = {
    setUp: async () => undefined,
    onShow: (h) => (shows.add(h), () => shows.delete(h)),
    onHide: (h) => (hides.add(h), () => hides.delete(h)),
  };
  const appEvents: AppEvents = { onResume: (h) => (resumes.add(h), () => resumes.delete(h)) };
  return {
    keyboard,
    appEvents,
    show: (height: number) => [...shows].forEach((h) => h(height)),
    hide: () => [...hides].forEach((h) => h()),
    resume: () => [...resumes].forEach((h) => h()),
    get listening() {
      return shows.size + hides.size + resumes.size;
    },
  };
}
