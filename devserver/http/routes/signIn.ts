// Sign-in, sign-out and the signed-in employee.
import type { Attendance } from '../../domain/attendance';
import { employeeOf } from '../../domain/records';
import { type Api, declared, type RequestSession } from './declared';
import { bearerToken, DEVICE_ID_MAX, optionalText, text } from './body';

/**
 * Opens, closes and describes a session. Login is the one route here that runs without a session;
 * logout and me are reached only after the request hook has authenticated the token.
 */
export function registerSignInRoutes(
  api: Api,
  attendance: Attendance,
  session: RequestSession,
): void {
  // This config replaces the whole one spread from declared, so the name is repeated: without it
  // the answer check would skip login, and without open the hook would demand a token nobody has
  // yet.
  api.route({
    ...declared('login'),
    config: { route: 'login', open: true },
    handler: async (req) => {
      const body = req.body;
      return attendance.signIn.login(
        {
          email: text(body, 'email', 320),
          password: text(body, 'password', 1024, false, true),
          deviceId: text(body, 'device_id', DEVICE_ID_MAX, true),
          deviceName: optionalText(body, 'device_name', 200),
        },
        req.ip,
      );
    },
  });

  api.route({
    ...declared('logout'),
    handler: async (req) => {
      // Logout works on the token itself, which the session object is not asked for, so the header
      // is parsed again.
      await attendance.signIn.logout(bearerToken(req.headers.authorization));
      return { ok: true as const };
    },
  });

  api.route({
    ...declared('me'),
    handler: async (req) => ({ employee: employeeOf(session.signed(req).employee) }),
  });
}
