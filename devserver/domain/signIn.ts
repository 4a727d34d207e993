// Sign-in and the phone it binds, the session a token stands for, and signing out. Wrong
// passwords are counted per account and per address before the password is checked.
import type { LoginAnswer } from 'dorvik-protocol/wire';
import { isUniqueViolation } from '../storage/database';
import type { EmployeeRow } from '../storage/tables';
import { decoyHash, hashPassword, hashToken, needsRehash, newToken, verifyPassword } from './auth';
import type { DomainContext } from './context';
import { refuse } from './errors';
import type { Punches } from './punches';
import { employeeOf } from './records';
import type { FailureThrottle } from './throttle';

/** A session not used for this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 3_600_000;
/** Last-use times are written at most this often per session. */
const SESSION_TOUCH_MS = 60_000;

/** A request's session: the employee, and the phone the token was issued to. */
export interface Signed {
  employee: EmployeeRow;
  deviceId: string;
}

export interface LoginInput {
  email: string;
  password: string;
  deviceId: string;
  deviceName: string | null;
}

export class SignIn {
  private readonly sessionIdleMs: number;

  constructor(
    private readonly ctx: DomainContext,
    private readonly throttle: FailureThrottle,
    private readonly punches: Punches,
    sessionIdleMs: number = SESSION_IDLE_MS,
  ) {
    this.sessionIdleMs = sessionIdleMs;
  }

  /** The session a bearer token (null when the request had none) belongs to; 401 otherwise. */
  async authenticate(token: string | null): Promise<Signed> {
    const { store, time } = this.ctx;
    if (token === null) throw refuse.unauthorized();
    const tokenHash = hashToken(token);
    const session = await store.sessions.byToken(tokenHash);
    if (!session) throw refuse.unauthorized();
    const nowMs = time.now().nowMs;
    if (nowMs - session.last_used_at > this.sessionIdleMs) {
      await store.sessions.delete(tokenHash);
      throw refuse.tokenExpired();
    }
    const row = await store.employees.byId(session.employee_id);
    if (!row || row.active !== 1) throw refuse.unauthorized();
    if (nowMs - session.last_used_at > SESSION_TOUCH_MS)
      await store.sessions.touch(tokenHash, nowMs);
    return { employee: row, deviceId: session.device_id };
  }

  /** `address` is the caller's network address, for counting wrong passwords. */
  async login(input: LoginInput, address = 'unknown'): Promise<LoginAnswer> {
    const { store, time } = this.ctx;
    const email = input.email.trim();
    const known = await store.employees.byEmail(email);
    // The employee's own bound phone is counted apart: strangers' guesses at the account
    // elsewhere do not lock it out, and guesses through it are capped by themselves.
    const ownPhone = known !== undefined && known.device_id === input.deviceId;
    const keys = [
      ownPhone ? `phone:${known.id}:${input.deviceId}` : `account:${email.toLowerCase()}`,
      `address:${address}`,
    ];
    const attempt = await this.throttle.attempt(keys, () => time.now().nowMs);
    if (attempt.wait > 0) {
      this.ctx.log(
        `sign-in refused without a check for ${JSON.stringify(email)} from ${address}: ` +
          `${this.throttle.max} wrong passwords within ${Math.round(this.throttle.windowMs / 60_000)} min ` +
          `for this account or address; it takes attempts again in ${Math.ceil(attempt.wait / 1000)} s`,
      );
      throw refuse.tooManyAttempts(attempt.wait);
    }
    const found = known;
    // Unknown e-mail and wrong password cost the same time and give the same refusal.
    const ok = found
      ? await verifyPassword(input.password, found.password_hash)
      : (await verifyPassword(input.password, await decoyHash()), false);
    if (!found || !ok) {
      await this.throttle.failed(attempt);
      throw refuse.invalidCredentials();
    }
    await this.throttle.succeeded(attempt);
    // A hash of an older, weaker kind is replaced now that the password is known; unless an
    // administrator set a new password meanwhile.
    if (needsRehash(found.password_hash))
      await store.employees.replacePasswordHash(
        found.id,
        found.password_hash,
        await hashPassword(input.password),
      );
    // An employee who has left cannot sign in; the answer is the wrong password's, so it tells
    // no one who tries addresses whether the account exists.
    if (found.active !== 1) {
      this.ctx.log(`sign-in refused for ${JSON.stringify(email)}: the employee is deactivated`);
      throw refuse.invalidCredentials();
    }

    const bound = await store.transaction(async (tx) => {
      // Read again: the hash took a while and another sign-in may have bound a phone meanwhile.
      await tx.lockEmployee(found.id);
      const employee = await tx.employees.byId(found.id);
      if (!employee || employee.active !== 1) throw refuse.invalidCredentials();
      const holder = await tx.employees.byDevice(input.deviceId);
      if (holder && holder.id !== employee.id) throw refuse.deviceAlreadyBound();
      if (employee.device_id !== null && employee.device_id !== input.deviceId)
        throw refuse.deviceMismatch();
      if (employee.device_id === null) {
        try {
          if (!(await tx.employees.bindDevice(employee.id, input.deviceId, input.deviceName)))
            throw refuse.deviceMismatch();
        } catch (error) {
          if (isUniqueViolation(error)) throw refuse.deviceAlreadyBound();
          throw error;
        }
        await this.ctx.announce(tx, employee.id);
      }
      return employee;
    });

    const token = newToken();
    await store.sessions.add(hashToken(token), bound.id, input.deviceId, time.now().nowMs);
    const fresh = (await store.employees.byId(bound.id))!;
    return { token, employee: employeeOf(fresh), today: await this.punches.today(fresh) };
  }

  /** Ends the session of a bearer token (null when the request had none); 401 without one. */
  async logout(token: string | null): Promise<void> {
    if (token === null || !(await this.ctx.store.sessions.delete(hashToken(token))))
      throw refuse.unauthorized();
  }
}
