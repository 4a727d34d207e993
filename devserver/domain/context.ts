// What every part of the domain works with: the store, the server's time, the one way to tell
// listeners that an employee changed, the audit trail's writer and the log of refusals.
import type { Store } from '../storage/database';
import type { ServerTime } from './time';

/** Who made an administrator's change, as the audit trail names them. */
export interface Actor {
  /** The administrator's e-mail address, or a name such as "command line". */
  name: string;
}

export const COMMAND_LINE: Actor = { name: 'command line' };

export interface DomainContext {
  readonly store: Store;
  readonly time: ServerTime;
  /**
   * Tells the listeners that the employee changed. On PostgreSQL the notice goes through the
   * database at commit, so every process (this one too) hears it exactly once.
   */
  announce(tx: Store, employeeId: number): Promise<void>;
  /** Writes one entry of the audit trail, in the transaction of the change it records. */
  audit(
    tx: Store,
    actor: Actor,
    action: string,
    subject: number | string,
    before: unknown,
    after: unknown,
  ): Promise<void>;
  /** Told, in one line, why the server refused something worth a look (never a password). */
  log(line: string): void;
}

export function domainContext(o: {
  store: Store;
  time: ServerTime;
  /** Hears each change of an employee in this process (the live sockets' hub). */
  onChange: (employeeId: number) => void;
  log?: (line: string) => void;
}): DomainContext {
  return {
    store: o.store,
    time: o.time,
    log: o.log ?? (() => undefined),
    async announce(tx, employeeId) {
      if (tx.kind === 'postgres') await tx.notifyChange(employeeId);
      else o.onChange(employeeId);
    },
    async audit(tx, actor, action, subject, before, after) {
      await tx.audit.add({
        atMs: o.time.now().nowMs,
        actor: actor.name,
        action,
        subject: typeof subject === 'number' ? `employee:${subject}` : subject,
        before,
        after,
      });
    },
  };
}
