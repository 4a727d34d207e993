// Presence confirmation by a scanned card, and the phone's scanner state for the panel.
import type { FastifyInstance } from 'fastify';

import type { Attendance } from '../../domain/attendance';
import { refuse } from '../../domain/errors';
import type { RequestSession } from './api';
import { objectBody } from './body';

export function registerPresenceRoutes(
  api: FastifyInstance,
  attendance: Attendance,
  session: RequestSession,
): void {
  api.post('/qr/confirm', async (req) => {
    const { employee } = session.signed(req);
    const body = req.body === undefined ? {} : objectBody(req.body);
    return attendance.presence.confirm(employee, body.code);
  });

  api.post('/qr/spotlight', async (req) => {
    const { employee } = session.signed(req);
    const state = objectBody(req.body).state;
    if (state !== 'open' && state !== 'close')
      throw refuse.invalidRequest('state must be "open" or "close".');
    await attendance.presence.spotlight(employee, state);
    return { ok: true };
  });
}
