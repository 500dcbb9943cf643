// The public catalogue: cities, categories, services, therapists, their services and portfolios.
// Every answer comes from the catalogue cache.
import { timingSafeEqual, createHash } from 'node:crypto';
import { Type } from 'typebox';
import type { App, Deps } from '../deps';
import { catalogue, portfolioAnswer } from '../catalogue/cache';
import { sendCached } from '../catalogue/cached';
import { baseUrl } from '../http/base';
import { httpError } from '../http/errors';
import { idPattern } from '../ids';

export const IdParams = Type.Object({ id: Type.String({ pattern: idPattern }) });

const TherapistsBody = Type.Object({ token: Type.String({ maxLength: 200 }) });

function sameWord(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

export default async function catalogueRoutes(app: App, deps: Deps): Promise<void> {
  const { db, config } = deps;

  app.get('/api/cities', (request, reply) => sendCached(request, reply, catalogue(db).cities));
  app.get('/api/category/parents', (request, reply) => sendCached(request, reply, catalogue(db).parents));
  app.get('/api/category/sons', (request, reply) => sendCached(request, reply, catalogue(db).sons));
  app.get('/api/services', (request, reply) => sendCached(request, reply, catalogue(db).services));

  app.get('/api/services/:id', { schema: { params: IdParams } }, (request, reply) => {
    const body = catalogue(db).service.get(request.params.id);
    if (!body) throw httpError(404, 'No encontramos ese servicio.');
    return sendCached(request, reply, body);
  });

  app.post('/therapistsGet', { schema: { body: TherapistsBody } }, (request, reply) => {
    if (!sameWord(request.body.token, config.therapistAccessWord)) {
      throw httpError(403, 'La palabra de acceso no es válida.');
    }
    return sendCached(request, reply, catalogue(db).therapists);
  });

  app.get('/therapistsGetOne/:id', { schema: { params: IdParams } }, (request, reply) => {
    const body = catalogue(db).therapist.get(request.params.id);
    if (!body) throw httpError(404, 'No encontramos a ese terapeuta.');
    return sendCached(request, reply, body);
  });

  app.get('/api/portfolio/therapist/:id', { schema: { params: IdParams } }, (request, reply) => {
    const body = portfolioAnswer(catalogue(db), request.params.id, baseUrl(request, config));
    if (!body) throw httpError(404, 'No encontramos a ese terapeuta.');
    return sendCached(request, reply, body);
  });

  app.get('/api/therapistService/service/:id', { schema: { params: IdParams } }, (request, reply) => {
    const answers = catalogue(db);
    const body = answers.ofService.get(request.params.id);
    if (!body) throw httpError(404, 'No encontramos ese servicio.');
    return sendCached(request, reply, body);
  });
}
