// Named administrators of the panel: an e-mail address, a hashed password and a role. Owners
// manage the administrators; managers run everything else. Their panel sessions live in the
// database, so they survive a restart and reach every process; a password change or a
// removal ends them.
import { createHmac, randomBytes } from 'node:crypto';

import { isUniqueViolation } from '../storage/database';
import { ADMIN_ROLES, type AdminRole, type AdminRow } from '../storage/tables';
import { decoyHash, hashPassword, hashToken, needsRehash, newToken, verifyPassword } from './auth';
import type { Actor, DomainContext } from './context';
import { Refusal, refuse } from './errors';
import type { FailureThrottle } from './throttle';

export const DEFAULT_ADMIN_EMAIL = 'admin@localhost';
/** A panel session not used for this long is over. */
export const PANEL_IDLE_MS = 12 * 3_600_000;
/** Last-use times are written at most this often per session. */
const PANEL_TOUCH_MS = 60_000;
export const MIN_ADMIN_PASSWORD = 12;
/** Where the single administrator password of earlier versions was kept. */
const LEGACY_HASH_SETTING = 'admin_password_hash';
/** Who the audit names for what the server does by itself when it starts. */
const SERVER_START: Actor = { name: 'server start' };

export interface FirstOwner {
  email: string;
  /** The password to print: a generated one, once; null when it was given or made earlier. */
  printable: string | null;
  source: 'given' | 'generated' | 'stored';
}

export interface PanelSignedIn {
  admin: AdminRow;
  tokenHash: string;
  /** The token the page sends with every change, made from the session's own token. */
  writeToken: string;
}

export function actorOf(admin: AdminRow): Actor {
  return { name: admin.email };
}

/**
 * The first owner: created on a database without administrators (from the password of an
 * earlier version when it kept one, else from the given one, else a new one printed once).
 * A given password that differs from the stored one replaces it and ends that owner's sessions;
 * it only ever changes, or creates, the owner the e-mail names.
 */
export async function setUpFirstOwner(
  ctx: DomainContext,
  given: string | undefined,
  email: string = DEFAULT_ADMIN_EMAIL,
): Promise<FirstOwner> {
  const store = ctx.store;
  const now = ctx.time.now().nowMs;
  const givenPassword = given !== undefined && given !== '' ? given : null;
  const existing = (await store.admins.all()).filter((a) => a.role === 'owner');
  const addOwner = (passwordHash: string) =>
    store.transaction(async (tx) => {
      const owner = await tx.admins.add({
        email,
        name: 'مالک',
        role: 'owner',
        passwordHash,
        createdAt: now,
      });
      await ctx.audit(tx, SERVER_START, 'admin.add', `admin:${owner.id}`, undefined, {
        email,
        role: 'owner',
      });
    });
  if (existing.length === 0) {
    const legacy = await store.settings.get(LEGACY_HASH_SETTING);
    const made = givenPassword ?? (legacy ? null : generatedPassword());
    const passwordHash = made !== null ? await hashPassword(made) : legacy!;
    try {
      await addOwner(passwordHash);
    } catch (error) {
      // Another process on the same database made the first owner at the same moment.
      if (!isUniqueViolation(error)) throw error;
      return { email, printable: null, source: givenPassword ? 'given' : 'stored' };
    }
    if (givenPassword) return { email, printable: null, source: 'given' };
    return made
      ? { email, printable: made, source: 'generated' }
      : { email, printable: null, source: 'stored' };
  }
  const named = await store.admins.byEmail(email);
  if (givenPassword === null)
    return { email: (named ?? existing[0]).email, printable: null, source: 'stored' };
  // A password given for an address no administrator has makes that owner; it never goes to
  // another one.
  if (!named) {
    const passwordHash = await hashPassword(givenPassword);
    await addOwner(passwordHash);
    return { email, printable: null, source: 'given' };
  }
  const owner = named;
  if (!(await verifyPassword(givenPassword, owner.password_hash))) {
    const passwordHash = await hashPassword(givenPassword);
    await store.transaction(async (tx) => {
      await tx.admins.setPassword(owner.id, passwordHash);
      await tx.panelSessions.deleteOf(owner.id);
      await ctx.audit(
        tx,
        SERVER_START,
        'admin.password',
        `admin:${owner.id}`,
        undefined,
        undefined,
      );
    });
  }
  return { email: owner.email, printable: null, source: 'given' };
}

