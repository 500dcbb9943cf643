/// <reference lib="dom" />
// What the browser benchmark watches inside the page, installed before any of the page's scripts: the
// largest contentful paint, when the e-mail field first becomes usable, when an awaited text first becomes
// usable after a tap and when, after that, the page change that brought it has finished, and the Event Timing
// entries of taps. Times are the page's performance.now().
// The function is sent to the page as it is (Playwright's init script), so it uses nothing from outside.

export interface ProbeState {
  lcp: { time: number; tag: string; url: string } | null;
  field: number | null;
  watch: {
    text: string;
    tapAt: number | null;
    found: number | null;
    /** When the text was usable and its page had finished entering (see `settled` below). */
    settled: number | null;
  } | null;
  events: Array<{ name: string; duration: number; interactionId: number; startTime: number }>;
}

export function installProbe(): void {
  const w = window as unknown as Window & { __bench: ProbeState };
  const state: ProbeState = { lcp: null, field: null, watch: null, events: [] };
  w.__bench = state;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element; url?: string }>) {
      state.lcp = { time: entry.startTime, tag: entry.element?.tagName ?? '', url: entry.url ?? '' };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) {
      state.events.push({
        name: entry.name,
        duration: entry.duration,
        interactionId: entry.interactionId ?? 0,
        startTime: entry.startTime,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  /** Shown, on screen, not transparent, not on a page Ionic keeps hidden, and not covered. */
  const usable = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= w.innerHeight || box.right <= 0 || box.left >= w.innerWidth)
      return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const page = el.closest('.ion-page');
    if (
      page &&
      (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))
    ) {
      return false;
    }
    // Nothing over it (a splash, a sheet, a loading box): a tap at its middle would reach it.
    const hit = w.document.elementFromPoint(
      Math.min(w.innerWidth - 1, Math.max(0, box.left + box.width / 2)),
      Math.min(w.innerHeight - 1, Math.max(0, box.top + box.height / 2)),
    );
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  };
  /** The element that shows `text` and is usable, if any. */
  const showing = (text: string): Element | null => {
    const doc = w.document;
    if (!doc.body) return null;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.trim() === text && node.parentElement && usable(node.parentElement)) {
        return node.parentElement;
      }
    }
    return null;
  };
  /**
   * The page change that shows `el` has finished, as Ionic's router outlet ends one: the entering page is
   * visible (no `ion-page-invisible`) and no animation of its own runs any more, and every other page beside
   * it carries `ion-page-hidden` (set once the leaving page's animation is done).
   */
  const settled = (el: Element): boolean => {
    const page = el.closest('.ion-page:not(ion-app)');
    if (!page) return true;
    if (page.classList.contains('ion-page-invisible')) return false;
    if (page.getAnimations().some((a) => a.playState === 'running')) return false;
    const siblings = Array.from(page.parentElement?.children ?? []);
    return siblings.every(
      (other) =>
        other === page ||
        !other.classList.contains('ion-page') ||
        other.classList.contains('ion-page-hidden'),
    );
  };

  w.addEventListener(
    'pointerdown',
    (event) => {
      if (state.watch && state.watch.tapAt === null) state.watch.tapAt = event.timeStamp;
    },
    { capture: true },
  );

  const frame = () => {
    if (state.field === null) {
      const field = w.document.querySelector('input[type=email]') as HTMLInputElement | null;
      if (field && !field.disabled && usable(field)) state.field = performance.now();
    }
    const watch = state.watch;
    if (watch && watch.tapAt !== null && (watch.found === null || watch.settled === null)) {
      const el = showing(watch.text);
      if (el) {
        const now = performance.now();
        if (watch.found === null) watch.found = now;
        if (settled(el)) watch.settled = now;
      }
    }
    w.requestAnimationFrame(frame);
  };
  w.requestAnimationFrame(frame);
}
