// The panel's page: one static HTML file and its two assets, under a Content-Security-Policy
// that runs only the page's own script and style. The page asks /panel/session for who is
// signed in, so no value is ever written into the HTML.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { PanelFiles } from './bundle';

export const PANEL_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function send(reply: FastifyReply, files: PanelFiles, name: string, cache: string) {
  const file = files.get(name);
  if (!file) return reply.code(404).send({ error: 'not_found', message: 'Not found.' });
  return reply
    .header('Cache-Control', cache)
    .header('Content-Security-Policy', PANEL_CSP)
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .type(file.type)
    .send(file.bytes);
}

export function registerPanelPage(app: FastifyInstance, files: PanelFiles): void {
  app.get('/panel', async (_req, reply) => send(reply, files, 'index.html', 'no-store'));
  app.get<{ Params: { name: string } }>('/panel/assets/:name', async (req, reply) =>
    // The files change with the server's version; a reload after an upgrade asks again.
    send(reply, files, req.params.name === 'index.html' ? '' : req.params.name, 'no-cache'),
  );
}
