// Sign-in, sign-out and the signed-in employee.
import type { FastifyInstance } from 'fastify';

import type { Attendance } from '../../domain/attendance';
import { employeeOf } from '../../domain/records';
import type { RequestSession } from './api';
import { bearerToken, DEVICE_ID_MAX, objectBody, optionalText, text } from './body';

export function registerSignInRoutes(
  api: FastifyInstance,
  attendance: Attendance,
  session: RequestSession,
): void {
  api.post('/login', { config: { open: true } }, async (req) => {
    const body = objectBody(req.body);
    return attendance.signIn.login(
      {
        email: text(body, 'email', 320),
        password: text(body, 'password', 1024, false, true),
        deviceId: text(body, 'device_id', DEVICE_ID_MAX, true),
        deviceName: optionalText(body, 'device_name', 200),
      },
      req.ip,
    );
  });

  api.post('/logout', async (req) => {
    await attendance.signIn.logout(bearerToken(req.headers.authorization));
    return { ok: true };
  });

  api.get('/me', async (req) => ({ employee: employeeOf(session.signed(req).employee) }));
}
