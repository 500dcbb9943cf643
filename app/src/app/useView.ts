// How a page reads its controller: `const view = useView(ctrl)` renders from `view` and calls the
// operations on `ctrl`. The page renders again when a field it read changes, and in the same tick, so
// that a typed character and the caret stay where the customer put them.
import { useSnapshot } from 'valtio/react';

export function useView<T extends object>(ctrl: T) {
  return useSnapshot(ctrl, { sync: true });
}
