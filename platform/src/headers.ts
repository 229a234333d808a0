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
  const options = {
    contentSecurityPolicy: { useDefaults: false, directives: clientPolicy },
    // Reached over plain http on a LAN: no HSTS (it would bind "localhost" to https).
    strictTransportSecurity: false,
    // Pictures are also loaded by the framed pages, which run in an opaque origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    xFrameOptions: { action: 'sameorigin' as const },
  };
  const secure = helmet(options);
  // the opener policy and origin-keyed agent clusters exist only in secure contexts
  const plain = helmet({ ...options, crossOriginOpenerPolicy: false, originAgentCluster: false });
  app.addHook('onRequest', (request, reply, done) => {
    const headers = isSecureContextFor(request.protocol, request.host) ? secure : plain;
    headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
}
