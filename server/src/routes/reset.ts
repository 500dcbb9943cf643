// The page where a customer sets a new password from the recovery mail's link.
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import type { App, Deps } from '../deps';
import { liveReset, resetPassword, RESET_PATH } from '../account/recovery';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="es-MX"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quorila</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:linear-gradient(160deg,#f6efe9,#e4eee9);color:#3b3a36;min-height:100vh;display:flex;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;box-shadow:0 8px 30px rgba(60,50,40,.12);padding:28px 24px;width:min(360px,90vw)}
h1{font-size:1.3rem;margin:0 0 12px;color:#6b8f7e}label{display:block;margin:14px 0 6px;font-size:.9rem}
input{width:100%;box-sizing:border-box;padding:10px 12px;border:1px solid #cfd8d3;border-radius:10px;font-size:1rem}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:10px;background:#6b8f7e;color:#fff;font-size:1rem}
p{line-height:1.45}.error{color:#a4453b}
</style></head><body><main>${inner}</main></body></html>`;
}

function form(token: string, problem?: string): string {
  return page(
    'Nueva contraseña',
    `<h1>Elige una nueva contraseña</h1>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<p>Debe tener mínimo 6 letras y al menos una mayúscula.</p>
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Contraseña</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirmation">Confirmar Contraseña</label><input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required>
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

const invalidPage = page(
  'Enlace no válido',
  '<h1>Enlace no válido</h1><p>Este enlace ya se usó o ha caducado. Pide uno nuevo desde la aplicación con «¿Olvidaste tu contraseña?».</p>',
);
const donePage = page(
  'Contraseña actualizada',
  '<h1>Listo</h1><p>Tu contraseña ha sido actualizada. Ya puedes iniciar sesión en la aplicación con tu nueva contraseña.</p>',
);

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(body);
}

const ResetQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
const ResetForm = Type.Object({
  token: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
  confirmation: Type.String({ maxLength: 200 }),
});

export default async function resetRoutes(app: App, deps: Deps): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get(RESET_PATH, { schema: { querystring: ResetQuery } }, (request, reply) => {
    const token = request.query.token ?? '';
    if (!liveReset(deps, token)) return html(reply, 400, invalidPage);
    return html(reply, 200, form(token));
  });

  app.post(RESET_PATH, { schema: { body: ResetForm } }, async (request, reply) => {
    const { token, password, confirmation } = request.body;
    const outcome = await resetPassword(deps, token, password, confirmation);
    if (outcome === 'ok') return html(reply, 200, donePage);
    if (outcome === 'invalid') return html(reply, 400, invalidPage);
    return html(reply, 400, form(token, outcome.problem));
  });
}
