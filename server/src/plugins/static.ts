import { createReadStream, statSync, type Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

function fileStats(path: string): Stats | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** The absolute path of the built app's file that a request path names, or null when it names none. */
function distPath(distDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const absolute = resolve(distDir, `.${decoded}`);
  return absolute.startsWith(distDir + sep) ? absolute : null;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Names the export gives files after their content (`index-<hash>.js`, `logo.<hash>@2x.png`). */
const contentHashed = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The copies `npm run build:web` writes beside a file, best first. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings the client takes: listed in Accept-Encoding (or by `*`) without q=0. */
function accepted(header: string | undefined): Set<string> {
  const names = new Set<string>();
  if (!header) return names;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if (name && !refused) names.add(name);
  }
  return names;
}

/**
 * Sends one file of the build: its brotli or gzip copy when the client takes it, content-hashed
 * files cached for a year, everything else (index.html) revalidated each time by its ETag.
 */
function sendDistFile(request: FastifyRequest, reply: FastifyReply, path: string, stats: Stats) {
  const takes = accepted(request.headers['accept-encoding']);
  let sent = path;
  let size = stats.size;
  let encoding: string | null = null;
  for (const candidate of encodings) {
    if (!takes.has(candidate.name) && !takes.has('*')) continue;
    const copy = fileStats(path + candidate.suffix);
    if (copy) {
      sent = path + candidate.suffix;
      size = copy.size;
      encoding = candidate.name;
      break;
    }
  }
  const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
  reply
    .header('content-type', contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream')
    .header('vary', 'Accept-Encoding')
    .header('etag', etag)
    .header('last-modified', stats.mtime.toUTCString())
    .header('cache-control', contentHashed.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (encoding) reply.header('content-encoding', encoding);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.header('content-length', size);
  return reply.send(createReadStream(sent));
}

/**
 * Serves the built web app at / (the uploads at /uploads are upload-files.ts's). A GET path
 * without a file extension outside /api and /uploads is one of the app's own routes and answers
 * index.html, so the app survives a reload; a path with an extension that names no file
 * (`/robots.txt`) is a 404.
 */
export default fp(
  async function staticPlugin(app: FastifyInstance) {
    const { appDistDir } = app.settings;

    app.get('/*', (request, reply) => {
      const urlPath = request.url.split('?')[0];
      if (
        urlPath === '/api' ||
        urlPath.startsWith('/api/') ||
        urlPath === '/uploads' ||
        urlPath.startsWith('/uploads/')
      )
        return reply.callNotFound();
      const path = distPath(appDistDir, urlPath);
      const stats = path ? fileStats(path) : null;
      if (path && stats) return sendDistFile(request, reply, path, stats);
      const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
      if (lastSegment.includes('.')) return reply.callNotFound();
      const index = join(appDistDir, 'index.html');
      const indexStats = fileStats(index);
      if (indexStats) return sendDistFile(request, reply, index, indexStats);
      return reply.callNotFound();
    });
  },
  { name: 'static', dependencies: ['settings'] },
);
