import type { FastifyInstance } from 'fastify';

/**
 * The request path for the log: the query's names are kept, their values are not, since a
 * client may put a token or a password in a URL however often it is told not to.
 */
export function loggedPath(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = [...new URLSearchParams(url.slice(at + 1)).keys()];
  return `${url.slice(0, at)}?${names.map((name) => `${name}=…`).join('&')}`;
}

/** Fields a log line never carries, however it was made; pino replaces their values. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'access_token',
  'token',
  'body',
  '*.password',
  '*.access_token',
  '*.token',
  '*.body',
];

/** One line per answered request: method, path, status, time taken and the client's address. */
export function accessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: loggedPath(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        client: request.ip,
      },
      'request',
    );
  });
}
