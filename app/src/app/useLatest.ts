// A value that effects and Ionic's callbacks read at the time they run, without re-running for it: a
// callback written inline in the parent is new on every render, and an effect that depended on it would
// start its work again each time.
import { useRef, type RefObject } from 'react';

export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
