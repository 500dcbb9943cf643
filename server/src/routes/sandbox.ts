// Stand-ins for the maps geocoder and place search and for Facebook sign-in (sandbox only).
import { Type } from 'typebox';
import type { App, Deps } from '../deps';
import { sandboxProfiles, type SandboxFacebook } from '../facebook';
import { httpError } from '../http/errors';
import { baseLayer, placeById, reverseGeocode, searchPlaces } from '../sandbox/maps';

const GeocodeQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
const PlacesQuery = Type.Object({ input: Type.String({ maxLength: 200 }) });
const PlaceParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
const FacebookLoginBody = Type.Object({ profile: Type.String({ maxLength: 40 }) });

export default async function sandboxRoutes(
  app: App,
  deps: Deps & { sandboxFacebook: SandboxFacebook },
): Promise<void> {
  const facebook = deps.sandboxFacebook;

  // Where the page finds the payment gateway stand-in: at the host of the address the page was opened at
  // when that names this machine, else as the settings say (http/pageAddress.ts).
  app.get('/sandbox/gateway', async (request) => ({ url: deps.addresses.gatewayUrl(request) }));

  app.get('/sandbox/maps/geocode', { schema: { querystring: GeocodeQuery } }, async (request) =>
    reverseGeocode(request.query.lat, request.query.lng),
  );

  app.get('/sandbox/maps/places', { schema: { querystring: PlacesQuery } }, async (request) => ({
    predictions: searchPlaces(request.query.input),
  }));

  app.get('/sandbox/maps/places/:id', { schema: { params: PlaceParams } }, async (request) => {
    const place = placeById(request.params.id);
    if (!place) throw httpError(404, 'No encontramos ese lugar.');
    return {
      formatted_address: place.formatted_address,
      geometry: { location: { lat: place.lat, lng: place.lng } },
    };
  });

  // The base layer never changes while the server runs: the map may keep it for a day.
  const layer = JSON.stringify(baseLayer());
  app.get('/sandbox/maps/layer', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(layer),
  );

  app.get('/sandbox/facebook/profiles', async () =>
    sandboxProfiles.map((p) => ({ key: p.key, label: p.label })),
  );

  app.post('/sandbox/facebook/login', { schema: { body: FacebookLoginBody } }, async (request) => {
    const profile = sandboxProfiles.find((p) => p.key === request.body.profile);
    if (!profile) throw httpError(404, 'Ese perfil de prueba no existe.');
    const accessToken = facebook.issue(profile);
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
