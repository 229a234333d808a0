import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, refuse } from './errors';

/** Whole numbers as the client writes them: decimal digits, an optional minus. */
const INTEGER = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,15}(\.\d{1,8})?$/;
/** Control characters but tab, line feed and carriage return; DEL and the C1 block too. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** Whether any text in a parsed record (e.g. a JSON field) holds a control character. */
export function holdsControl(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(
    ([key, inner]) => CONTROL.test(key) || holdsControl(inner, depth + 1),
  );
}

/** Whole-number fields are bounded so that no product or offset of them leaves the safe range. */
export const INT_LIMIT = 2_147_483_647;

interface Schema {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
  items?: Schema;
}

const kinds = (schema: Schema): readonly string[] =>
  schema.type === undefined ? [] : typeof schema.type === 'string' ? [schema.type] : schema.type;

const CONTROL_PROBLEM = '含有控制字符';

/** Read by the envelope's handler as a failed field: HTTP 400 naming it. */
class StrictNumberError extends Error {
  readonly statusCode = 400;
  readonly validation: { instancePath: string; params: Record<string, never> }[];
  constructor(instancePath: string) {
    super(`field ${instancePath} is not a plain decimal number`);
    this.name = 'StrictNumberError';
    this.validation = [{ instancePath, params: {} }];
  }
}

interface Fault {
  path: string;
  problem: string;
}

/** The first value that its schema's kind does not allow in this form, or null. */
export function strictFault(value: unknown, schema: Schema, path: string): Fault | null {
  const kind = kinds(schema);
  if (typeof value === 'string') {
    if (kind.includes('string'))
      return CONTROL.test(value) ? { path, problem: CONTROL_PROBLEM } : null;
    // The schema coerces texts to numbers; only the plain decimal form may be coerced.
    if (value === '') return null;
    if (kind.includes('integer'))
      return INTEGER.test(value) && Math.abs(Number(value)) <= INT_LIMIT
        ? null
        : { path, problem: '须为十进制整数' };
    if (kind.includes('number'))
      return DECIMAL.test(value) ? null : { path, problem: '须为十进制数' };
    return null;
  }
  if (Array.isArray(value) && schema.items) {
    for (const [i, item] of value.entries()) {
      const fault = strictFault(item, schema.items, `${path}.${i}`);
      if (fault !== null) return fault;
    }
    return null;
  }
  if (value !== null && typeof value === 'object' && schema.properties) {
    for (const [name, inner] of Object.entries(schema.properties)) {
      const fault = strictFault((value as Record<string, unknown>)[name], inner, `${path}.${name}`);
      if (fault !== null) return fault;
    }
  }
  return null;
}

function check(request: FastifyRequest): void {
  const schema = request.routeOptions.schema as { body?: Schema; querystring?: Schema } | undefined;
  if (!schema) return;
  const fault =
    (schema.querystring ? strictFault(request.query, schema.querystring, '') : null) ??
    (schema.body ? strictFault(request.body, schema.body, '') : null);
  if (fault === null) return;
  const name = fault.path.replace(/^\./, '');
  // A number in another form fails like any number the schema refuses; a text is refused
  // with a message, as handlers refuse texts they cannot take.
  if (fault.problem === CONTROL_PROBLEM)
    refuse(Code.BAD_FIELD, `参数格式错误：${name}${fault.problem}`);
  throw new StrictNumberError(fault.path.replace(/\./g, '/'));
}

/**
 * Before schema validation (which coerces "0x10" to 16 and lets any text through): numbers
 * only in decimal digits and within bounds, texts without control characters, answered as
 * a refusal with the field's name.
 */
export function installStrictFields(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => check(request));
}
