import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface StaticRoutesOptions {
  /** The built app (`dist/`). */
  distDir: string;
}

const NO_CACHE = 'no-cache';
/** Built script and style names carry a content hash, so a browser may keep them for good. */
const FOREVER = 'public, max-age=31536000, immutable';
/**
 * The app's own pictures and sounds keep their names from one build to the next, so they are not
 * kept for good; but a web view that asks again for a picture its neighbour showed a moment ago
 * should get it from memory instead of asking the server whether it changed.
 */
const A_WHILE = 'public, max-age=300';

/** Static folders of the build and how long a browser may keep their files. */
const FOLDERS = [
  { prefix: 'html', cache: NO_CACHE },
  { prefix: 'assets', cache: FOREVER },
  { prefix: 'image', cache: A_WHILE },
  { prefix: 'sound', cache: A_WHILE },
  { prefix: 'icons', cache: A_WHILE },
] as const;

/** A relative file path inside a folder; null for anything that could climb out of it. */
export function safeRelativePath(path: string): string | null {
  if (path === '' || path.includes('\0') || path.includes('\\')) return null;
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.startsWith('.'))) {
    return null;
  }
  return segments.join('/');
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Pebblo</title></head>
<body style="font-family: sans-serif; padding: 24px">
<h2>Pebblo has not been built yet</h2>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds when needed), then reload this page.</p>
</body></html>`;

/** The built app on the server's own origin: the device at `/`, the pages and their files. */
export const staticRoutes: FastifyPluginAsyncTypebox<StaticRoutesOptions> = async (app, { distDir }) => {
  // The build writes a .br and a .gz beside each hashed asset; they are sent as they are to a
  // browser that takes them, and nothing is compressed per request.
  await app.register(fastifyStatic, { serve: false, preCompressed: true });

  const send = (reply: FastifyReply, folder: string, file: string, cache: string) => {
    reply.header('cache-control', cache);
    return reply.sendFile(file, join(distDir, folder), { cacheControl: false, dotfiles: 'deny', index: false });
  };

  app.get('/', async (_request, reply) => {
    if (!existsSync(join(distDir, 'index.html'))) {
      return reply.header('cache-control', NO_CACHE).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return send(reply, '', 'index.html', NO_CACHE);
  });

  // The family's face: the same host full screen on a phone, installable from its manifest.
  app.get('/phone', async (_request, reply) => {
    if (!existsSync(join(distDir, 'phone.html'))) {
      return reply.header('cache-control', NO_CACHE).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return send(reply, '', 'phone.html', NO_CACHE);
  });
  app.get('/manifest.webmanifest', async (_request, reply) => {
    reply.type('application/manifest+json');
    return send(reply, '', 'manifest.webmanifest', NO_CACHE);
  });
  // The phone's worker and the shell list it imports: asked again at every start, so a new build reaches the phone.
  app.get('/phone-sw.js', async (_request, reply) => send(reply, '', 'phone-sw.js', NO_CACHE));
  app.get('/phone-precache.js', async (_request, reply) => send(reply, '', 'phone-precache.js', NO_CACHE));

  app.get('/pages.json', async (_request, reply) => send(reply, '', 'pages.json', NO_CACHE));
  // The device's offline worker; its scope is the whole origin.
  app.get('/device-offline.js', async (_request, reply) => send(reply, '', 'device-offline.js', NO_CACHE));
  app.get('/kept-media.js', async (_request, reply) => send(reply, '', 'kept-media.js', NO_CACHE));
  app.get('/phone-push.js', async (_request, reply) => send(reply, '', 'phone-push.js', NO_CACHE));

  for (const { prefix, cache } of FOLDERS) {
    app.get<{ Params: { '*': string } }>(`/${prefix}/*`, async (request, reply) => {
      const file = safeRelativePath(request.params['*']);
      if (!file) return reply.callNotFound();
      return send(reply, prefix, file, cache);
    });
  }
};
