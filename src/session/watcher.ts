import { isRecord } from 'dorvik-protocol/read';
import { SOCKET_PATH } from 'dorvik-protocol/wire';

// Live updates for the signed-in employee: a socket that announces changes and pings, and
// polling of the revision whenever that socket is not open.

/** Polling interval of the revision while the socket is not open, milliseconds. */
export const TIMER_POLL_MS = 5000;
/** Delay before a new socket after the previous one closed or failed, milliseconds. */
export const TIMER_RECONNECT_MS = 15000;

/** What a received socket message means to the watcher. */
export type HubIntent = 'ping' | 'change' | 'other';

/** The part of a WebSocket the watcher uses; the platform's WebSocket and `ws` both fit. */
export interface HubSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type TimerHandle = unknown;

export interface WatchTimerOptions {
  url: string;
  /** The signed-in employee's id: change messages for any other id are ignored. */
  customerId: number | string;
  onChange: () => void;
  readRevision: () => Promise<unknown>;
  /**
   * Asked before each socket: a single-use ticket added to its address, or null to open it without
   * one (a server that has no tickets). A failure counts as a socket lost: poll and try again later.
   */
  readTicket?: () => Promise<string | null>;
  pollMs?: number;
  reconnectMs?: number;
  socketFactory?: (url: string) => HubSocket;
  setIntervalFn?: (fn: () => void, ms: number) => TimerHandle;
  clearIntervalFn?: (handle: TimerHandle) => void;
  setTimeoutFn?: (fn: () => void, ms: number) => TimerHandle;
  clearTimeoutFn?: (handle: TimerHandle) => void;
}

/** The exact text the server expects in answer to its ping. */
export const PONG_TEXT = '{"type":"pong"}';

/** The socket address for an employee (and, when given, a day) on the server's origin. */
export function hubSocketUrl(
  origin: string,
  employeeId: number | string,
  dmy?: string | null,
): string {
  const base = origin.replace(/\/+$/, '').replace(/^http/i, 'ws');
  let query = `ids=${encodeURIComponent(String(employeeId))}`;
  if (typeof dmy === 'string' && dmy !== '') query += `&dmy=${encodeURIComponent(dmy)}`;
  return `${base}${SOCKET_PATH}?${query}`;
}

/** Classifies a received message's data for the given employee. */
export function hubIntent(data: unknown, employeeId: number | string): HubIntent {
  if (typeof data !== 'string') return 'other';
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return 'other';
  }
  if (!isRecord(value)) return 'other';
  const message = value as { type?: unknown; id?: unknown };
  if (message.type === 'ping') return 'ping';
  if (message.type !== 'change') return 'other';
  const id = readId(message.id);
  const own = readId(employeeId);
  if (id === null || own === null || id !== own) return 'other';
  return 'change';
}

/** Starts a watcher; the returned operation stops it for good. */
export function watchTimer(options: WatchTimerOptions): () => void {
  const { url, customerId, onChange, readRevision, readTicket } = options;
  const pollMs = options.pollMs ?? TIMER_POLL_MS;
  const reconnectMs = options.reconnectMs ?? TIMER_RECONNECT_MS;
  const openSocket = options.socketFactory ?? platformSocket;
  // Read the platform timers when called, so timers swapped in later (tests) are the ones used.
  const setIntervalFn = options.setIntervalFn ?? ((fn, ms) => setInterval(fn, ms));
  const clearIntervalFn =
    options.clearIntervalFn ??
    ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  const setTimeoutFn = options.setTimeoutFn ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimeoutFn =
    options.clearTimeoutFn ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  let stopped = false;
  let connected = false;
  let hasBaseline = false;
  let baseline: unknown = undefined;
  let pollTimer: TimerHandle | null = null;
  let reconnectTimer: TimerHandle | null = null;
  let current: HubSocket | null = null;
  // A ticket is being asked for; the socket it is for is not open yet.
  let askingTicket = false;

  const startPolling = () => {
    if (stopped || connected || pollTimer !== null) return;
    pollTimer = setIntervalFn(pollTick, pollMs);
  };

  const stopPolling = () => {
    if (pollTimer === null) return;
    clearIntervalFn(pollTimer);
    pollTimer = null;
  };

  const pollTick = () => {
    if (stopped || connected) return;
    read().then(
      (value) => {
        if (stopped || connected) return;
        if (!hasBaseline) {
          hasBaseline = true;
          baseline = value;
          return;
        }
        if (value !== baseline) {
          baseline = value;
          onChange();
        }
      },
      () => undefined,
    );
  };

  const readBaseline = () => {
    read().then(
      (value) => {
        if (stopped) return;
        hasBaseline = true;
        baseline = value;
      },
      () => undefined,
    );
  };

  const read = (): Promise<unknown> => {
    try {
      return Promise.resolve(readRevision());
    } catch (failure) {
      return Promise.reject(failure);
    }
  };

  const reconnectLater = () => {
    startPolling();
    if (reconnectTimer === null && !stopped) {
      reconnectTimer = setTimeoutFn(() => {
        reconnectTimer = null;
        connect();
      }, reconnectMs);
    }
  };

  const connect = () => {
    if (stopped || connected || askingTicket) return;
    if (readTicket === undefined) {
      open(url);
      return;
    }
    askingTicket = true;
    let asked: Promise<string | null>;
    try {
      asked = Promise.resolve(readTicket());
    } catch (failure) {
      asked = Promise.reject(failure);
    }
    asked.then(
      (ticket) => {
        askingTicket = false;
        if (stopped || connected) return;
        open(ticket === null ? url : withTicket(url, ticket));
      },
      () => {
        askingTicket = false;
        if (!stopped) reconnectLater();
      },
    );
  };

  const open = (address: string) => {
    let socket: HubSocket;
    try {
      socket = openSocket(address);
    } catch {
      // Without a socket we poll for the rest of this watcher's life.
      startPolling();
      return;
    }
    current = socket;

    const lost = () => {
      if (socket !== current) return;
      connected = false;
      current = null;
      reconnectLater();
    };

    socket.onopen = () => {
      if (stopped || socket !== current) return;
      connected = true;
      stopPolling();
    };
    socket.onmessage = (event) => {
      if (stopped) return;
      const intent = hubIntent(event?.data, customerId);
      if (intent === 'change') {
        onChange();
        readBaseline();
      } else if (intent === 'ping') {
        try {
          socket.send(PONG_TEXT);
        } catch {
          // A lost pong only costs the server a ping.
        }
      }
    };
    socket.onclose = lost;
    socket.onerror = lost;
  };

  connect();
  startPolling();

  return () => {
    stopped = true;
    stopPolling();
    if (reconnectTimer !== null) {
      clearTimeoutFn(reconnectTimer);
      reconnectTimer = null;
    }
    const socket = current;
    current = null;
    if (socket) {
      try {
        socket.close();
      } catch {
        // Already closed or never opened: nothing to release.
      }
    }
  };
}

// The ticket rides in the query, beside the employee and the day.
function withTicket(url: string, ticket: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}ticket=${encodeURIComponent(ticket)}`;
}

function platformSocket(url: string): HubSocket {
  return new WebSocket(url) as unknown as HubSocket;
}

// A JSON number as it is; a text holding a decimal number as that number; anything else: none.
function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
