// Stand-ins for the maps geocoder and place search and for Facebook sign-in (sandbox only).
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { App, Deps } from '../deps';
import { sandboxProfiles, type SandboxFacebook } from '../facebook';
import { httpError } from '../http/errors';
import { NEAR_KM, places } from '../sandbox/gazetteer';

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Lower case without accents, for matching typed text against the gazetteer. */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const GeocodeQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
const PlacesQuery = Type.Object({ input: Type.String({ maxLength: 200 }) });
const PlaceParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
const FacebookLoginBody = Type.Object({ profile: Type.String({ maxLength: 40 }) });

export default async function sandboxRoutes(
  app: App,
  deps: Deps & { sandboxFacebook: SandboxFacebook; gatewayUrl: string },
): Promise<void> {
  const facebook = deps.sandboxFacebook;

  // Where the page finds the payment gateway stand-in (from the settings, never from the request's Host).
  app.get('/sandbox/gateway', async () => ({ url: deps.gatewayUrl }));

  app.get('/sandbox/maps/geocode', { schema: { querystring: GeocodeQuery } }, async (request) => {
    const { lat, lng } = request.query;
    let best: { place: (typeof places)[number]; km: number } | null = null;
    for (const place of places) {
      const km = distanceKm(lat, lng, place.lat, place.lng);
      if (!best || km < best.km) best = { place, km };
    }
    if (!best || best.km > NEAR_KM) return { status: 'ZERO_RESULTS', results: [] };
    return {
      status: 'OK',
      results: [
        {
          formatted_address: best.place.formatted_address,
          geometry: { location: { lat: best.place.lat, lng: best.place.lng } },
        },
      ],
    };
  });

  app.get('/sandbox/maps/places', { schema: { querystring: PlacesQuery } }, async (request) => {
    const words = fold(request.query.input)
      .split(/[\s,]+/)
      .filter(Boolean);
    if (words.length === 0) return { predictions: [] };
    const predictions = places
      .filter((p) => {
        const text = fold(p.formatted_address);
        return words.every((w) => text.includes(w));
      })
      .slice(0, 5)
      .map((p) => ({ description: p.formatted_address, place_id: p.place_id }));
    return { predictions };
  });

  app.get('/sandbox/maps/places/:id', { schema: { params: PlaceParams } }, async (request) => {
    const place = places.find((p) => p.place_id === request.params.id);
    if (!place) throw httpError(404, 'No encontramos ese lugar.');
    return {
      formatted_address: place.formatted_address,
      geometry: { location: { lat: place.lat, lng: place.lng } },
    };
  });

  app.get('/sandbox/facebook/profiles', async () =>
    sandboxProfiles.map((p) => ({ key: p.key, label: p.label })),
  );

  app.post('/sandbox/facebook/login', { schema: { body: FacebookLoginBody } }, async (request) => {
    const profile = sandboxProfiles.find((p) => p.key === request.body.profile);
    if (!profile) throw httpError(404, 'Ese perfil de prueba no existe.');
    const accessToken = `sbxfb_${randomBytes(24).toString('base64url')}`;
    facebook.issue(profile, accessToken);
    return { status: 'connected', accessToken };
  });

  app.get('/sandbox/facebook/me', async (request) => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    const profile = match ? facebook.profileFor(match[1]) : undefined;
    if (!profile) throw httpError(401, 'El token de Facebook no es válido.');
    const me: Record<string, string> = { id: profile.id, name: profile.name, gender: profile.gender };
    if (profile.first_name) me.first_name = profile.first_name;
    if (profile.last_name) me.last_name = profile.last_name;
    if (profile.email) me.email = profile.email;
    return me;
  });
}
