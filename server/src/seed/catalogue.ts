// The demo catalogue: categories, services with durations and city prices, therapists with their hours,
// services and portfolios. Every row has a fixed id, so seeding again inserts only what is missing.
import { cityIds } from './cities';

/**
 * Follows the keys of cityIds, so a price or therapist that names a city unknown to cities.ts
 * fails to compile. Adding a city there widens this type without touching existing services,
 * because their price maps are partial.
 */
type CityKey = keyof typeof cityIds;

/**
 * A category's place in the list matters as well as its fields: the seeder stores the array index
 * plus one as its position.
 */
export interface CategorySeed {
  id: string;
  name: string;
  image: string;
  /**
   * Id of the category this one sits under. Left out for a top-level category, which the seeder
   * stores as NULL.
   */
  parent?: string;
}

/**
 * Builds a 24-character id from a two-character prefix and the number padded to 22 digits: cat(11)
 * is 'b1', twenty zeros, then '11'. Each kind of row has its own prefix, so category 1 and service
 * 1 never share an id. The number is the row's identity: renumbering an entry makes the seeder
 * treat it as a new row, and the old one stays in the database.
 */
const cat = (n: number) => `b1${String(n).padStart(22, '0')}`;
/**
 * The number given here is also how therapists refer to a service in their own lists, so it has to
 * agree with the service's place in the services array.
 */
const svc = (n: number) => `c1${String(n).padStart(22, '0')}`;
/**
 * Packs the service number into 8 digits and the duration into 14, so opt(1, 90) is 'd1',
 * '00000001', '00000000000090'. A service can therefore list a duration only once: a second entry
 * with the same minutes would get the same id and its option row would be skipped. Changing the
 * minutes of an option produces a new id, not an edit of the old row.
 */
const opt = (s: number, d: number) => `d1${String(s).padStart(8, '0')}${String(d).padStart(14, '0')}`;
const thr = (n: number) => `e1${String(n).padStart(22, '0')}`;
/**
 * Unlike the other builders, this one gets no number from the data below. The seeder supplies a
 * running count as it walks the portfolios.
 */
const pfe = (n: number) => `f1${String(n).padStart(22, '0')}`;

/**
 * Subcategories are numbered after their parent: 11 and 12 belong to 1, 31 and 32 to 3. That is
 * only a numbering habit; no code derives the parent from it, and the link is the parent field in
 * the list below.
 */
export const categoryIds = {
  masajes: cat(1),
  faciales: cat(2),
  corporales: cat(3),
  manosPies: cat(4),
  relajantes: cat(11),
  terapeuticos: cat(12),
  exfoliaciones: cat(31),
  envolturas: cat(32),
} as const;

/**
 * Parents come before the categories that name them, so a parent's row is already inserted when
 * its children refer to it. Add new categories at the end: positions come from the index, and rows
 * already stored keep theirs. An entry slipped in second would get position 2 on a database where
 * Faciales already holds 2.
 */
export const categories: CategorySeed[] = [
  { id: categoryIds.masajes, name: 'Masajes', image: '/images/categories/masajes.svg' },
  { id: categoryIds.faciales, name: 'Faciales', image: '/images/categories/faciales.svg' },
  { id: categoryIds.corporales, name: 'Corporales', image: '/images/categories/corporales.svg' },
  { id: categoryIds.manosPies, name: 'Manos y pies', image: '/images/categories/manos-y-pies.svg' },
  {
    id: categoryIds.relajantes,
    name: 'Relajantes',
    image: '/images/categories/relajantes.svg',
    parent: categoryIds.masajes,
  },
  {
    id: categoryIds.terapeuticos,
    name: 'Terapéuticos',
    image: '/images/categories/terapeuticos.svg',
    parent: categoryIds.masajes,
  },
  {
    id: categoryIds.exfoliaciones,
    name: 'Exfoliaciones',
    image: '/images/categories/exfoliaciones.svg',
    parent: categoryIds.corporales,
  },
  {
    id: categoryIds.envolturas,
    name: 'Envolturas',
    image: '/images/categories/envolturas.svg',
    parent: categoryIds.corporales,
  },
];

