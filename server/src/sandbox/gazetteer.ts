// A small gazetteer of the three cities for the maps stand-in: listed addresses, neighbourhoods, main
// streets, parks and rivers. The geocoder words points from it, and the stand-in map draws its base layer
// from it, so that a person can see where the pin stands without map tiles from the network.
export interface Place {
  /**
   * Built as `sbx-`, a city code and a two-digit number, as in `sbx-cdmx-10`. It must stay unique,
   * since the details route finds a place by it alone, and free of slashes, since it is one
   * segment of that route's path. The route's schema refuses ids over 40 characters.
   */
  place_id: string;
  /**
   * The whole address on one line, street first and country last, which the details route sends
   * unchanged. Mexico City entries carry the borough before the postal code; the other two cities
   * go straight from neighbourhood to postal code.
   */
  formatted_address: string;
  /**
   * Decimal degrees, positive to the north. The record is flat, while the details route answers
   * with the pair nested under `geometry.location`, so a renamed field here must be followed
   * there.
   */
  lat: number;
  /**
   * Decimal degrees, negative because the three cities lie west of Greenwich. A dropped minus sign
   * would still be a valid longitude and pass the type check, but would put the place in Asia.
   */
  lng: number;
}

/**
 * The addresses are typed out in full, not built from `areas`, so the two lists must be kept in
 * step by hand: the neighbourhood and postal code of each place also stand in `areas`. Many places
 * sit exactly on a point of their street's line, as `sbx-mty-02` does at 25.6497, -100.3537 on Av.
 * Ricardo Margáin Zozaya; moving one without the other takes the address off the drawn street. No
 * key ties them, and names can differ: `Av. Insurgentes Sur` here is `Av. de los Insurgentes Sur`
 * in `streets`.
 */
