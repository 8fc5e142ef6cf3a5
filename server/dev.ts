import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer } from 'vite';
import { pathOf } from './hooks';
import { runFromCommandLine } from './main';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Paths the server answers itself; everything else is the app, served by Vite. */
const SERVER_PATHS = ['/api/', '/app/', '/dev/', '/img/'];

/** Vite in middleware mode inside the server: the app's sources with hot reload, on one origin. */
async function addVite(app: FastifyInstance): Promise<void> {
  const vite = await createViteServer({
    root: ROOT,
    appType: 'mpa',
    server: { middlewareMode: true, hmr: { server: app.server } },
  });
  app.addHook('onClose', async () => vite.close());
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    if (SERVER_PATHS.some((prefix) => path.startsWith(prefix))) return done();
    reply.hijack();
    vite.middlewares(request.raw, reply.raw, () => {
      reply.raw.statusCode = 404;
      reply.raw.setHeader('content-type', 'text/plain; charset=utf-8');
      reply.raw.end(`Not found: ${path}`);
    });
  });
}

void runFromCommandLine({ distDir: null, prepare: addVite });
