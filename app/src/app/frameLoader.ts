// The frame's side menu and navigation bar arrive with the first screen inside the frame, not with the
// sign-in screen, which stands outside it.
import { useEffect, useState } from 'react';
import { loadOnce } from '../base/loadOnce';
import { useLatest } from './useLatest';

export type FrameParts = typeof import('./frame/frameParts');

let parts: FrameParts | undefined;
const arrived = new Set<(parts: FrameParts) => void>();

/** Loads the frame once; a failed load is tried again on the next call. */
export const loadFrame = loadOnce(() =>
  import('./frame/frameParts').then((module) => {
    parts = module;
    for (const listener of [...arrived]) listener(module);
    return module;
  }),
);

/** The frame once it has arrived, if it is there already. */
export function loadedFrame(): FrameParts | undefined {
  return parts;
}

/**
 * The frame, loaded as soon as `wanted` is true; undefined until it has arrived, whoever loaded it (a
 * screen's "Reintentar" after a failed load brings it too).
 */
export function useFrame(wanted: boolean, onError: (error: unknown) => void): FrameParts | undefined {
  const [frame, setFrame] = useState(parts);
  const report = useLatest(onError);
  useEffect(() => {
    if (frame) return;
    let live = true;
    const listener = (module: FrameParts) => {
      if (live) setFrame(module);
    };
    arrived.add(listener);
    if (wanted) loadFrame().catch((error: unknown) => report.current(error));
    return () => {
      live = false;
      arrived.delete(listener);
    };
  }, [wanted, frame, report]);
  return frame;
}