export const places: readonly Place[] = [
  // Monterrey metropolitan area
  {
    place_id: 'sbx-mty-01',
    formatted_address: 'Calzada del Valle 400, Del Valle, 66220 San Pedro Garza García, N.L., México',
    lat: 25.6558,
    lng: -100.3725,
  },
  {
    place_id: 'sbx-mty-02',
    formatted_address:
      'Av. Ricardo Margáin Zozaya 575, Santa Engracia, 66267 San Pedro Garza García, N.L., México',
    lat: 25.6497,
    lng: -100.3537,
  },
  {
    place_id: 'sbx-mty-03',
    formatted_address: 'Av. José Vasconcelos 402, Del Valle, 66220 San Pedro Garza García, N.L., México',
    lat: 25.6573,
    lng: -100.3618,
  },
  {
    place_id: 'sbx-mty-04',
    formatted_address: 'Av. Constitución 400, Centro, 64000 Monterrey, N.L., México',
    lat: 25.6714,
    lng: -100.3095,
  },
  {
    place_id: 'sbx-mty-05',
    formatted_address:
      'Parque Fundidora, Av. Fundidora y Adolfo Prieto S/N, Obrera, 64010 Monterrey, N.L., México',
    lat: 25.6782,
    lng: -100.2843,
  },
  {
    place_id: 'sbx-mty-06',
    formatted_address: 'Av. Lázaro Cárdenas 1000, Valle del Mirador, 64750 Monterrey, N.L., México',
    lat: 25.6396,
    lng: -100.317,
  },
  {
    place_id: 'sbx-mty-07',
    formatted_address: 'Av. Eugenio Garza Sada 2501 Sur, Tecnológico, 64849 Monterrey, N.L., México',
    lat: 25.6515,
    lng: -100.2895,
  },
  {
    place_id: 'sbx-mty-08',
    formatted_address: 'Av. Paseo de los Leones 1500, Cumbres, 64610 Monterrey, N.L., México',
    lat: 25.737,
    lng: -100.401,
  },
  {
    place_id: 'sbx-mty-09',
    formatted_address: 'Av. Gonzalitos 700, San Jerónimo, 64640 Monterrey, N.L., México',
    lat: 25.676,
    lng: -100.363,
  },
  {
    place_id: 'sbx-mty-10',
    formatted_address: 'Av. Gómez Morín 1100, Carrizalejo, 66254 San Pedro Garza García, N.L., México',
    lat: 25.6495,
    lng: -100.3355,
  },
  // Ciudad de México
  {
    place_id: 'sbx-cdmx-01',
    formatted_address: 'Av. Álvaro Obregón 130, Roma Nte., Cuauhtémoc, 06700 Ciudad de México, CDMX, México',
    lat: 19.419,
    lng: -99.162,
  },
  {
    place_id: 'sbx-cdmx-02',
    formatted_address: 'Av. Ámsterdam 240, Hipódromo, Cuauhtémoc, 06100 Ciudad de México, CDMX, México',
    lat: 19.411,
    lng: -99.174,
  },
  {
    place_id: 'sbx-cdmx-03',
    formatted_address:
      'Av. Presidente Masaryk 360, Polanco, Miguel Hidalgo, 11560 Ciudad de México, CDMX, México',
    lat: 19.433,
    lng: -99.195,
  },
  {
    place_id: 'sbx-cdmx-04',
    formatted_address:
      'Plaza de la Constitución S/N, Centro, Cuauhtémoc, 06000 Ciudad de México, CDMX, México',
    lat: 19.4326,
    lng: -99.1332,
  },
  {
    place_id: 'sbx-cdmx-05',
    formatted_address:
      'Av. Francisco Sosa 383, Santa Catarina, Coyoacán, 04010 Ciudad de México, CDMX, México',
    lat: 19.3483,
    lng: -99.1707,
  },
  {
    place_id: 'sbx-cdmx-06',
    formatted_address:
      'Av. Insurgentes Sur 1602, Crédito Constructor, Benito Juárez, 03940 Ciudad de México, CDMX, México',
    lat: 19.3651,
    lng: -99.1822,
  },
  {
    place_id: 'sbx-cdmx-07',
    formatted_address: 'Paseo de la Reforma 222, Juárez, Cuauhtémoc, 06600 Ciudad de México, CDMX, México',
    lat: 19.4285,
    lng: -99.1617,
  },
  {
    place_id: 'sbx-cdmx-08',
    formatted_address:
      'Av. Santa Fe 482, Santa Fe, Cuajimalpa de Morelos, 05348 Ciudad de México, CDMX, México',
    lat: 19.3617,
    lng: -99.2748,
  },
  {
    place_id: 'sbx-cdmx-09',
    formatted_address: 'Av. Revolución 1291, Tlacopac, Álvaro Obregón, 01040 Ciudad de México, CDMX, México',
    lat: 19.3499,
    lng: -99.1891,
  },
  {
    place_id: 'sbx-cdmx-10',
    formatted_address:
      'Calz. de Tlalpan 1924, Country Club Churubusco, Coyoacán, 04220 Ciudad de México, CDMX, México',
    lat: 19.3693,
    lng: -99.1416,
  },
  // Guadalajara metropolitan area
  {
    place_id: 'sbx-gdl-01',
    formatted_address: 'Av. Providencia 2578, Providencia, 44630 Guadalajara, Jal., México',
    lat: 20.693,
    lng: -103.389,
  },
  {
    place_id: 'sbx-gdl-02',
    formatted_address: 'Av. Chapultepec Sur 120, Americana, 44160 Guadalajara, Jal., México',
    lat: 20.673,
    lng: -103.369,
  },
  {
    place_id: 'sbx-gdl-03',
    formatted_address: 'Av. Patria 1891, Puerta de Hierro, 45116 Zapopan, Jal., México',
    lat: 20.721,
    lng: -103.391,
  },
  {
    place_id: 'sbx-gdl-04',
    formatted_address: 'Av. Fray Antonio Alcalde 10, Centro, 44100 Guadalajara, Jal., México',
    lat: 20.6767,
    lng: -103.3475,
  },
  {
    place_id: 'sbx-gdl-05',
    formatted_address: 'Av. Vallarta 3959, Don Bosco Vallarta, 45049 Zapopan, Jal., México',
    lat: 20.6727,
    lng: -103.4156,
  },
  {
    place_id: 'sbx-gdl-06',
    formatted_address: 'Av. López Mateos Sur 2375, Chapalita, 45040 Zapopan, Jal., México',
    lat: 20.6604,
    lng: -103.3987,
  },
  {
    place_id: 'sbx-gdl-07',
    formatted_address:
      'Calle Independencia 211, Tlaquepaque Centro, 45500 San Pedro Tlaquepaque, Jal., México',
    lat: 20.6406,
    lng: -103.3112,
  },
  {
    place_id: 'sbx-gdl-08',
    formatted_address: 'Av. México 2930, Vallarta Nte., 44690 Guadalajara, Jal., México',
    lat: 20.6803,
    lng: -103.3893,
  },
  {
    place_id: 'sbx-gdl-09',
    formatted_address: 'Av. Terranova 1205, Providencia, 44630 Guadalajara, Jal., México',
    lat: 20.6968,
    lng: -103.3803,
  },
  {
    place_id: 'sbx-gdl-10',
    formatted_address: 'Av. Acueducto 2380, Colinas de San Javier, 45110 Zapopan, Jal., México',
    lat: 20.7055,
    lng: -103.4085,
  },
];

