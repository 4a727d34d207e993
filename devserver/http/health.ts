// Health for whoever runs the server: /healthz says the process answers, /readyz that its
// database answers too (a load balancer sends requests only to a ready process; a draining one
// answers 503). Both are cheap, open to every caller and logged only below info.
import type { FastifyInstance } from 'fastify';

import { failureBody } from './failures';
import { QUIET_ROUTE } from './logging';

/** How long the database may take to answer before the process counts as not ready. */
export const READY_TIMEOUT_MS = 2_000;

/** `databaseAnswers` asks the database something cheap, false past READY_TIMEOUT_MS. */
export function registerHealth(
  app: FastifyInstance,
  databaseAnswers: () => Promise<boolean>,
): void {
  const noStore = { 'Cache-Control': 'no-store' };
  app.get('/healthz', QUIET_ROUTE, async (_req, reply) =>
    reply.headers(noStore).send({ status: 'ok' }),
  );
  app.get('/readyz', QUIET_ROUTE, async (_req, reply) => {
    if (await databaseAnswers()) return reply.headers(noStore).send({ status: 'ready' });
    return reply
      .code(503)
      .headers(noStore)
      .send(failureBody('database_unavailable', 'The database does not answer.'));
  });
}