export interface ServiceSeed {
  id: string;
  name: string;
  description: string;
  image: string;
  /**
   * The top-level category, even when subCategory is set too. The two are stored side by side, and
   * the types do not check that the subcategory really belongs to this category, so keep them in
   * step by hand.
   */
  category: string;
  /**
   * Left out or undefined for services directly under a top-level category, as the facials are;
   * the seeder writes NULL for it.
   */
  subCategory?: string;
  /** Minutes → price per city; a city left out does not sell that duration. */
  options: Array<{ id: string; duration: number; prices: Partial<Record<CityKey, number>> }>;
}

/**
 * Turns one compact row into a ServiceSeed. The number n drives both the service id and every
 * option id, so it must be unique, and it must equal the entry's place in the services array
 * counted from 1. The file argument is the bare image name, without folder or extension.
 */
function service(
  n: number,
  name: string,
  file: string,
  category: string,
  subCategory: string | undefined,
  description: string,
  options: Array<[number, Partial<Record<CityKey, number>>]>,
): ServiceSeed {
  // Each [minutes, prices] pair becomes an option whose id combines n and the minutes. Service 9,
  // with the single pair for 60 minutes, ends up with one option, id opt(9, 60), duration 60 and
  // three city prices.
  return {
    id: svc(n),
    name,
    description,
    image: `/images/services/${file}.svg`,
    category,
    subCategory,
    options: options.map(([duration, prices]) => ({ id: opt(n, duration), duration, prices })),
  };
}

const C = categoryIds;

/**
 * Entry n must stand at index n - 1, because serviceIds and the seeder both find a service by its
 * place, not by its id. Append new services with the next number. Inserting one in the middle or
 * removing one would shift those after it, and a therapist listing service 7 would be linked to a
 * different treatment.
 */