/** [latitude, longitude] in degrees. */
export type Point = readonly [number, number];

/**
 * One centre point and no radius or outline, so nothing here says where a city ends. Areas,
 * streets and places hold no reference to their city either; only their coordinates, and the
 * wording of the addresses, tell which one they belong to.
 */
export interface City {
  /**
   * The plain city name, without its state. It does not cover the whole metropolitan area: San
   * Pedro Garza García and Zapopan appear in addresses as municipalities of their own, so
   * comparing this name with an address misses them.
   */
  name: string;
  /**
   * Degrees north, in the same unit and sign as `Place`, so the two can be compared directly.
   */
  lat: number;
  lng: number;
}

/** A neighbourhood: its name, and the rest of an address in it (postal code, municipality, state). */
export interface Area {
  /**
   * Not unique: `Centro` occurs once in each of the three cities. To tell such areas apart, use
   * `rest` or the position together with the name.
   */
  name: string;
  /** What follows the neighbourhood's name in an address. */
  rest: string;
  /**
   * With `lng`, one point standing for the whole neighbourhood; its borders are not recorded. An
   * address in it lies some way off: `sbx-mty-01` is 0.0007 degrees of latitude and 0.0035 of
   * longitude from the point of Del Valle, roughly 0.08 km and 0.35 km.
   */
  lat: number;
  /**
   * A degree of longitude is shorter than one of latitude: 0.01 is about 1.00 km at Monterrey and
   * 1.05 km at Mexico City, against 1.11 km for latitude. A distance taken from raw degrees
   * therefore counts east-west gaps too heavily unless longitude is scaled by the cosine of the
   * latitude.
   */
  lng: number;
}

/**
 * A street is a line through its points, with no width, house numbers or city. A number in an
 * address cannot be worked out from it.
 */
export interface Street {
  /**
   * Written with its kind of road, as in `Av.`, `Calz.` or `Calle`. It is not a key: `Av.
   * Revolución` is a separate street in each of the three cities, so a lookup by name alone would
   * find whichever comes first.
   */
  name: string;
  /** Main avenues are drawn wider. */
  kind: 'main' | 'street';
  /**
   * Listed in order along the street, since each point joins the next; swapping two would make the
   * line double back. Two points are the fewest that give a line, as in `Av. 5 de Mayo`. The line
   * is open unless the last point repeats the first, which is how `Av. Ámsterdam` closes its loop.
   */
  points: readonly Point[];
}

/** A park or a hill, drawn as a green area with its name. */
export interface Park {
  /**
   * The label drawn with the area. It is not tied to an address that mentions the same park, such
   * as `sbx-mty-05`, so renaming one leaves the other as it was.
   */
  name: string;
  /**
   * The corners in order round the edge. Unlike a looped street, the first corner is not repeated
   * at the end: the side from the last corner back to the first is implied. Corners listed out of
   * order would make the outline cross itself.
   */
  points: readonly Point[];
}

/**
 * This has the same fields as `Park`, so TypeScript accepts either where the other is expected.
 * The difference lies in how the points are read: a river is an open line, a park a closed
 * outline, and a mix-up would compile without complaint.
 */
