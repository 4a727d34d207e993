// Presence confirmation by a scanned card, and the phone's scanner state for the panel.
import type { Attendance } from '../../domain/attendance';
import { type Api, declared, type RequestSession } from './declared';

export function registerPresenceRoutes(
  api: Api,
  attendance: Attendance,
  session: RequestSession,
): void {
  api.route({
    ...declared('confirmPresence'),
    // A confirmation sent without a body is one without a code: the presence rule answers it.
    preValidation: async (req) => {
      req.body ??= {};
    },
    handler: async (req) =>
      attendance.presence.confirm(session.signed(req).employee, req.body.code),
  });

  api.route({
    ...declared('spotlightPresence'),
    handler: async (req) => {
      await attendance.presence.spotlight(session.signed(req).employee, req.body.state);
      return { ok: true as const };
    },
  });
}
