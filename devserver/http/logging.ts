// The server's log: JSON lines through Fastify's own logger (pino), one line per request when it
// ends, the server's own notices and failures beside them. Nothing secret or personal goes in:
// no header but the few named below, no query value (a socket's ticket rides in one), no
// body, and e-mail addresses in the server's own lines are masked.
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';

import type { LogLevel } from '../settings';

/** Where the JSON lines go; standard output unless a test captures them. */
export interface LogDestination {
  write(line: string): void;
}

/** Routes whose answers are no news (health checks): logged only below info. */
export const QUIET_ROUTE = { logLevel: 'warn' } as const;

/** "/ws?ids=5&ticket=abc" → "/ws?ids=…&ticket=…": the path and the names, never a value. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => `${pair.split('=')[0]}=…`);
  return `${url.slice(0, at)}?${names.join('&')}`;
}

const EMAIL = /([^\s"'<>@,;:]+)@([^\s"'<>@,;:]+\.[^\s"'<>@,;:]+)/g;

/** A line of the server's own with e-mail addresses masked: "maryam@example.org" → "m…@example.org". */
export function maskedLine(line: string): string {
  return line.replace(EMAIL, (_all, local: string, domain: string) => `${local[0]}…@${domain}`);
}

/** Fastify's logger: JSON at `level`, requests logged by `registerRequestLog` alone. */
export function loggerOptions(
  level: LogLevel,
  destination?: LogDestination,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level,
      ...(destination ? { stream: destination } : {}),
      base: { service: 'attendance' },
      // What a failure's own fields may carry: a database's detail names the values it held.
      redact: {
        paths: ['err.detail', 'err.parameters', 'err.where', 'err.query'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string }) => ({
          method: req.method,
          url: loggedUrl(req.url ?? ''),
          ip: req.ip,
        }),
      },
    },
  };
}

/** One line per answered request: method, path, status and time; health checks only below info. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const level = reply.statusCode >= 500 ? 'error' : 'info';
    req.log[level](
      {
        req: { method: req.method, url: loggedUrl(req.url), ip: req.ip },
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'answered',
    );
  });
}