export interface River {
  name: string;
  /**
   * In order along the course, as for a street, and with no closing point. The width of the water
   * is not recorded.
   */
  points: readonly Point[];
}

/**
 * Two of the centres coincide with listed addresses: Ciudad de México with `sbx-cdmx-04` and
 * Guadalajara with `sbx-gdl-04`. Monterrey has a point of its own, north of `sbx-mty-04`. A
 * further city also needs its own areas, streets and places, as nothing is derived from this list.
 */
export const cities: readonly City[] = [
  { name: 'Monterrey', lat: 25.6866, lng: -100.3161 },
  { name: 'Ciudad de México', lat: 19.4326, lng: -99.1332 },
  { name: 'Guadalajara', lat: 20.6767, lng: -103.3475 },
];

/**
 * Gives the part after the neighbourhood: `nl('66220', 'San Pedro Garza García')` yields `66220
 * San Pedro Garza García, N.L., México`, matching the end of `sbx-mty-01`. The three helpers are
 * constants called while `areas` is being built, so they must stay above it.
 */
const nl = (cp: string, municipality: string) => `${cp} ${municipality}, N.L., México`;
/**
 * Takes the borough first and the postal code second, the reverse of `nl` and `jal`; both are
 * strings, so a swapped pair compiles and only the wording shows it. `cdmx('Coyoacán', '04010')`
 * yields `Coyoacán, 04010 Ciudad de México, CDMX, México`. The code is text because a number would
 * lose its leading zero.
 */
const cdmx = (borough: string, cp: string) => `${borough}, ${cp} Ciudad de México, CDMX, México`;
/**
 * Same argument order as `nl`: `jal('45116', 'Zapopan')` yields `45116 Zapopan, Jal., México`.
 */
const jal = (cp: string, municipality: string) => `${cp} ${municipality}, Jal., México`;

/**
 * Joining `name`, a comma and `rest` gives the same ending as a listed address: `Polanco, Miguel
 * Hidalgo, 11560 Ciudad de México, CDMX, México` closes `sbx-cdmx-03`. Some areas, such as
 * Obispado and Contry, have no listed address, so an area cannot be assumed to have a place. The
 * points are separate from those in `places` and need not equal them.
 */
