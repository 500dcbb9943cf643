// A small gazetteer of real places in the three cities, for the maps stand-in.
export interface Place {
  place_id: string;
  formatted_address: string;
  lat: number;
  lng: number;
}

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

/** Nearer than this is "near" for the reverse geocoder. */
export const NEAR_KM = 25;
