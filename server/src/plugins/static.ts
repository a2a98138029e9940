import { mkdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file of the built app that a request path names, or null when it names none. */
function distFile(distDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const absolute = resolve(distDir, `.${decoded}`);
  if (!absolute.startsWith(distDir + sep)) return null;
  return isFile(absolute) ? relative(distDir, absolute) : null;
}

/**
 * Serves the uploads at /uploads and the built web app at /, where any other GET path outside
 * /api and /uploads answers index.html so the app's own routes survive a reload.
 */
export default fp(
  async function staticPlugin(app: FastifyInstance) {
    const { uploadDir, appDistDir } = app.settings;
    mkdirSync(uploadDir, { recursive: true });

    await app.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/uploads/',
      index: false,
      // uploads come from customers: a browser must not take a picture for a page or a script
      setHeaders: (reply) => {
        void reply.header('X-Content-Type-Options', 'nosniff');
      },
    });

    app.get('/*', (request, reply) => {
      const path = request.url.split('?')[0];
      if (path === '/api' || path.startsWith('/api/') || path === '/uploads' || path.startsWith('/uploads/'))
        return reply.callNotFound();
      const file = distFile(appDistDir, path);
      if (file) return reply.sendFile(file, appDistDir);
      if (isFile(join(appDistDir, 'index.html'))) {
        reply.header('cache-control', 'no-cache');
        return reply.sendFile('index.html', appDistDir);
      }
      return reply.callNotFound();
    });
  },
  { name: 'static', dependencies: ['settings'] },
);