export const areas: readonly Area[] = [
  // Monterrey metropolitan area
  { name: 'Centro', rest: nl('64000', 'Monterrey'), lat: 25.673, lng: -100.312 },
  { name: 'Obrera', rest: nl('64010', 'Monterrey'), lat: 25.676, lng: -100.295 },
  { name: 'Obispado', rest: nl('64060', 'Monterrey'), lat: 25.678, lng: -100.34 },
  { name: 'Mitras Centro', rest: nl('64460', 'Monterrey'), lat: 25.692, lng: -100.342 },
  { name: 'San Jerónimo', rest: nl('64640', 'Monterrey'), lat: 25.677, lng: -100.365 },
  { name: 'Cumbres', rest: nl('64610', 'Monterrey'), lat: 25.735, lng: -100.395 },
  { name: 'Anáhuac', rest: nl('66450', 'San Nicolás de los Garza'), lat: 25.73, lng: -100.305 },
  { name: 'Del Valle', rest: nl('66220', 'San Pedro Garza García'), lat: 25.6565, lng: -100.369 },
  { name: 'Santa Engracia', rest: nl('66267', 'San Pedro Garza García'), lat: 25.647, lng: -100.356 },
  { name: 'Carrizalejo', rest: nl('66254', 'San Pedro Garza García'), lat: 25.65, lng: -100.333 },
  { name: 'Valle del Mirador', rest: nl('64750', 'Monterrey'), lat: 25.638, lng: -100.316 },
  { name: 'Tecnológico', rest: nl('64849', 'Monterrey'), lat: 25.652, lng: -100.293 },
  { name: 'Contry', rest: nl('64860', 'Monterrey'), lat: 25.63, lng: -100.28 },
  // Ciudad de México
  { name: 'Centro', rest: cdmx('Cuauhtémoc', '06000'), lat: 19.433, lng: -99.137 },
  { name: 'Juárez', rest: cdmx('Cuauhtémoc', '06600'), lat: 19.428, lng: -99.158 },
  { name: 'Roma Nte.', rest: cdmx('Cuauhtémoc', '06700'), lat: 19.417, lng: -99.161 },
  { name: 'Hipódromo', rest: cdmx('Cuauhtémoc', '06100'), lat: 19.411, lng: -99.172 },
  { name: 'Polanco', rest: cdmx('Miguel Hidalgo', '11560'), lat: 19.433, lng: -99.195 },
  { name: 'Narvarte Poniente', rest: cdmx('Benito Juárez', '03020'), lat: 19.398, lng: -99.156 },
  { name: 'Del Valle Centro', rest: cdmx('Benito Juárez', '03100'), lat: 19.387, lng: -99.168 },
  { name: 'Crédito Constructor', rest: cdmx('Benito Juárez', '03940'), lat: 19.365, lng: -99.18 },
  { name: 'Country Club Churubusco', rest: cdmx('Coyoacán', '04220'), lat: 19.369, lng: -99.143 },
  { name: 'Santa Catarina', rest: cdmx('Coyoacán', '04010'), lat: 19.348, lng: -99.172 },
  { name: 'Tlacopac', rest: cdmx('Álvaro Obregón', '01040'), lat: 19.349, lng: -99.188 },
  { name: 'Santa Fe', rest: cdmx('Cuajimalpa de Morelos', '05348'), lat: 19.361, lng: -99.273 },
  // Guadalajara metropolitan area
  { name: 'Centro', rest: jal('44100', 'Guadalajara'), lat: 20.676, lng: -103.346 },
  { name: 'Americana', rest: jal('44160', 'Guadalajara'), lat: 20.672, lng: -103.368 },
  { name: 'Vallarta Nte.', rest: jal('44690', 'Guadalajara'), lat: 20.68, lng: -103.385 },
  { name: 'Providencia', rest: jal('44630', 'Guadalajara'), lat: 20.695, lng: -103.385 },
  { name: 'Puerta de Hierro', rest: jal('45116', 'Zapopan'), lat: 20.72, lng: -103.395 },
  { name: 'Colinas de San Javier', rest: jal('45110', 'Zapopan'), lat: 20.706, lng: -103.407 },
  { name: 'Don Bosco Vallarta', rest: jal('45049', 'Zapopan'), lat: 20.672, lng: -103.415 },
  { name: 'Chapalita', rest: jal('45040', 'Zapopan'), lat: 20.662, lng: -103.398 },
  { name: 'Tlaquepaque Centro', rest: jal('45500', 'San Pedro Tlaquepaque'), lat: 20.64, lng: -103.311 },
];

/**
 * Streets that meet end to end repeat the same point, since no junction is recorded: Av.
 * Cuauhtémoc ends and Av. Universidad begins at 25.7, -100.3112, and Av. Revolución in Monterrey
 * hands over to Carretera Nacional at 25.61, -100.255. Move such a point in both streets or a gap
 * opens between them. The base layer is turned into text once, when the sandbox routes are
 * registered, so an edit needs a restart, and a map that cached the layer may show the old lines
 * for up to a day.
 */