export const services: ServiceSeed[] = [
  service(
    1,
    'Masaje sueco',
    'masaje-sueco',
    C.masajes,
    C.relajantes,
    'Masaje de movimientos largos y envolventes que relaja la musculatura, mejora la circulación y deja una sensación de calma profunda.',
    [
      [60, { monterrey: 750, cdmx: 800, guadalajara: 700 }],
      [90, { monterrey: 1050, cdmx: 1100, guadalajara: 980 }],
      [120, { monterrey: 1350, cdmx: 1400 }],
    ],
  ),
  service(
    2,
    'Masaje con piedras calientes',
    'piedras-calientes',
    C.masajes,
    C.relajantes,
    'Piedras volcánicas templadas recorren la espalda y las piernas para liberar la tensión acumulada y devolver el calor al cuerpo.',
    [
      [60, { monterrey: 900, cdmx: 950, guadalajara: 850 }],
      [90, { monterrey: 1250, cdmx: 1300 }],
    ],
  ),
  service(
    3,
    'Aromaterapia',
    'aromaterapia',
    C.masajes,
    C.relajantes,
    'Masaje suave con aceites esenciales de lavanda, eucalipto o naranja dulce, elegidos según lo que tu cuerpo necesita hoy.',
    [
      [60, { monterrey: 800, cdmx: 850, guadalajara: 750 }],
      [90, { monterrey: 1100, cdmx: 1150, guadalajara: 1050 }],
    ],
  ),
  service(
    4,
    'Masaje de tejido profundo',
    'tejido-profundo',
    C.masajes,
    C.terapeuticos,
    'Presión firme y lenta sobre las capas profundas del músculo para aliviar contracturas y dolores persistentes.',
    [
      [60, { monterrey: 950, cdmx: 1000, guadalajara: 900 }],
      [90, { monterrey: 1300, cdmx: 1350, guadalajara: 1250 }],
      [120, { monterrey: 1650, cdmx: 1700 }],
    ],
  ),
  service(
    5,
    'Masaje deportivo',
    'masaje-deportivo',
    C.masajes,
    C.terapeuticos,
    'Pensado para antes o después del entrenamiento: estiramientos asistidos y trabajo muscular que acelera la recuperación.',
    [
      [60, { monterrey: 950, cdmx: 1000 }],
      [90, { monterrey: 1300, cdmx: 1350 }],
    ],
  ),
  service(
    6,
    'Reflexología podal',
    'reflexologia',
    C.masajes,
    C.terapeuticos,
    'Presión precisa en los puntos reflejos de los pies que ayuda a descansar, dormir mejor y sentirse ligero.',
    [
      [45, { monterrey: 550, cdmx: 600, guadalajara: 520 }],
      [60, { monterrey: 700, cdmx: 750, guadalajara: 680 }],
    ],
  ),
  service(
    7,
    'Facial hidratante',
    'facial-hidratante',
    C.faciales,
    undefined,
    'Limpieza suave, mascarilla de ácido hialurónico y masaje facial para una piel luminosa y bien hidratada.',
    [
      [60, { monterrey: 850, cdmx: 900, guadalajara: 800 }],
      [90, { monterrey: 1150, cdmx: 1200 }],
    ],
  ),
  service(
    8,
    'Limpieza facial profunda',
    'limpieza-facial',
    C.faciales,
    undefined,
    'Exfoliación, vapor, extracción cuidadosa y mascarilla calmante para una piel limpia y uniforme.',
    [
      [60, { monterrey: 900, cdmx: 950, guadalajara: 850 }],
      [90, { monterrey: 1200, cdmx: 1250, guadalajara: 1150 }],
    ],
  ),
  service(
    9,
    'Exfoliación con sales marinas',
    'exfoliacion-sales',
    C.corporales,
    C.exfoliaciones,
    'Sales marinas con aceite de almendras que renuevan la piel de todo el cuerpo y la dejan suave al tacto.',
    [[60, { monterrey: 800, cdmx: 850, guadalajara: 780 }]],
  ),
  service(
    10,
    'Envoltura de chocolate',
    'envoltura-chocolate',
    C.corporales,
    C.envolturas,
    'Envoltura tibia de cacao que nutre e hidrata la piel, seguida de un masaje ligero de todo el cuerpo.',
    [
      [90, { monterrey: 1250, cdmx: 1300, guadalajara: 1200 }],
      [120, { monterrey: 1550, cdmx: 1600 }],
    ],
  ),
  service(
    11,
    'Manicura spa',
    'manicura-spa',
    C.manosPies,
    undefined,
    'Baño de manos con sales, exfoliación, cuidado de cutícula, masaje hidratante y esmaltado a tu gusto.',
    [
      [45, { monterrey: 400, cdmx: 450, guadalajara: 380 }],
      [60, { monterrey: 500, cdmx: 550, guadalajara: 480 }],
    ],
  ),
  service(
    12,
    'Pedicura spa',
    'pedicura-spa',
    C.manosPies,
    undefined,
    'Baño de pies tibio, exfoliación, cuidado de uñas y talones y un masaje relajante hasta la rodilla.',
    [
      [60, { monterrey: 550, cdmx: 600, guadalajara: 520 }],
      [90, { monterrey: 750, cdmx: 800 }],
    ],
  ),
];

/**
 * Maps the service number to its id using the place in the array: index 0 becomes key 1, so
 * serviceIds[1] is svc(1). The cast promises a string for any number, yet a number past the end of
 * the list gives undefined at run time.
 */
export const serviceIds = Object.fromEntries(services.map((s, i) => [i + 1, s.id])) as Record<number, string>;

/**
 * One entry spreads over several tables: the therapist row, weekday hours, days off, services
 * given and portfolio entries with their images. Seeding again only adds what is missing. A new
 * number in services is therefore inserted for a therapist already stored, while a changed rate is
 * not written and a removed service is not deleted.
 */
