// The live socket's route: /ws?ids=<id>[&dmy=<ddmmyyyy>], handed to the hub once upgraded.
import type { FastifyInstance } from 'fastify';

import { SOCKET_PATH } from 'dorvik-protocol/wire';
import { refuse } from '../domain/errors';
import { failureBody } from './failures';
import { plainAddress } from './hosts';
import { type Hub, parseSocketQuery, refuseSocket } from './hub';

export function registerSocketRoute(app: FastifyInstance, hub: Hub): void {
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
    wsHandler: (socket, req) => {
      const query = parseSocketQuery(req.query);
      if (!query) return refuseSocket(socket, 1008, 'bad query');
      hub.attach(socket, query.ids, query.dmy, plainAddress(req.ip));
    },
  });
}
