// Small wire records of the diary and the chat for controller tests, and device events a test can fire.
import type { Appointment, Therapist } from '@quorila/contract';
import type { AppEvents, KeyboardService } from '../platform/platform';

export const demoUserId = 'u-1';

export function therapist(id: string, over: Partial<Therapist> = {}): Therapist {
  return {
    _id: id,
    name: `Nombre ${id}`,
    lastname: `Apellido ${id}`,
    image: `/images/${id}.svg`,
    birthdate: '1990-01-01T00:00:00.000Z',
    gener: 1,
    yearsofexperience: '5 años',
    ...over,
  };
}

let serial = 0;

/** An appointment in its diary form; `over` changes any field. */
export function appointment(over: Partial<Appointment> = {}): Appointment {
  serial += 1;
  return {
    _id: `ap-${serial}`,
    appoinmentDate: 20181125,
    startHour: 8,
    duration: 90,
    price: 2400,
    service: {
      _id: 's-1',
      name: 'Masaje relajante',
      description: '',
      image: '/images/masaje.svg',
      categoryId: 'c-1',
      serviceInfo: [],
    },
    therapist: therapist('t-a'),
    address: { _id: 'ad-1', address: 'Calzada del Valle 400, San Pedro', lat: 25.65, lng: -100.37 },
    ...over,
  };
}

/** A promise the test settles when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The keyboard and the resume event, fired by the test; counts the handlers still listening. */
export function deviceEvents() {
  const shows = new Set<(height: number) => void>();
  const hides = new Set<() => void>();
  const resumes = new Set<() => void>();
  const keyboard: KeyboardService = {
    setUp: async () => undefined,
    onShow: (h) => (shows.add(h), () => shows.delete(h)),
    onHide: (h) => (hides.add(h), () => hides.delete(h)),
  };
  const appEvents: AppEvents = { onResume: (h) => (resumes.add(h), () => resumes.delete(h)) };
  return {
    keyboard,
    appEvents,
    show: (height: number) => [...shows].forEach((h) => h(height)),
    hide: () => [...hides].forEach((h) => h()),
    resume: () => [...resumes].forEach((h) => h()),
    get listening() {
      return shows.size + hides.size + resumes.size;
    },
  };
}
