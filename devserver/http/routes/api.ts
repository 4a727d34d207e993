// The app's routes under /api/v1: every path but sign-in needs a session, checked before the
// body is read; each group of routes hands its request over to the domain.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Value } from '@sinclair/typebox/value';

import type { RouteName } from 'dorvik-protocol/routes';
import { ROUTE_SCHEMAS } from 'dorvik-protocol/schemas';
import type { Attendance } from '../../domain/attendance';
import { refuse } from '../../domain/errors';
import type { Signed } from '../../domain/signIn';
import { bearerToken } from './body';
import { registerDayRoutes } from './day';
import { registerLiveRoutes } from './live';
import type { Api, RequestSession } from './declared';
import { registerPresenceRoutes } from './presence';
import { registerProfileRoutes } from './profile';
import { registerSignInRoutes } from './signIn';

/**
 * Puts two hooks ahead of the handlers and then lets five registrars add their routes to one typed
 * instance. The first hook notes when a request arrived and then stores who it belongs to;
 * handlers read both back through the session object, so the two maps stay private to this
 * function. A failed authentication rejects in the hook and the handler does not run. With
 * checkAnswers on, a second hook compares successful payloads with their route's schema before
 * they are serialized.
 */
export function registerApi(
  app: FastifyInstance,
  attendance: Attendance,
  checkAnswers = false,
): void {
  const api: Api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Keyed weakly by the request object, so an entry goes when its request is collected and no hook
  // has to clear it.
  const sessions = new WeakMap<FastifyRequest, Signed>();
  const arrivals = new WeakMap<FastifyRequest, number>();
  const session: RequestSession = {
    signed: (req) => {
      const found = sessions.get(req);
      if (!found) throw refuse.unauthorized();
      return found;
    },
    arrivedAtMs: (req) => arrivals.get(req) ?? attendance.time.now().nowMs,
  };

  api.addHook('onRequest', async (req) => {
    // Taken before authentication is awaited, so a slow session lookup does not move the arrival
    // time that handlers read later.
    arrivals.set(req, attendance.time.now().nowMs);
    if (req.routeOptions.config && (req.routeOptions.config as { open?: boolean }).open) return;
    // A browser's preflight carries no Authorization header, so demanding a session here would
    // fail it.
    if (req.method === 'OPTIONS') return;
    sessions.set(req, await attendance.signIn.authenticate(bearerToken(req.headers.authorization)));
  });

  // Tests run with every answer checked against its route's schema: one that strays is a 500.
  if (checkAnswers)
    api.addHook('preSerialization', async (req, reply, payload) => {
      const name = (req.routeOptions.config as { route?: RouteName }).route;
      // Routes without a declared name have no schema to look up, and statuses from 300 up do not
      // carry the declared answer.
      if (name === undefined || reply.statusCode >= 300) return payload;
      const schema = ROUTE_SCHEMAS[name].answer;
      if (!Value.Check(schema, payload)) {
        const first = Value.Errors(schema, payload).First();
        throw new Error(`the answer of ${name} strays from its schema: ${JSON.stringify(first)}`);
      }
      return payload;
    });

  registerSignInRoutes(api, attendance, session);
  registerDayRoutes(api, attendance, session);
  registerProfileRoutes(api, attendance, session);
  registerPresenceRoutes(api, attendance, session);
  registerLiveRoutes(api, attendance, session);
}