export interface TherapistSeed {
  /**
   * Also decides whether the therapist counts as new: the seeder looks this id up first and places
   * the single days off only when it finds none.
   */
  id: string;
  name: string;
  lastname: string;
  /**
   * May be null, as for therapist 5, so whatever shows a therapist has to cope with a missing
   * picture.
   */
  image: string | null;
  /**
   * A full UTC instant, not a plain day. The entries below use 06:00Z, which is midnight at UTC-6;
   * reading one in a zone further west than that gives the day before.
   */
  birthdate: string;
  gender: 0 | 1;
  /**
   * Can hold fractions, and 0 is a real value here (therapist 4), so a truthiness test would
   * mistake it for a missing rate.
   */
  rate: number;
  /**
   * Display text with its unit, singular or plural ('1 año', '8 años'), so it cannot be sorted or
   * compared as a number.
   */
  years: string;
  jobtitle: string;
  /** The rest after each treatment, the record's serviceRadius (× 5 minutes, in quarter hours). */
  serviceRadius: number;
  /** How far from the base point (lat, lng) the therapist goes, in km. */
  reachKm: number;
  /**
   * A key such as 'cdmx', not an id; the seeder translates it through cityIds. Choose services
   * with prices in this city: service 5 has none for guadalajara, and no therapist there lists it.
   */
  city: CityKey;
  lat: number;
  lng: number;
  /**
   * Stored as given, null included. Therapist 2 is the only entry with a value, so she is the one
   * to use when trying out code that depends on it.
   */
  servesGender: 0 | 1 | null;
  /** Weekday (0 Sunday) → [first slot, last slot]; a weekday left out is a day off. */
  hours: Record<number, [number, number]>;
  /** Single days off, counted in days from the first seeding. */
  daysOffFromNow: number[];
  /**
   * Service numbers counted from 1, not ids. The seeder reads services[n - 1].id, so 0 or a number
   * beyond the list makes the seeding throw.
   */
  services: number[];
  portfolio: Array<{ title: string; description: string; images: string[] }>;
}

// Slot 0 is 8:00 am; slot 4 9:00, 8 10:00, 40 6:00 pm, 48 8:00 pm. The last slot is the last quarter worked.
const weekdays = (days: number[], first: number, last: number): Record<number, [number, number]> =>
  Object.fromEntries(days.map((d) => [d, [first, last]]));

const pf = (file: string) => `/images/portfolio/${file}.svg`;

/**
 * The order counts twice: it gives each therapist's position, and portfolio entries are numbered
 * straight through the whole list. Therapist 1 owns entries 1 and 2, therapist 2 owns 3 and 4, and
 * the last entry, number 11, belongs to therapist 12. New portfolio entries therefore belong after
 * all existing ones, or later entries change ids. As for hours, weekdays([1, 2, 3, 4, 5, 6], 4,
 * 39) means Monday to Saturday from 9:00, with the last quarter starting at 5:45 pm and ending at
 * 6:00 pm.
 */
