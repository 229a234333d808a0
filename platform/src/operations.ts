import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolveToken, type AuthMode, type SessionUser } from './auth';
import { KeptAnswer } from './compression';
import { Answer, ok } from './envelope';
import { Refusal } from './errors';
import { checkSignature, type SignedFields } from './signing';

/** Where each platform server lives; a service plugin is registered with one as its prefix. */
export const apiBase = {
  main: '/api/1.0',
  search: '/search/api/1.0',
  report: '/report/api/2.0',
} as const;

/**
 * Field kinds of a form body. A value of another kind is a 400 before any handler runs.
 * The client sends an absent number as an empty text, which reads as null.
 */
export const field = {
  text: { type: 'string' },
  int: { type: ['integer', 'null'] },
  number: { type: ['number', 'null'] },
} as const;

type Kind = 'string' | 'integer' | 'number' | 'boolean' | 'null' | 'object' | 'array';
interface FieldSchema {
  type: Kind | readonly Kind[];
  [keyword: string]: unknown;
}
type Fields = Record<string, FieldSchema>;

type ValueOfKind<K> = K extends 'string'
  ? string
  : K extends 'integer' | 'number'
    ? number
    : K extends 'boolean'
      ? boolean
      : K extends 'null'
        ? null
        : unknown;
type ValueOf<S> = S extends { type: infer K }
  ? ValueOfKind<K extends readonly (infer E)[] ? E : K>
  : unknown;

/** Every field may be absent: the handler answers a clear refusal for what it needs. */
export type BodyOf<F extends Fields> = SignedFields & { [K in keyof F]?: ValueOf<F[K]> };

type UserFor<A extends AuthMode> = A extends 'user'
  ? SessionUser
  : A extends 'optional'
    ? SessionUser | null
    : null;

export interface OperationInput<F extends Fields, A extends AuthMode> {
  body: BodyOf<F>;
  user: UserFor<A>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface OperationOptions<F extends Fields, A extends AuthMode> {
  auth: A;
  fields?: F;
  /** The answer carries a token, a card or an identity number: no cache may keep it. */
  private?: boolean;
}

const signedFields = {
  appkey: field.text,
  timestamp: field.text,
  digest: field.text,
  token: field.text,
};

/**
 * Registers a signed operation: POST `path` under the plugin's prefix. The signature is
 * checked on every call, then the token as `auth` asks. The handler returns `Data`
 * (or an `Answer` to add a success message) and the envelope is built here; a `KeptAnswer`
 * is a whole envelope already serialized.
 */
export function operation<const F extends Fields, A extends AuthMode>(
  app: FastifyInstance,
  path: string,
  options: OperationOptions<F, A>,
  handler: (input: OperationInput<F, A>) => unknown,
): void {
  app.route({
    method: 'POST',
    url: path,
    schema: {
      body: { type: 'object', properties: { ...signedFields, ...options.fields } },
    },
    // A POST without a body is read as an empty form, which the signature check refuses.
    preValidation: async (request) => {
      request.body ??= {};
    },
    preHandler: async (request) => {
      const body = request.body as SignedFields;
      const refusal = checkSignature(body, app.settings);
      if (refusal) throw refusal;
      if (options.auth === 'none') return;
      const found = await resolveToken(app.sql, body.token, app.clock());
      if (!(found instanceof Refusal)) request.user = found;
      else if (options.auth === 'user') throw found;
    },
    handler: async (request, reply) => {
      if (options.private) reply.header('cache-control', 'no-store');
      const result = await handler({
        body: request.body as BodyOf<F>,
        user: request.user as UserFor<A>,
        request,
        reply,
      });
      if (result instanceof KeptAnswer) return result.send(request, reply);
      return result instanceof Answer ? ok(result.data, result.message) : ok(result ?? null);
    },
  });
}
