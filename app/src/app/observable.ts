// How a controller becomes observable. Its constructor ends with `return observable(this, [...])`: the
// instance handed out is a proxy over it, so every write to a field (also deep inside an object or an array
// it holds) is seen by the pages that read it through `useView`. Getters are worked out again on each read;
// methods run with the proxy as `this`. Objects the controller uses but does not show (its services, a
// handle) are named in `kept`: they stay the very objects they are, neither wrapped nor followed.
import { proxy, ref } from 'valtio/vanilla';

export function observable<T extends object, Kept extends PropertyKey = never>(
  instance: T,
  kept: readonly (keyof T | Kept)[] = [],
): T {
  for (const key of kept) keep(Reflect.get(instance, key));
  return proxy(instance);
}

/** Marks an object to be stored in observable state as it is (an element, a connection, a timer handle). */
export function keep<V>(value: V): V {
  if (typeof value === 'object' && value !== null) ref(value);
  return value;
}