/** Four groups of four letters and digits that cannot be mistaken for each other: ~80 bits. */
function generatedPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length]);
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

export function writeTokenOf(token: string): string {
  return createHmac('sha256', token).update('panel-write').digest('base64url');
}

export class Administrators {
  constructor(
    private readonly ctx: DomainContext,
    private readonly throttle: FailureThrottle,
  ) {}

  private get store() {
    return this.ctx.store;
  }

  /** The first owner, set up at start (see `setUpFirstOwner`). */
  setUpFirstOwner(given: string | undefined, email?: string): Promise<FirstOwner> {
    return setUpFirstOwner(this.ctx, given, email);
  }

  private now(): number {
    return this.ctx.time.now().nowMs;
  }

  /** Checks the sign-in and opens a session: its cookie token. */
  async signIn(email: string, password: string, address: string): Promise<string> {
    const keys = [`admin:${email.trim().toLowerCase()}`, `address:${address}`];
    const attempt = await this.throttle.attempt(keys, () => this.now());
    if (attempt.wait > 0) {
      this.ctx.log(
        `panel sign-in refused without a check from ${address}: too many wrong passwords; ` +
          `it takes attempts again in ${Math.ceil(attempt.wait / 1000)} s`,
      );
      throw refuse.tooManyAttempts(attempt.wait);
    }
    const admin = await this.store.admins.byEmail(email.trim());
    const ok = admin
      ? await verifyPassword(password, admin.password_hash)
      : (await verifyPassword(password, await decoyHash()), false);
    if (!admin || !ok) {
      await this.throttle.failed(attempt);
      throw new Refusal(401, 'invalid_credentials', 'Wrong administrator e-mail or password.');
    }
    await this.throttle.succeeded(attempt);
    if (needsRehash(admin.password_hash))
      await this.store.admins.replacePassword(
        admin.id,
        admin.password_hash,
        await hashPassword(password),
      );
    const token = newToken();
    await this.store.panelSessions.forgetBefore(this.now() - PANEL_IDLE_MS);
    await this.store.panelSessions.add(hashToken(token), admin.id, this.now());
    return token;
  }

  async session(token: string | null): Promise<PanelSignedIn | null> {
    if (!token) return null;
    const tokenHash = hashToken(token);
    const session = await this.store.panelSessions.byToken(tokenHash);
    if (!session) return null;
    const now = this.now();
    if (now - session.last_used_at > PANEL_IDLE_MS) {
      await this.store.panelSessions.delete(tokenHash);
      return null;
    }
    const admin = await this.store.admins.byId(session.admin_id);
    if (!admin) return null;
    if (now - session.last_used_at > PANEL_TOUCH_MS)
      await this.store.panelSessions.touch(tokenHash, now);
    return { admin, tokenHash, writeToken: writeTokenOf(token) };
  }

  /** Whether a session (by its token's hash) is still open: not ended, not idle too long. */
  async sessionAlive(tokenHash: string): Promise<boolean> {
    const session = await this.store.panelSessions.byToken(tokenHash);
    if (!session || this.now() - session.last_used_at > PANEL_IDLE_MS) return false;
    return (await this.store.admins.byId(session.admin_id)) !== undefined;
  }

  async signOut(tokenHash: string): Promise<void> {
    await this.store.panelSessions.delete(tokenHash);
  }

  async list(): Promise<{ id: number; email: string; name: string; role: AdminRole }[]> {
    return (await this.store.admins.all()).map(({ id, email, name, role }) => ({
      id,
      email,
      name,
      role,
    }));
  }

  async add(
    by: AdminRow,
    input: { email: string; name: string; role: string; password: string },
  ): Promise<AdminRow> {
    ownerOnly(by);
    if (!(ADMIN_ROLES as readonly string[]).includes(input.role))
      throw refuse.invalidRequest('role must be "owner" or "manager".');
    checkAdminPassword(input.password);
    const passwordHash = await hashPassword(input.password);
    try {
      return await this.store.transaction(async (tx) => {
        if (await tx.admins.byEmail(input.email))
          throw new Refusal(409, 'email_taken', 'An administrator with this e-mail exists.');
        const added = await tx.admins.add({
          email: input.email,
          name: input.name,
          role: input.role as AdminRole,
          passwordHash,
          createdAt: this.now(),
        });
        await this.ctx.audit(tx, actorOf(by), 'admin.add', `admin:${added.id}`, undefined, {
          email: added.email,
          name: added.name,
          role: added.role,
        });
        return added;
      });
    } catch (error) {
      if (isUniqueViolation(error))
        throw new Refusal(409, 'email_taken', 'An administrator with this e-mail exists.');
      throw error;
    }
  }