export const streets: readonly Street[] = [
  // Monterrey metropolitan area
  {
    name: 'Av. Constitución',
    kind: 'main',
    points: [
      [25.666, -100.39],
      [25.6687, -100.34],
      [25.6712, -100.31],
      [25.6737, -100.285],
      [25.6767, -100.26],
    ],
  },
  {
    name: 'Av. Ignacio Morones Prieto',
    kind: 'main',
    points: [
      [25.663, -100.39],
      [25.6657, -100.34],
      [25.6682, -100.31],
      [25.6707, -100.285],
      [25.6737, -100.26],
    ],
  },
  {
    name: 'Av. Gonzalitos',
    kind: 'main',
    points: [
      [25.6685, -100.356],
      [25.685, -100.3565],
      [25.705, -100.356],
      [25.725, -100.35],
    ],
  },
  {
    name: 'Av. Francisco I. Madero',
    kind: 'main',
    points: [
      [25.6865, -100.356],
      [25.6858, -100.33],
      [25.6852, -100.31],
      [25.6845, -100.29],
    ],
  },
  {
    name: 'Av. Colón',
    kind: 'street',
    points: [
      [25.6925, -100.356],
      [25.6912, -100.32],
      [25.69, -100.29],
    ],
  },
  {
    name: 'Av. Ruiz Cortines',
    kind: 'main',
    points: [
      [25.705, -100.37],
      [25.702, -100.34],
      [25.7, -100.31],
      [25.698, -100.28],
    ],
  },
  {
    name: 'Av. Pino Suárez',
    kind: 'street',
    points: [
      [25.6705, -100.3195],
      [25.685, -100.319],
      [25.7, -100.3185],
    ],
  },
  {
    name: 'Av. Cuauhtémoc',
    kind: 'street',
    points: [
      [25.6708, -100.313],
      [25.685, -100.3122],
      [25.7, -100.3112],
    ],
  },
  {
    name: 'Av. Universidad',
    kind: 'main',
    points: [
      [25.7, -100.3112],
      [25.715, -100.306],
      [25.735, -100.3],
    ],
  },
  {
    name: 'Av. Paseo de los Leones',
    kind: 'main',
    points: [
      [25.705, -100.37],
      [25.72, -100.385],
      [25.737, -100.401],
      [25.745, -100.415],
    ],
  },
  {
    name: 'Av. Fundidora',
    kind: 'street',
    points: [
      [25.6735, -100.2843],
      [25.6782, -100.2843],
      [25.686, -100.2843],
    ],
  },
  {
    name: 'Av. Eugenio Garza Sada',
    kind: 'main',
    points: [
      [25.6712, -100.308],
      [25.66, -100.296],
      [25.6515, -100.2895],
      [25.635, -100.282],
      [25.615, -100.275],
    ],
  },
  {
    name: 'Av. Lázaro Cárdenas',
    kind: 'main',
    points: [
      [25.638, -100.39],
      [25.6396, -100.35],
      [25.6396, -100.317],
      [25.642, -100.29],
      [25.645, -100.27],
    ],
  },
  {
    name: 'Av. José Vasconcelos',
    kind: 'main',
    points: [
      [25.656, -100.4],
      [25.6573, -100.375],
      [25.6575, -100.3618],
      [25.658, -100.345],
      [25.6585, -100.335],
    ],
  },
  {
    name: 'Calzada del Valle',
    kind: 'street',
    points: [
      [25.655, -100.38],
      [25.6558, -100.3725],
      [25.656, -100.364],
    ],
  },
  {
    name: 'Av. Ricardo Margáin Zozaya',
    kind: 'street',
    points: [
      [25.64, -100.36],
      [25.6497, -100.3537],
      [25.6565, -100.348],
    ],
  },
  {
    name: 'Av. Gómez Morín',
    kind: 'street',
    points: [
      [25.6625, -100.335],
      [25.6495, -100.3355],
      [25.635, -100.338],
    ],
  },
  {
    name: 'Av. Alfonso Reyes',
    kind: 'main',
    points: [
      [25.7, -100.305],
      [25.73, -100.298],
      [25.765, -100.29],
    ],
  },
  {
    name: 'Av. Fidel Velázquez',
    kind: 'main',
    points: [
      [25.718, -100.37],
      [25.715, -100.33],
      [25.713, -100.3],
      [25.712, -100.27],
    ],
  },
  {
    name: 'Av. Lincoln',
    kind: 'street',
    points: [
      [25.718, -100.37],
      [25.722, -100.4],
      [25.726, -100.43],
    ],
  },
  {
    name: 'Av. Sendero Divisorio',
    kind: 'main',
    points: [
      [25.77, -100.35],
      [25.768, -100.31],
      [25.765, -100.27],
    ],
  },
  {
    name: 'Av. Díaz Ordaz',
    kind: 'main',
    points: [
      [25.666, -100.39],
      [25.672, -100.42],
      [25.68, -100.45],
    ],
  },
  {
    name: 'Av. Revolución',
    kind: 'main',
    points: [
      [25.6712, -100.295],
      [25.65, -100.275],
      [25.63, -100.262],
      [25.61, -100.255],
    ],
  },
  {
    name: 'Carretera Nacional',
    kind: 'main',
    points: [
      [25.61, -100.255],
      [25.585, -100.245],
      [25.555, -100.232],
    ],
  },
  {
    name: 'Av. Eugenio Clariond',
    kind: 'street',
    points: [
      [25.6396, -100.35],
      [25.628, -100.345],
      [25.615, -100.338],
    ],
  },
  // Ciudad de México
  {
    name: 'Paseo de la Reforma',
    kind: 'main',
    points: [
      [19.442, -99.148],
      [19.436, -99.154],
      [19.4285, -99.1617],
      [19.424, -99.175],
      [19.425, -99.19],
      [19.428, -99.205],
    ],
  },
  {
    name: 'Av. de los Insurgentes Sur',
    kind: 'main',
    points: [
      [19.435, -99.156],
      [19.42, -99.165],
      [19.405, -99.17],
      [19.385, -99.177],
      [19.3651, -99.1822],
      [19.345, -99.186],
    ],
  },
  {
    name: 'Eje Central Lázaro Cárdenas',
    kind: 'main',
    points: [
      [19.445, -99.141],
      [19.43, -99.1415],
      [19.41, -99.142],
      [19.39, -99.1425],
    ],
  },
  {
    name: 'Calz. de Tlalpan',
    kind: 'main',
    points: [
      [19.425, -99.135],
      [19.4, -99.138],
      [19.3693, -99.1416],
      [19.345, -99.144],
    ],
  },
  {
    name: 'Av. Álvaro Obregón',
    kind: 'street',
    points: [
      [19.4195, -99.153],
      [19.419, -99.162],
      [19.418, -99.17],
    ],
  },
  {
    name: 'Av. Ámsterdam',
    kind: 'street',
    points: [
      [19.414, -99.174],
      [19.411, -99.1705],
      [19.408, -99.174],
      [19.411, -99.1775],
      [19.414, -99.174],
    ],
  },
  {
    name: 'Av. Presidente Masaryk',
    kind: 'street',
    points: [
      [19.432, -99.185],
      [19.433, -99.195],
      [19.4335, -99.205],
    ],
  },
  {
    name: 'Av. Revolución',
    kind: 'main',
    points: [
      [19.405, -99.185],
      [19.38, -99.187],
      [19.3499, -99.1891],
    ],
  },
  {
    name: 'Av. Francisco Sosa',
    kind: 'street',
    points: [
      [19.35, -99.178],
      [19.3483, -99.1707],
      [19.3495, -99.163],
    ],
  },
  {
    name: 'Av. Santa Fe',
    kind: 'main',
    points: [
      [19.37, -99.26],
      [19.3617, -99.2748],
      [19.358, -99.285],
    ],
  },
  {
    name: 'Av. 5 de Mayo',
    kind: 'street',
    points: [
      [19.4355, -99.141],
      [19.4336, -99.1345],
    ],
  },
  // Guadalajara metropolitan area
  {
    name: 'Av. Vallarta',
    kind: 'main',
    points: [
      [20.674, -103.345],
      [20.674, -103.37],
      [20.673, -103.39],
      [20.6727, -103.4156],
      [20.67, -103.44],
    ],
  },
  {
    name: 'Av. Chapultepec',
    kind: 'street',
    points: [
      [20.682, -103.369],
      [20.673, -103.369],
      [20.664, -103.369],
    ],
  },
  {
    name: 'Av. Adolfo López Mateos Sur',
    kind: 'main',
    points: [
      [20.68, -103.39],
      [20.67, -103.396],
      [20.6604, -103.3987],
      [20.645, -103.405],
    ],
  },
  {
    name: 'Av. México',
    kind: 'street',
    points: [
      [20.6805, -103.365],
      [20.6803, -103.3893],
      [20.681, -103.4],
    ],
  },
  {
    name: 'Av. Providencia',
    kind: 'street',
    points: [
      [20.693, -103.375],
      [20.693, -103.389],
      [20.6932, -103.396],
    ],
  },
  {
    name: 'Av. Terranova',
    kind: 'street',
    points: [
      [20.6968, -103.372],
      [20.6968, -103.3803],
      [20.6968, -103.39],
    ],
  },
  {
    name: 'Av. de las Américas',
    kind: 'main',
    points: [
      [20.664, -103.38],
      [20.685, -103.378],
      [20.705, -103.377],
    ],
  },
  {
    name: 'Av. Patria',
    kind: 'main',
    points: [
      [20.721, -103.37],
      [20.721, -103.391],
      [20.71, -103.41],
      [20.69, -103.42],
    ],
  },
  {
    name: 'Av. Acueducto',
    kind: 'street',
    points: [
      [20.699, -103.394],
      [20.7055, -103.4085],
      [20.715, -103.42],
    ],
  },
  {
    name: 'Av. Fray Antonio Alcalde',
    kind: 'street',
    points: [
      [20.665, -103.3475],
      [20.6767, -103.3475],
      [20.69, -103.348],
    ],
  },
  {
    name: 'Av. Revolución',
    kind: 'main',
    points: [
      [20.67, -103.34],
      [20.655, -103.325],
      [20.642, -103.312],
    ],
  },
  {
    name: 'Calle Independencia',
    kind: 'street',
    points: [
      [20.6406, -103.318],
      [20.6406, -103.305],
    ],
  },
];

