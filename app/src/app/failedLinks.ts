// A screen's code travels with its stylesheet. When the network fails while a screen is opened, Vite's
// loader remembers the stylesheet as handled and never asks for it again, so that a second attempt (the
// screen's "Reintentar") would show the screen without its look. Stylesheets that fail to load are
// therefore remembered here, and every new attempt to load code asks for them again first.

const failedStyles = new Set<string>();

/** Takes out every stylesheet or preload link that fails to load, and remembers the stylesheets. */
export function forgetFailedLinks(doc: Document = document): void {
  doc.addEventListener(
    'error',
    (event) => {
      const link = event.target;
      if (!(link instanceof HTMLLinkElement)) return;
      if (link.rel === 'stylesheet') failedStyles.add(link.href);
      if (link.rel === 'stylesheet' || link.rel === 'modulepreload') link.remove();
    },
    // Load errors do not bubble: they are seen on the way down.
    true,
  );
}

/** Asks again for the stylesheets that failed; rejects when one fails again. */
export function restoreFailedStyles(doc: Document = document): Promise<void> {
  const hrefs = [...failedStyles];
  failedStyles.clear();
  return Promise.all(
    hrefs.map(
      (href) =>
        new Promise<void>((resolve, reject) => {
          const link = doc.createElement('link');
          link.rel = 'stylesheet';
          link.crossOrigin = '';
          link.href = href;
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => reject(new Error(`stylesheet ${href} failed to load`)), {
            once: true,
          });
          doc.head.appendChild(link);
        }),
    ),
  ).then(() => undefined);
}
