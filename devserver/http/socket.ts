// The live socket's route: /ws?ids=<id>[&dmy=<ddmmyyyy>]&ticket=<ticket>, handed to the hub once
// upgraded and its ticket proved the session of the one employee it listens for.
import type { FastifyInstance } from 'fastify';

import { SOCKET_PATH } from 'dorvik-protocol/wire';
import type { Attendance } from '../domain/attendance';
import { refuse } from '../domain/errors';
import { failureBody } from './failures';
import { plainAddress } from './hosts';
import { type Hub, parseSocketQuery, refuseSocket } from './hub';

/** Close codes: no valid ticket for the ids (1008), the database could not be asked (1013). */
const CLOSE_NO_TICKET = 1008;
const CLOSE_TRY_LATER = 1013;

export function registerSocketRoute(app: FastifyInstance, hub: Hub, attendance: Attendance): void {
  app.route({
    method: 'GET',
    url: SOCKET_PATH,
    preValidation: async (req) => {
      if (!parseSocketQuery(req.query))
        throw refuse.invalidRequest('Open the socket as /ws?ids=<employee id>[&dmy=<ddmmyyyy>].');
    },
    handler: async (_req, reply) =>
      reply
        .code(426)
        .send(failureBody('upgrade_required', 'This address takes WebSocket connections only.')),
    wsHandler: async (socket, req) => {
      const query = parseSocketQuery(req.query);
      if (!query) return refuseSocket(socket, 1008, 'bad query');
      const ticket = (req.query as { ticket?: unknown }).ticket;
      if (typeof ticket !== 'string' || ticket === '')
        return refuseSocket(socket, CLOSE_NO_TICKET, 'ask /api/v1/live/ticket first');
      let proved: { employeeId: number; tokenHash: string } | null;
      try {
        proved = await attendance.liveTickets.redeem(ticket);
      } catch {
        return refuseSocket(socket, CLOSE_TRY_LATER, 'try again later');
      }
      // A ticket proves one employee's session: it listens for that employee and no other.
      if (proved === null || query.ids.length !== 1 || query.ids[0] !== proved.employeeId)
        return refuseSocket(socket, CLOSE_NO_TICKET, 'the ticket does not hold for these ids');
      if (socket.readyState !== socket.OPEN) return;
      hub.attach(socket, query.ids, query.dmy, plainAddress(req.ip), proved.tokenHash);
    },
  });
}
