import type { FastifyError, FastifyInstance } from 'fastify';
import { Code, Refusal, type ResultCode } from './errors';

export interface Envelope<T = unknown> {
  ResultCode: ResultCode;
  Message: string;
  Data: T;
}

export function envelope<T>(code: ResultCode, message: string, data: T): Envelope<T> {
  return { ResultCode: code, Message: message, Data: data };
}

/** Success with a message for the client's success notice. */
export class Answer<T = unknown> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}

export function ok<T>(data: T, message = ''): Envelope<T> {
  return envelope(Code.OK, message, data);
}

/** What the client may see of a protocol-level failure, by HTTP status. */
const protocolFaces: Record<number, { code: ResultCode; message: string }> = {
  400: { code: Code.BAD_FIELD, message: '请求格式错误' },
  404: { code: Code.NOT_FOUND, message: '请求的接口不存在' },
  405: { code: Code.UNSUPPORTED, message: '不支持的请求方式' },
  413: { code: Code.TOO_LARGE, message: '请求内容过大' },
  415: { code: Code.UNSUPPORTED, message: '不支持的请求格式' },
};

const serverFace = envelope(Code.SERVER_ERROR, '服务器繁忙，请稍后再试', null);

/** Field name of a schema failure, e.g. "/userOrgConfig/phone" -> "userOrgConfig.phone". */
function failedField(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '';
  const fromPath = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  return fromPath || missing || '';
}

/**
 * Every answer leaves in the envelope, whatever went wrong: refusals as 200, protocol
 * faults as their 4xx, everything else as a generic 500 whose details stay in the log.
 */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(envelope(error.code, error.message, error.data));
    }
    if (error.validation) {
      const field = failedField(error);
      return reply
        .code(400)
        .send(envelope(Code.BAD_FIELD, field ? `参数格式错误：${field}` : '参数格式错误', null));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const face = protocolFaces[status] ?? { code: Code.BAD_FIELD, message: '请求无效' };
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(status).send(envelope(face.code, face.message, null));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(serverFace);
  });

  app.setNotFoundHandler((_request, reply) => {
    const face = protocolFaces[404];
    return reply.code(404).send(envelope(face.code, face.message, null));
  });
}
