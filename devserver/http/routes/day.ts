// Today, the revision, a punch and the history pages.
import type { Attendance } from '../../domain/attendance';
import { type Api, declared, type RequestSession } from './declared';
import { DEVICE_ID_MAX, text } from './body';

/**
 * Registers four routes that take the employee from the checked session, not from anything the
 * client names, and pass the work to the punches domain. Only the punch reads a body, and only the
 * history reads a query.
 */
export function registerDayRoutes(api: Api, attendance: Attendance, session: RequestSession): void {
  const { punches } = attendance;

  api.route({
    ...declared('today'),
    handler: async (req) => punches.today(session.signed(req).employee),
  });

  api.route({
    ...declared('revision'),
    handler: async (req) => ({ revision: await punches.revision(session.signed(req).employee) }),
  });

  api.route({
    ...declared('punch'),
    handler: async (req) => {
      const signed = session.signed(req);
      const body = req.body;
      // A device_id that is blank or over 200 characters is refused before the domain is called.
      // The arrival time comes from the request hook, so authentication and body parsing do not
      // shift it.
      return punches.punch(signed, {
        deviceId: text(body, 'device_id', DEVICE_ID_MAX, true),
        arrivedAtMs: session.arrivedAtMs(req),
        intent: body.intent,
        verifiedAt: body.biometric_verified_at,
        ageMs: body.biometric_age_ms,
        kind: body.biometric_kind,
      });
    },
  });

  api.route({
    ...declared('history'),
    handler: async (req) => {
      const { employee } = session.signed(req);
      const page = req.query.page;
      // No page in the query means page 1; page=3 reaches the domain as the number 3.
      return punches.history(employee, page === undefined ? 1 : Number(page));
    },
  });
}
