// While a box is up, and for a moment after it has gone, a clear cover lies over the page under it, so that
// a quick second tap on a box's button (or a tap that arrives while the box fades out) never reaches the row
// that sits under the button. Ionic's overlays stack from z-index 20000 up inside ion-app, whose stacking
// context they share: the cover lies there too, just below them.
export const tapShieldAfterMs = 450;
const shieldClass = 'qrl-tap-shield';

interface ShieldState {
  holders: number;
  element: HTMLElement | null;
}

const states = new WeakMap<Document, ShieldState>();

function stateOf(doc: Document): ShieldState {
  let state = states.get(doc);
  if (!state) {
    state = { holders: 0, element: null };
    states.set(doc, state);
  }
  return state;
}

/**
 * Raises the cover (or keeps it up) and answers its release: the cover stays `afterMs` longer and goes once
 * nobody holds it any more. Releasing twice does nothing.
 */
export function holdTapShield(doc: Document = document, afterMs = tapShieldAfterMs): () => void {
  const state = stateOf(doc);
  state.holders++;
  if (!state.element) {
    const cover = doc.createElement('div');
    cover.className = shieldClass;
    cover.setAttribute('aria-hidden', 'true');
    // Inline, so that the cover works before any stylesheet has arrived.
    cover.style.cssText = 'position:fixed;inset:0;z-index:19999;background:transparent;touch-action:none;';
    (doc.querySelector('ion-app') ?? doc.body).appendChild(cover);
    state.element = cover;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    setTimeout(() => {
      state.holders--;
      if (state.holders === 0 && state.element) {
        state.element.remove();
        state.element = null;
      }
    }, afterMs);
  };
}
