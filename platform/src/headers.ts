import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { hostName } from './origin';

/**
 * The built client's policy. Scripts only from this origin (no inline script, no eval);
 * inline styles stay allowed, since the start page carries its splash style inline and the
 * chart tooltips are drawn as HTML with style attributes. The description, card-payment and logistics
 * pages are served from here and shown in frames; the card form is posted into one.
 */
export const clientPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  // Camera and gallery previews are blob: or data: addresses; the icon font is a data: one.
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/**
 * The operator console's policy: the phone's, with nothing framed, no workers and no
 * framing by anybody. Element Plus and the chart set inline style attributes.
 */
export const consolePolicy = {
  ...clientPolicy,
  'frame-src': ["'none'"],
  'worker-src': ["'none'"],
  'manifest-src': ["'none'"],
  'media-src': ["'none'"],
  'frame-ancestors': ["'none'"],
};

export const isConsolePath = (url: string) => url === '/console' || url.startsWith('/console/');

/** Pages that the client frames may be framed by it, and by nobody else. */
export const framedBySelf = "frame-ancestors 'self'";

/**
 * Whether the browser runs what we send as a secure context: over https, or over http at a
 * loopback name. Elsewhere (plain http at a LAN address) the headers that only such a
 * context reads are ignored, with an error in the console for each load.
 */
export function isSecureContextFor(protocol: string, host: string): boolean {
  if (protocol === 'https') return true;
  const name = hostName(host);
  if (name === null) return false;
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/**
 * Security headers on every answer; pages with a policy of their own (the framed pages,
 * pictures) set it themselves over this one. Helmet's middleware is made once per kind of
 * context: the Fastify plugin would build it anew, policy text and all, for every request.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const common = {
    // Reached over plain http on a LAN: no HSTS (it would bind "localhost" to https).
    strictTransportSecurity: false,
    // Pictures are also loaded by the framed pages, which run in an opaque origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
  };
  const client = {
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: clientPolicy },
    xFrameOptions: { action: 'sameorigin' as const },
  };
  const operator = {
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: consolePolicy },
    crossOriginResourcePolicy: { policy: 'same-origin' as const },
    xFrameOptions: { action: 'deny' as const },
  };
  // the opener policy and origin-keyed agent clusters exist only in secure contexts
  const plainly = { crossOriginOpenerPolicy: false, originAgentCluster: false } as const;
  const headers = {
    client: { secure: helmet(client), plain: helmet({ ...client, ...plainly }) },
    console: { secure: helmet(operator), plain: helmet({ ...operator, ...plainly }) },
  };
  app.addHook('onRequest', (request, reply, done) => {
    const kind = headers[isConsolePath(request.url) ? 'console' : 'client'];
    const chosen = isSecureContextFor(request.protocol, request.host) ? kind.secure : kind.plain;
    chosen(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
}
