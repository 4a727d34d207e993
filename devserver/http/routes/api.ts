// The app's routes under /api/v1: every path but sign-in needs a session, checked before the
// body is read; each group of routes hands its request over to the domain.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Attendance } from '../../domain/attendance';
import { refuse } from '../../domain/errors';
import type { Signed } from '../../domain/signIn';
import { bearerToken } from './body';
import { registerDayRoutes } from './day';
import { registerPresenceRoutes } from './presence';
import { registerProfileRoutes } from './profile';
import { registerSignInRoutes } from './signIn';

/** What a route knows of its request beyond the request itself. */
export interface RequestSession {
  /** The request's session; 401 on an open route. */
  signed(req: FastifyRequest): Signed;
  /** The server's clock when the request arrived. */
  arrivedAtMs(req: FastifyRequest): number;
}

export function registerApi(api: FastifyInstance, attendance: Attendance): void {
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
    arrivals.set(req, attendance.time.now().nowMs);
    if (req.routeOptions.config && (req.routeOptions.config as { open?: boolean }).open) return;
    if (req.method === 'OPTIONS') return;
    sessions.set(req, await attendance.signIn.authenticate(bearerToken(req.headers.authorization)));
  });

  registerSignInRoutes(api, attendance, session);
  registerDayRoutes(api, attendance, session);
  registerProfileRoutes(api, attendance, session);
  registerPresenceRoutes(api, attendance, session);
}
