// Focus follows navigation: once a screen is shown, its heading (the first h1 of its page outside its
// sheets) takes the focus, so that a screen reader starts reading the new screen there. A heading that
// arrives with the screen's data is waited for; a customer who has moved the focus meanwhile keeps it,
// and so does one who put it into the new screen while it was still sliding in.

function headingOf(page: HTMLElement): HTMLElement | null {
  for (const heading of page.querySelectorAll<HTMLElement>('h1')) {
    if (!heading.closest('ion-modal, ion-popover, ion-alert, ion-action-sheet')) return heading;
  }
  return null;
}

/**
 * Watches a page that has just been shown until its heading is there, then focuses it (when the focus
 * is still where it was). Gives back a function that stops watching.
 */
export function watchHeading(page: HTMLElement, timeoutMs = 30_000): () => void {
  const before = document.activeElement;
  const tryNow = (): boolean => {
    const heading = headingOf(page);
    if (!heading) return false;
    const active = document.activeElement;
    const placed = active !== null && active !== document.body && active !== page;
    if (placed && (active !== before || page.contains(active))) return true;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    // A heading inside a component that is not drawn yet (Ionic's elements stay hidden until they are
    // ready) cannot take the focus: it is tried again as the page changes.
    return document.activeElement === heading;
  };
  if (tryNow()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryNow()) stop();
  });
  const timer = setTimeout(() => stop(), timeoutMs);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  return stop;
}