  /** Removes an administrator and ends their sessions; the last owner stays. */
  async remove(by: AdminRow, id: number): Promise<void> {
    ownerOnly(by);
    await this.store.transaction(async (tx) => {
      await tx.lockKey('admins');
      const target = await tx.admins.byId(id);
      if (!target) throw refuse.notFound();
      const owners = (await tx.admins.all()).filter((a) => a.role === 'owner');
      if (target.role === 'owner' && owners.length <= 1)
        throw new Refusal(409, 'last_owner', 'The last owner cannot be removed.');
      await tx.admins.remove(id);
      await this.ctx.audit(
        tx,
        actorOf(by),
        'admin.remove',
        `admin:${id}`,
        { email: target.email, name: target.name, role: target.role },
        undefined,
      );
    });
  }

  /** An owner changes another administrator's role; the last owner stays an owner. */
  async setRole(by: AdminRow, id: number, role: string): Promise<void> {
    ownerOnly(by);
    if (!(ADMIN_ROLES as readonly string[]).includes(role))
      throw refuse.invalidRequest('role must be "owner" or "manager".');
    if (id === by.id)
      throw new Refusal(409, 'own_role', 'An owner does not change their own role.');
    await this.store.transaction(async (tx) => {
      await tx.lockKey('admins');
      const target = await tx.admins.byId(id);
      if (!target) throw refuse.notFound();
      if (target.role === role) return;
      const owners = (await tx.admins.all()).filter((a) => a.role === 'owner');
      if (target.role === 'owner' && owners.length <= 1)
        throw new Refusal(409, 'last_owner', 'The last owner stays an owner.');
      await tx.admins.setRole(id, role as AdminRole);
      await this.ctx.audit(
        tx,
        actorOf(by),
        'admin.role',
        `admin:${id}`,
        { role: target.role },
        { role },
      );
    });
  }

  /** An owner sets another administrator's password; that administrator's sessions end. */
  async resetPassword(by: AdminRow, id: number, password: string): Promise<void> {
    ownerOnly(by);
    if (id === by.id)
      throw new Refusal(409, 'own_password', 'Change your own password with the current one.');
    checkAdminPassword(password);
    const passwordHash = await hashPassword(password);
    await this.store.transaction(async (tx) => {
      if (!(await tx.admins.byId(id))) throw refuse.notFound();
      await tx.admins.setPassword(id, passwordHash);
      await tx.panelSessions.deleteOf(id);
      await this.ctx.audit(
        tx,
        actorOf(by),
        'admin.reset_password',
        `admin:${id}`,
        undefined,
        undefined,
      );
    });
  }

  /** An administrator's own new password: every other session of theirs ends. */
  async changePassword(session: PanelSignedIn, current: string, next: string): Promise<void> {
    if (!(await verifyPassword(current, session.admin.password_hash)))
      throw new Refusal(403, 'wrong_password', 'The current password is wrong.');
    checkAdminPassword(next);
    const passwordHash = await hashPassword(next);
    await this.store.transaction(async (tx) => {
      await tx.admins.setPassword(session.admin.id, passwordHash);
      await tx.panelSessions.deleteOf(session.admin.id, session.tokenHash);
      await this.ctx.audit(
        tx,
        actorOf(session.admin),
        'admin.password',
        `admin:${session.admin.id}`,
        undefined,
        undefined,
      );
    });
  }
}

function ownerOnly(admin: AdminRow): void {
  if (admin.role !== 'owner')
    throw new Refusal(403, 'owner_only', 'Only an owner manages administrators.');
}

function checkAdminPassword(password: string): void {
  if ([...password].length < MIN_ADMIN_PASSWORD)
    throw new Refusal(
      400,
      'password_too_short',
      `password needs ${MIN_ADMIN_PASSWORD} characters.`,
    );
}
