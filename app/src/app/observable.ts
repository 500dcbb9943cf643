// How a controller becomes observable. Its constructor ends with `return observable(this, [...])`: the
// instance handed out is a proxy over it, so every write to a field (also deep inside an object or an array
// it holds) is seen by the pages that read it through `useView`. Getters are worked out again on each read;
// methods run with the proxy as `this`.
//
// The rules every controller keeps (lint checks the first for every `*Ctrl.ts`):
//
// 1. No `#private` members. The proxy forwards every access to the instance through a Proxy object, and a
//    `#field` can only be read on the very instance that holds it: reading it through the proxy throws a
//    TypeError. Use TypeScript's `private` keyword instead.
// 2. Ids, not view objects, go into operations. A page renders from a snapshot (`useView`), whose objects are
//    frozen copies: an operation handed one and storing it back into state would store a frozen object that
//    no later write can change. Pages call `ctrl.openService(service.id)`; the controller looks its own,
//    live objects up by id.
// 3. Every member that is not state goes in `kept`: the services, and the handles a screen holds (the
//    chat's socket, a map and its markers, the payment gateway's client, timers). Kept objects stay the very
//    objects they are, neither wrapped nor followed; without it valtio would wrap them in proxies, follow
//    every change inside them and hand pages frozen copies of them. A handle made later is stored with
//    `keep(handle)`.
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
