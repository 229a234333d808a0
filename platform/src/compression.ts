import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this an answer fits a packet or two: compressing it costs more than it saves. */
const SMALLEST = 1024;

/** The encoding to answer in, by the request's Accept-Encoding (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

export function encode(text: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? // a low quality: these answers are made while the caller waits
      brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipSync(text, { level: 6 });
}

/**
 * An answer serialized once, and compressed at most once per encoding: what a read cache
 * keeps, so that a cached read costs neither JSON nor compression again.
 */
export class KeptAnswer {
  readonly text: string;
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(value: unknown) {
    this.text = JSON.stringify(value);
  }

  as(encoding: Encoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      body = encode(this.text, encoding);
      this.encoded.set(encoding, body);
    }
    return body;
  }

  send(request: FastifyRequest, reply: FastifyReply) {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding =
      this.text.length >= SMALLEST && acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(this.text);
    return reply.header('content-encoding', encoding).send(this.as(encoding));
  }
}

/**
 * JSON answers leave compressed when the caller accepts it and they are large enough to
 * gain from it; kept answers arrive here already encoded.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < SMALLEST) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return encode(payload, encoding);
  });
}