export const therapists: TherapistSeed[] = [
  {
    id: thr(1),
    name: 'Ana Sofía',
    lastname: 'Treviño',
    image: '/images/therapists/ana-sofia.svg',
    birthdate: '1988-03-22T06:00:00.000Z',
    gender: 1,
    rate: 4.8,
    years: '8 años',
    jobtitle: 'Terapeuta de masaje certificada',
    serviceRadius: 10,
    reachKm: 10,
    city: 'monterrey',
    lat: 25.6573,
    lng: -100.402,
    servesGender: null,
    hours: weekdays([1, 2, 3, 4, 5, 6], 4, 39),
    daysOffFromNow: [3],
    services: [1, 2, 3, 4],
    portfolio: [
      {
        title: 'Piedras calientes en casa',
        description: 'Una tarde de piedras volcánicas y aceite de almendras para una clienta en San Pedro.',
        images: [pf('piedras-1'), pf('piedras-2'), pf('velas')],
      },
      {
        title: 'Aromaterapia al atardecer',
        description: 'Lavanda y naranja dulce para cerrar una semana larga.',
        images: [pf('aceites'), pf('toallas')],
      },
    ],
  },
  {
    id: thr(2),
    name: 'Daniela',
    lastname: 'Cantú',
    image: '/images/therapists/daniela.svg',
    birthdate: '1994-11-05T06:00:00.000Z',
    gender: 1,
    rate: 3.5,
    years: '4 años',
    jobtitle: 'Cosmetóloga y masajista',
    serviceRadius: 8,
    reachKm: 8,
    city: 'monterrey',
    lat: 25.6515,
    lng: -100.36,
    servesGender: 1,
    hours: weekdays([0, 2, 3, 4, 5, 6], 8, 47),
    daysOffFromNow: [],
    services: [1, 3, 7, 8, 11, 12],
    portfolio: [
      {
        title: 'Rutina facial hidratante',
        description: 'Mascarilla de ácido hialurónico y masaje facial.',
        images: [pf('facial-1'), pf('facial-2')],
      },
      {
        title: 'Próximamente: manicura con diseños',
        description: 'Estoy preparando fotos de mis diseños favoritos.',
        images: [],
      },
    ],
  },
  {
    id: thr(3),
    name: 'Carlos',
    lastname: 'Villarreal',
    image: '/images/therapists/carlos.svg',
    birthdate: '1985-07-14T06:00:00.000Z',
    gender: 0,
    rate: 4.5,
    years: '10 años',
    jobtitle: 'Fisioterapeuta',
    serviceRadius: 15,
    reachKm: 15,
    city: 'monterrey',
    lat: 25.6714,
    lng: -100.3095,
    servesGender: null,
    hours: weekdays([1, 2, 3, 4, 5], 0, 31),
    daysOffFromNow: [5],
    services: [1, 4, 5, 6],
    portfolio: [
      {
        title: 'Recuperación después del maratón',
        description: 'Tejido profundo y estiramientos para corredores.',
        images: [pf('deportivo-1'), pf('estiramiento')],
      },
    ],
  },
  {
    id: thr(4),
    name: 'Luis',
    lastname: 'Garza',
    image: '/images/therapists/luis.svg',
    birthdate: '1999-01-30T06:00:00.000Z',
    gender: 0,
    rate: 0,
    years: '1 año',
    jobtitle: 'Masajista',
    serviceRadius: 5,
    reachKm: 5,
    city: 'monterrey',
    lat: 25.737,
    lng: -100.401,
    servesGender: null,
    hours: weekdays([1, 3, 5, 6], 16, 55),
    daysOffFromNow: [],
    services: [1, 5],
    portfolio: [],
  },
  {
    id: thr(5),
    name: 'Fernanda',
    lastname: 'Elizondo',
    image: null,
    birthdate: '1991-09-09T06:00:00.000Z',
    gender: 1,
    rate: 4.2,
    years: '6 años',
    jobtitle: 'Terapeuta corporal',
    serviceRadius: 12,
    reachKm: 12,
    city: 'monterrey',
    lat: 25.676,
    lng: -100.363,
    servesGender: null,
    hours: weekdays([1, 2, 3, 4, 5, 6], 8, 43),
    daysOffFromNow: [2, 9],
    services: [1, 2, 9, 10],
    portfolio: [
      {
        title: 'Envoltura de chocolate',
        description: 'Cacao tibio y un masaje ligero para terminar.',
        images: [pf('chocolate')],
      },
    ],
  },
  {
    id: thr(6),
    name: 'Regina',
    lastname: 'Salinas',
    image: '/images/therapists/regina.svg',
    birthdate: '1980-12-01T06:00:00.000Z',
    gender: 1,
    rate: 5,
    years: '12 años',
    jobtitle: 'Especialista en reflexología',
    serviceRadius: 3,
    reachKm: 3,
    city: 'monterrey',
    lat: 25.6396,
    lng: -100.317,
    servesGender: null,
    hours: weekdays([2, 3, 4, 5, 6], 4, 35),
    daysOffFromNow: [],
    services: [6, 11, 12],
    portfolio: [
      {
        title: 'Pies ligeros',
        description: 'Reflexología y pedicura spa en una sola visita.',
        images: [pf('pies'), pf('sales')],
      },
    ],
  },
  {
    id: thr(7),
    name: 'Mariana',
    lastname: 'Hernández',
    image: '/images/therapists/mariana.svg',
    birthdate: '1990-04-18T06:00:00.000Z',
    gender: 1,
    rate: 4.7,
    years: '7 años',
    jobtitle: 'Terapeuta holística',
    serviceRadius: 10,
    reachKm: 10,
    city: 'cdmx',
    lat: 19.419,
    lng: -99.162,
    servesGender: null,
    hours: weekdays([1, 2, 3, 4, 5, 6], 4, 43),
    daysOffFromNow: [4],
    services: [1, 2, 3, 7, 8],
    portfolio: [
      {
        title: 'Ritual de aromaterapia',
        description: 'Aceites esenciales y velas en un departamento de la Roma.',
        images: [pf('aceites'), pf('velas')],
      },
    ],
  },
  {
    id: thr(8),
    name: 'Alejandro',
    lastname: 'Martínez',
    image: '/images/therapists/alejandro.svg',
    birthdate: '1987-02-11T06:00:00.000Z',
    gender: 0,
    rate: 3.9,
    years: '5 años',
    jobtitle: 'Masoterapeuta deportivo',
    serviceRadius: 8,
    reachKm: 8,
    city: 'cdmx',
    lat: 19.411,
    lng: -99.174,
    servesGender: null,
    hours: weekdays([0, 1, 2, 3, 4, 5], 0, 39),
    daysOffFromNow: [],
    services: [1, 4, 5, 6],
    portfolio: [],
  },
  {
    id: thr(9),
    name: 'Paola',
    lastname: 'Sánchez',
    image: '/images/therapists/paola.svg',
    birthdate: '1996-06-25T06:00:00.000Z',
    gender: 1,
    rate: 4,
    years: '3 años',
    jobtitle: 'Cosmetóloga',
    serviceRadius: 6,
    reachKm: 6,
    city: 'cdmx',
    lat: 19.433,
    lng: -99.195,
    servesGender: null,
    hours: weekdays([2, 3, 4, 5, 6], 8, 47),
    daysOffFromNow: [],
    services: [7, 8, 9, 10, 11, 12],
    portfolio: [
      {
        title: 'Limpieza facial profunda',
        description: 'Piel limpia y luminosa en una hora.',
        images: [pf('facial-1')],
      },
    ],
  },
  {
    id: thr(10),
    name: 'Gabriela',
    lastname: 'Ruiz',
    image: '/images/therapists/gabriela.svg',
    birthdate: '1989-10-03T06:00:00.000Z',
    gender: 1,
    rate: 4.6,
    years: '9 años',
    jobtitle: 'Terapeuta de spa',
    serviceRadius: 9,
    reachKm: 9,
    city: 'guadalajara',
    lat: 20.693,
    lng: -103.389,
    servesGender: null,
    hours: weekdays([1, 2, 3, 4, 5, 6], 4, 39),
    daysOffFromNow: [6],
    services: [1, 2, 3, 4, 7],
    portfolio: [
      {
        title: 'Tarde de spa en Providencia',
        description: 'Piedras calientes y facial hidratante.',
        images: [pf('piedras-1'), pf('toallas')],
      },
    ],
  },
  {
    id: thr(11),
    name: 'Miguel Ángel',
    lastname: 'Torres',
    image: '/images/therapists/miguel-angel.svg',
    birthdate: '1983-08-20T06:00:00.000Z',
    gender: 0,
    rate: 4.1,
    years: '11 años',
    jobtitle: 'Fisioterapeuta',
    serviceRadius: 7,
    reachKm: 7,
    city: 'guadalajara',
    lat: 20.673,
    lng: -103.369,
    servesGender: null,
    hours: weekdays([1, 2, 3, 4, 5], 0, 35),
    daysOffFromNow: [],
    services: [1, 4, 6],
    portfolio: [],
  },
  {
    id: thr(12),
    name: 'Lucía',
    lastname: 'Navarro',
    image: '/images/therapists/lucia.svg',
    birthdate: '1993-05-12T06:00:00.000Z',
    gender: 1,
    rate: 3,
    years: '2 años',
    jobtitle: 'Manicurista y pedicurista',
    serviceRadius: 14,
    reachKm: 14,
    city: 'guadalajara',
    lat: 20.721,
    lng: -103.391,
    servesGender: null,
    hours: weekdays([0, 2, 3, 4, 5, 6], 8, 47),
    daysOffFromNow: [],
    services: [8, 9, 10, 11, 12],
    portfolio: [
      {
        title: 'Manos de fiesta',
        description: 'Manicura spa con esmalte en tonos nude.',
        images: [pf('manos'), pf('sales')],
      },
    ],
  },
];

/**
 * Exported because portfolio entries carry no id of their own: the seeder calls this with 1, 2, 3
 * and so on in list order.
 */
export const portfolioId = pfe;
