import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

// The hosted payment page that the app shows in a frame.
const paymentPages = ['https://secure.telr.com'];

/** The origin of a map tile address such as "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
function originOf(url: string): string | null {
  try {
    return new URL(url.replace(/\{[a-z]\}/g, 'a')).origin;
  } catch {
    return null;
  }
}

/**
 * The headers helmet sets for these options. They depend on nothing in the request, so they are
 * worked out once: building them per request (as helmet's Fastify plugin does) took about a
 * tenth of a small answer's time.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Security headers on every answer: a content security policy that lets the web app load only
 * its own scripts, the map tiles and the pictures it shows; framing only by the app itself (it
 * frames the payment pages); nosniff; HSTS once the public address is https. JSON answers
 * allow nothing to load and no framing at all. Answers for a
 * signed-in customer, or that hand out a session, are never kept by a cache.
 */
export default fp(
  async function securityHeaders(app: FastifyInstance) {
    const { publicUrl, mapTilesUrl } = app.settings;
    const https = publicUrl.startsWith('https://');
    const tiles = originOf(mapTilesUrl);
    const headers = headersOf({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // react-native-web writes its styles into <style> elements at run time
          styleSrc: ["'self'", "'unsafe-inline'"],
          // picked photos are read back from blob: and data: addresses before they are uploaded
          imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", 'blob:', 'data:'],
          frameSrc: ["'self'", ...paymentPages],
          frameAncestors: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          ...(https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      // a development web app on another port of the same host still shows the uploads
      crossOriginResourcePolicy: { policy: 'same-site' },
      // tile servers ask for the page's origin (OpenStreetMap refuses tiles without a Referer)
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      hsts: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    });

    // A JSON answer is never a document: no script runs in it and nothing is framed or linked
    // from it, so it carries the few headers that still matter for it instead of the page set,
    // which was about a tenth of a catalogue answer's time.
    const jsonHeaders: Record<string, string> = {
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': headers['cross-origin-resource-policy'],
      ...(headers['strict-transport-security']
        ? { 'strict-transport-security': headers['strict-transport-security'] }
        : {}),
    };
    const pageHeaders = Object.entries(headers);

    // a callback hook: an async one costs a promise on every answer
    app.addHook('onSend', (request, reply, payload, done) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('application/json')) {
        reply.headers(jsonHeaders);
      } else {
        // a page that set a header of its own (a stricter policy) keeps it
        for (const [name, value] of pageHeaders) if (!reply.hasHeader(name)) reply.header(name, value);
      }
      const path = request.url;
      if (path.startsWith('/api/') && (request.headers.authorization || path.startsWith('/api/auth/')))
        reply.header('cache-control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'security-headers', dependencies: ['settings'] },
);
