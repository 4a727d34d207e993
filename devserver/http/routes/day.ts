// Today, the revision, a punch and the history pages.
import type { FastifyInstance } from 'fastify';

import type { PunchIntent } from 'dorvik-protocol/wire';
import type { Attendance } from '../../domain/attendance';
import { refuse } from '../../domain/errors';
import type { RequestSession } from './api';
import { DEVICE_ID_MAX, objectBody, text } from './body';

export function registerDayRoutes(
  api: FastifyInstance,
  attendance: Attendance,
  session: RequestSession,
): void {
  const { punches } = attendance;
  const who = (req: Parameters<RequestSession['signed']>[0]) => session.signed(req).employee;

  api.get('/today', async (req) => punches.today(who(req)));
  api.get('/revision', async (req) => ({ revision: await punches.revision(who(req)) }));

  api.post('/punch', async (req) => {
    const signed = session.signed(req);
    const body = objectBody(req.body);
    const intent = body.intent;
    if (intent !== 'start' && intent !== 'pause')
      throw refuse.invalidRequest('intent must be "start" or "pause".');
    return punches.punch(signed, {
      deviceId: text(body, 'device_id', DEVICE_ID_MAX, true),
      arrivedAtMs: session.arrivedAtMs(req),
      intent: intent as PunchIntent,
      verifiedAt: body.biometric_verified_at,
      ageMs: body.biometric_age_ms,
      kind: body.biometric_kind,
    });
  });

  api.get('/history', async (req) => {
    const employee = who(req);
    const raw = (req.query as Record<string, unknown>).page;
    if (raw !== undefined && (typeof raw !== 'string' || !/^[1-9]\d{0,5}$/.test(raw)))
      throw refuse.invalidRequest('page must be a whole number from 1.');
    return punches.history(employee, raw === undefined ? 1 : Number(raw));
  });
}
