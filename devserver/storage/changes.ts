// The changes other processes make, heard through PostgreSQL's LISTEN on one connection of
// this process's own. A lost connection is made again; whatever was said meanwhile is
// unknown, so every socket is told to read again.
import pg from 'pg';

/** The channel on which every process of one PostgreSQL database hears employees' changes. */
export const CHANGE_CHANNEL = 'attendance_change';

export interface ChangeListener {
  close(): Promise<void>;
}

const RETRY_MS = [250, 500, 1_000, 2_000, 5_000];

export async function listenForChanges(
  url: string,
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
      if (message.channel !== CHANGE_CHANNEL) return;
      const id = Number(message.payload);
      if (Number.isSafeInteger(id) && id > 0) onChange(id);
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