/**
 * Each outline has four corners, clockwise from the north-west one, which makes them rough shapes
 * and not surveyed borders. A park's address may fall outside its outline: `sbx-mty-05` is at
 * longitude -100.2843, on Av. Fundidora, while the west side of Parque Fundidora is at -100.2835,
 * some 80 m further east.
 */
export const parks: readonly Park[] = [
  {
    name: 'Parque Fundidora',
    points: [
      [25.6835, -100.2835],
      [25.6835, -100.272],
      [25.674, -100.272],
      [25.674, -100.2835],
    ],
  },
  {
    name: 'Cerro de la Silla',
    points: [
      [25.652, -100.252],
      [25.641, -100.224],
      [25.612, -100.229],
      [25.616, -100.258],
    ],
  },
  {
    name: 'Parque Rufino Tamayo',
    points: [
      [25.6615, -100.362],
      [25.6615, -100.356],
      [25.6595, -100.356],
      [25.6595, -100.362],
    ],
  },
  {
    name: 'Parque Ecológico Chipinque',
    points: [
      [25.627, -100.405],
      [25.631, -100.345],
      [25.604, -100.342],
      [25.598, -100.402],
    ],
  },
  {
    name: 'Cerro de las Mitras',
    points: [
      [25.722, -100.445],
      [25.714, -100.41],
      [25.693, -100.412],
      [25.698, -100.448],
    ],
  },
  {
    name: 'Cerro del Topo Chico',
    points: [
      [25.752, -100.34],
      [25.754, -100.305],
      [25.738, -100.303],
      [25.735, -100.336],
    ],
  },
  {
    name: 'Bosque de Chapultepec',
    points: [
      [19.4225, -99.2],
      [19.4232, -99.18],
      [19.413, -99.181],
      [19.41, -99.199],
    ],
  },
  {
    name: 'Viveros de Coyoacán',
    points: [
      [19.357, -99.177],
      [19.357, -99.17],
      [19.351, -99.17],
      [19.351, -99.177],
    ],
  },
  {
    name: 'Bosque Los Colomos',
    points: [
      [20.712, -103.396],
      [20.712, -103.386],
      [20.703, -103.386],
      [20.703, -103.396],
    ],
  },
];

/**
 * Río Santa Catarina shares its five longitudes with Av. Constitución and Av. Ignacio Morones
 * Prieto and runs midway between them: at -100.31 the latitudes are 25.6712, 25.6697 and 25.6682,
 * a gap of 0.0015 degrees, about 170 m, on either side. Shift the three together, or the river
 * will touch or cross an avenue. Both rivers are in the Monterrey area; the other two cities have
 * none, so code that reads this list by city must accept an empty result.
 */
export const rivers: readonly River[] = [
  {
    name: 'Río Santa Catarina',
    points: [
      [25.6645, -100.39],
      [25.6672, -100.34],
      [25.6697, -100.31],
      [25.6722, -100.285],
      [25.6752, -100.26],
    ],
  },
  {
    name: 'Río La Silla',
    points: [
      [25.628, -100.33],
      [25.635, -100.3],
      [25.647, -100.27],
      [25.66, -100.245],
    ],
  },
];
