// The frame's side menu and navigation bar arrive with the first screen inside the frame, not with the
// sign-in screen, which stands outside it.
import { useEffect, useState } from 'react';
import { loadOnce } from './loadOnce';

export type FrameParts = typeof import('./frame/frameParts');

let parts: FrameParts | undefined;

/** Loads the frame once; a failed load is tried again on the next call. */
export const loadFrame = loadOnce(() => import('./frame/frameParts').then((module) => (parts = module)));

/** The frame once it has arrived, if it is there already. */
export function loadedFrame(): FrameParts | undefined {
  return parts;
}

/** The frame, loaded as soon as `wanted` is true; undefined until it has arrived. */
export function useFrame(wanted: boolean, onError: (error: unknown) => void): FrameParts | undefined {
  const [frame, setFrame] = useState(parts);
  useEffect(() => {
    if (!wanted || frame) return;
    let live = true;
    loadFrame().then(
      (module) => {
        if (live) setFrame(module);
      },
      (error: unknown) => onError(error),
    );
    return () => {
      live = false;
    };
  }, [wanted, frame]);
  return frame;
}
