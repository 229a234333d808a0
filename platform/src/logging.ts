import type { FastifyRequest } from 'fastify';

const secretNames = [
  'token',
  'password',
  'digest',
  'admin_token',
  'checkpassword',
  'newPassword',
  'oldPwd',
  'newPwd',
  'checkPwd',
  'smscode',
  'signcode',
  'RndCode',
];

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Drops the values of secret query parameters from a logged URL. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const raw = pair.split('=')[0];
      const base = safeDecode(raw).replace(/\[.*$/, '');
      return secretNames.includes(base) ? `${raw}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

/**
 * Pino through Fastify. Bodies are never logged; should a record with these names ever be
 * logged, their values are censored.
 */
export const loggerOptions = {
  level: 'info',
  redact: {
    paths: [
      ...secretNames,
      ...secretNames.map((name) => `*.${name}`),
      'req.headers["x-admin-token"]',
      'headers["x-admin-token"]',
    ],
    censor: '[redacted]',
  },
  serializers: {
    req(request: FastifyRequest) {
      return {
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      };
    },
  },
};
