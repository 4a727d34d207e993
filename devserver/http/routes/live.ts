// A ticket for the live socket, asked with the session's token: the socket then proves that
// session without the token ever travelling in an address.
import type { Attendance } from '../../domain/attendance';
import { bearerToken } from './body';
import { type Api, declared, type RequestSession } from './declared';

export function registerLiveRoutes(
  api: Api,
  attendance: Attendance,
  session: RequestSession,
): void {
  api.route({
    ...declared('liveTicket'),
    handler: async (req, reply) => {
      const { employee } = session.signed(req);
      reply.header('Cache-Control', 'no-store');
      // The session was checked from this same header before the route ran.
      return attendance.liveTickets.issue(bearerToken(req.headers.authorization)!, employee.id);
    },
  });
}
