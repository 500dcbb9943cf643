// The page where a customer sets a new password from the recovery mail's link.
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import type { App, Deps } from '../deps';
import { liveReset, resetPassword, RESET_PATH } from '../account/recovery';

/**
 * Replaces each of the five characters with its decimal reference, so `<` becomes `&#60;` and a
 * double quote `&#34;`. One pass over the text means the `&` it writes is not escaped again.
 * Escaping both quote marks is what lets `form` put a token inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The brand's logo, drawn in the page itself (the page loads nothing else). */
const logo = `<svg class="logo" viewBox="0 0 200 48" role="img" aria-label="Quorila"><g transform="translate(4 6)" fill="none" stroke="#1f5f5b" stroke-width="1.6" stroke-linejoin="round"><path d="M18 33C11 28 8 20 18 6c10 14 7 22 0 27z" fill="#e8b4a6"/><path d="M17 33C9 33 2 28 0 17c9 0 15 5 17 16z" fill="#f3d9cf"/><path d="M19 33c8 0 15-5 17-16-9 0-15 5-17 16z" fill="#f3d9cf"/><path d="M4 36h28" stroke-linecap="round"/></g><text x="48" y="33" fill="#1f5f5b" font-family="'Avenir Next','Segoe UI','Helvetica Neue',Arial,sans-serif" font-size="26" font-weight="500" letter-spacing="2">Quorila</text></svg>`;

/** Every page carries the brand and a way back to the app, which this server serves at "/". */
function page(title: string, inner: string): string {
  // Only `title` is escaped here; `inner` goes in as markup, so a caller must escape any outside
  // text first, as `form` does with the token and the problem. The styles stay inline because the
  // policy set in `html` admits no stylesheet from an address.
  return `<!doctype html>
<html lang="es-MX"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quorila</title>
<style>
body{margin:0;font-family:'Avenir Next','Segoe UI',Roboto,system-ui,sans-serif;background:linear-gradient(180deg,#fdfaf5,#f6efe4);color:#1f3533;min-height:100vh;display:flex;align-items:center;justify-content:center}
main{box-sizing:border-box;background:#fff;border-radius:16px;box-shadow:0 8px 30px rgba(31,53,51,.12);padding:28px 24px;width:min(360px,90vw)}
.logo{display:block;width:150px;height:auto;margin:0 auto 20px}
h1{font-size:1.3rem;margin:0 0 12px;color:#1f5f5b}label{display:block;margin:14px 0 6px;font-size:.9rem}
input{width:100%;box-sizing:border-box;padding:10px 12px;border:1px solid #7c8a87;border-radius:10px;font-size:1rem}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:10px;background:#1f5f5b;color:#fff;font-size:1rem;font-weight:600}
button:focus-visible,a:focus-visible,input:focus-visible{outline:3px solid #1f5f5b;outline-offset:2px}
p{line-height:1.45}.error{color:#a93c33}
.back{display:block;margin-top:22px;text-align:center;color:#1f5f5b;font-weight:600}
</style></head><body><main>${logo}${inner}<a class="back" href="/">Volver a Quorila</a></main></body></html>`;
}

/**
 * The token travels in a hidden field, so the post carries it in its body. Without `problem` the
 * alert paragraph is left out, and typed passwords are not written back.
 */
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

/**
 * Built once, when the module loads, so this must stay below `logo`, which `page` reads.
 */
const invalidPage = page(
  'Enlace no válido',
  '<h1>Enlace no válido</h1><p>Este enlace ya se usó o ha caducado. Pide uno nuevo desde la aplicación con «¿Olvidaste tu contraseña?».</p>',
);
const donePage = page(
  'Contraseña actualizada',
  '<h1>Listo</h1><p>Tu contraseña ha sido actualizada. Ya puedes iniciar sesión en la aplicación con tu nueva contraseña.</p>',
);

/**
 * The form holds a live token: `no-store` keeps it out of caches, and `no-referrer` keeps the
 * address with its token from following the link back. `form-action` is named because it does not
 * fall back to `default-src`.
 */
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

/**
 * The token is optional so that a link without one reaches the handler and gets a readable page,
 * not a schema error.
 */
const ResetQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
const ResetForm = Type.Object({
  token: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
  confirmation: Type.String({ maxLength: 200 }),
});

export default async function resetRoutes(app: App, deps: Deps): Promise<void> {
  // Fastify itself parses only JSON and plain text, so without this the form's post would be
  // refused. Three fields of 200 four-byte characters, percent-encoded, take about 7200 bytes,
  // within the 8192 allowed.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_request, body, done) => {
      // A repeated field keeps its last value; a missing one stays missing and fails `ResetForm`.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get(RESET_PATH, { schema: { querystring: ResetQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    if (!(await liveReset(deps, token))) return html(reply, 400, invalidPage);
    return html(reply, 200, form(token));
  });

  app.post(RESET_PATH, { schema: { body: ResetForm } }, async (request, reply) => {
    const { token, password, confirmation } = request.body;
    // The token is judged again here, since time may have passed since the form was opened.
    const outcome = await resetPassword(deps, token, password, confirmation);
    if (outcome === 'ok') return html(reply, 200, donePage);
    if (outcome === 'invalid') return html(reply, 400, invalidPage);
    // What remains is an outcome with a `problem`; the token goes back into the form so the
    // customer can retry from the same page.
    return html(reply, 400, form(token, outcome.problem));
  });
}
