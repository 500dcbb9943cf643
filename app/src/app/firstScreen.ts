// The moment the first screen is up: the splash has gone, the screen's pictures have arrived (so its own
// content is there: the sign-in form carries the logo, the category home its pictures) and the page has had a
// moment of idle time since. What the first screen does not need (the screens a customer opens next, the
// maps library) loads from then on, instead of sharing the network and the processor with the first screen.

let shown: () => void = () => {};
const shownOnce = new Promise<void>((resolve) => {
  shown = resolve;
});

/** The first screen shows something (the splash tells when it goes). */
export function firstScreenShown(): void {
  shown();
}

/** Settles once the first screen shows something. */
export function firstScreenUp(): Promise<void> {
  return shownOnce;
}

/** How long the first screen's pictures are waited for at most. */
const PICTURES_MS = 3000;

function picturesArrived(): Promise<void> {
  return new Promise((resolve) => {
    const deadline = Date.now() + PICTURES_MS;
    const check = () => {
      const images = Array.from(document.images);
      if ((images.length > 0 && images.every((image) => image.complete)) || Date.now() >= deadline) resolve();
      else setTimeout(check, 50);
    };
    check();
  });
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 300);
  });
}

const up = shownOnce.then(picturesArrived).then(idle);

export function afterFirstScreen(): Promise<void> {
  return up;
}
