// Files the server serves: photos and the default avatar under /images/users/, and at "/" a
// web build (when given) or a page that says what this server is.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from 'dorvik-protocol/routes';
import { DEFAULT_AVATAR_FILE, PHOTOS_PATH } from 'dorvik-protocol/wire';
import { STORED_PHOTO_NAME } from '../domain/photo';

export async function servePhotosAndWebBuild(
  app: FastifyInstance,
  photoDir: string,
  webRoot: string | null,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: photoDir,
    prefix: `/${PHOTOS_PATH}`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    maxAge: '5m',
    // Only names the server made, and the default avatar, are ever looked up.
    allowedPath: (pathName) => {
      const name = pathName.replace(/^\/+/, '');
      return name === DEFAULT_AVATAR_FILE || STORED_PHOTO_NAME.test(name);
    },
  });
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(INDEX_HTML));
  }
}

const INDEX_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Attendance server</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem;">
<h1>Attendance server</h1>
<p>The server of the attendance app: its API, its live socket and the administrators' panel.</p>
<ul>
<li>API base address for the app: <code>${API_PREFIX}</code></li>
<li><a href="/panel">QR panel</a></li>
</ul>
</body></html>
`;
