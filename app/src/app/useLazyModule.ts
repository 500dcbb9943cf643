// A part of a page loaded apart from it (a screen's sheets): loaded when first wanted and tried again on
// each new `attempt` after a failure, unlike React.lazy, which keeps a failed load for good.
import { useEffect, useState } from 'react';
import { restoreFailedStyles } from './failedLinks';
import { useLatest } from './useLatest';

/**
 * The module once it has arrived. `load` should keep what it loaded (`loadOnce`); nothing is loaded while
 * `attempt` is undefined; `onFailure` hears of each failed attempt.
 */
export function useLazyModule<T>(
  load: () => Promise<T>,
  attempt: string | undefined,
  onFailure?: (error: unknown) => void,
): T | undefined {
  const [module, setModule] = useState<{ value: T } | undefined>(undefined);
  // Written inline by the page, both are new on every render: the load waits only for `attempt`.
  const latest = useLatest({ load, onFailure });
  useEffect(() => {
    if (module || attempt === undefined) return;
    let live = true;
    Promise.all([latest.current.load(), restoreFailedStyles()]).then(
      ([value]) => {
        if (live) setModule({ value });
      },
      (error: unknown) => {
        if (live) latest.current.onFailure?.(error);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, module, latest]);
  return module?.value;
}
