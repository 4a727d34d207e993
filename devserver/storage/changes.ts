// Changes across the processes of one PostgreSQL database. A process tells the others what
// changed in batches: one NOTIFY per short window naming every employee changed in it, sent
// after the commits, so commits never queue on the lock NOTIFY takes at commit. It hears theirs
// through LISTEN on one connection of its own; a lost connection is made again, and since
// whatever was said meanwhile is unknown, every socket is told to read again.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The channel on which every process of one PostgreSQL database hears employees' changes. */
export const CHANGE_CHANNEL = 'attendance_change';

/** How long changes gather before one notice names them all. */
export const NOTICE_WINDOW_MS = 10;
/** PostgreSQL takes payloads under 8000 bytes; longer lists go in several notices. */
const PAYLOAD_MAX = 7_900;

/**
 * A notice's text: "<origin>:<id>,<id>,…", the origin naming the process that sent it (it has
 * told its own sockets already). A bare id is the older form, one change a notice.
 */
export function parseNotice(payload: string): { origin: string | null; ids: number[] } {
  const colon = payload.indexOf(':');
  const origin = colon === -1 ? null : payload.slice(0, colon);
  const ids = payload
    .slice(colon + 1)
    .split(',')
    .map(Number)
    .filter((id) => Number.isSafeInteger(id) && id > 0);
  return { origin, ids };
}

/** The notices of `ids` from `origin`, each within PostgreSQL's payload limit. */
export function noticePayloads(origin: string, ids: readonly number[]): string[] {
  const payloads: string[] = [];
  let current = '';
  for (const id of ids) {
    const next = current === '' ? `${origin}:${id}` : `${current},${id}`;
    if (next.length > PAYLOAD_MAX && current !== '') {
      payloads.push(current);
      current = `${origin}:${id}`;
    } else current = next;
  }
  if (current !== '') payloads.push(current);
  return payloads;
}

/** Gathers this process's changes and sends them as one notice per window. */
export class ChangeNotices {
  /** Names this process in its notices, so it skips its own when it hears them. */
  readonly origin = randomBytes(6).toString('hex');
  private readonly pending = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly send: (payload: string) => Promise<void>,
    private readonly log: (line: string) => void = () => undefined,
    private readonly windowMs = NOTICE_WINDOW_MS,
  ) {}

  /** A committed change of the employee, to be told to the other processes. */
  add(employeeId: number): void {
    this.pending.add(employeeId);
    if (!this.timer) this.timer = setTimeout(() => void this.flush(), this.windowMs);
  }

  /** Sends what has gathered now; resolves when every notice so far went out. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ids = [...this.pending];
    this.pending.clear();
    if (ids.length > 0)
      this.sending = this.sending.then(async () => {
        for (const payload of noticePayloads(this.origin, ids)) {
          try {
            await this.send(payload);
          } catch (error) {
            // The other processes' sockets learn of it at their next reconnect or read.
            this.log(
              `could not tell other processes of ${ids.length} changes: ${error instanceof Error ? error.message : String(error)}`,
            );
          }
        }
      });
    return this.sending;
  }
}

export interface ChangeListener {
  close(): Promise<void>;
}

const RETRY_MS = [250, 500, 1_000, 2_000, 5_000];

export async function listenForChanges(
  url: string,
  /** This process's own notices, already told to its sockets, are skipped. */
  ownOrigin: string | null,
  onChange: (employeeId: number) => void,
  onMissed: () => void,
  log: (line: string) => void,
): Promise<ChangeListener> {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let failures = 0;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => {
      if (message.channel !== CHANGE_CHANNEL || message.payload === undefined) return;
      const { origin, ids } = parseNotice(message.payload);
      if (origin !== null && origin === ownOrigin) return;
      for (const id of ids) onChange(id);
    });
    next.on('error', () => undefined);
    next.on('end', () => {
      if (closed || client !== next) return;
      client = null;
      log('the connection that hears other processes closed; connecting again');
      schedule();
    });
    await next.connect();
    await next.query(`LISTEN ${CHANGE_CHANNEL}`);
    client = next;
  };

  const schedule = () => {
    if (closed || retry) return;
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        () => {
          failures = 0;
          onMissed();
        },
        () => {
          failures += 1;
          schedule();
        },
      );
    }, wait);
    retry.unref();
  };

  await connect();
  return {
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      await last?.end().catch(() => undefined);
    },
  };
}
