import type { FastifyRequest } from 'fastify';

/** Where log lines go instead of standard output (tests read them back). */
export interface LogStream {
  write(line: string): void;
}

/**
 * A URL fit for the log: every query value is replaced, since download URLs carry their file's
 * token there. Paths carry no secrets; session tokens travel in headers, which are never logged.
 */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const names = url
    .slice(q + 1)
    .split('&')
    .map((pair) => pair.split('=')[0] + '=[redacted]');
  return `${url.slice(0, q)}?${names.join('&')}`;
}

export function loggerOptions(stream?: LogStream) {
  return {
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization', 'req.headers.cookie', 'body.password', 'body.token'],
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggableUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  };
}
