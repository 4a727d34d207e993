// A ticket for the live socket, asked with the session's token: the socket then proves that
// session without the token ever travelling in an address.
import type { FastifyInstance } from 'fastify';

import type { Attendance } from '../../domain/attendance';
import type { RequestSession } from './api';
import { bearerToken } from './body';

export function registerLiveRoutes(
  api: FastifyInstance,
  attendance: Attendance,
  session: RequestSession,
): void {
  api.post('/live/ticket', async (req, reply) => {
    const { employee } = session.signed(req);
    reply.header('Cache-Control', 'no-store');
    // The session was checked from this same header before the route ran.
    return attendance.liveTickets.issue(bearerToken(req.headers.authorization)!, employee.id);
  });
}
