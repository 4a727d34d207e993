// The live update socket: each socket listens for the employee ids it asked for, hears
// {"type":"change","id":…} when one of them changes, and is pinged on an interval.
import type { WebSocket } from 'ws';

export const PING_INTERVAL_MS = 25_000;
/** Pings a socket may leave unanswered before it is dropped. */
const MISSED_PINGS_ALLOWED = 2;
/** Ids one socket may listen for; a phone asks for its own one. */
export const MAX_SOCKET_IDS = 50;
/** Sockets one network address may hold open at once. */
export const SOCKETS_PER_ADDRESS = 16;
/** Close codes: the request breaks the socket's rules (1008) / try again later (1013). */
export const CLOSE_TOO_MANY_IDS = 1008;
export const CLOSE_TOO_MANY_SOCKETS = 1013;
export const CLOSE_TOO_MANY_MESSAGES = 1008;
export const CLOSE_SESSION_ENDED = 1008;
/** Frames a socket may send at once, then this many a second: a phone sends one pong a ping. */
export const MESSAGE_BURST = 30;
const MESSAGES_PER_SECOND = 2;
/** A socket's own pings are answered at most once in this long; the others go unanswered. */
const PONG_INTERVAL_MS = 1_000;
/** Unsent data a socket may hold: a client that does not read is dropped past it. */
export const SEND_BUFFER_CAP = 64 * 1024;
/** How long a socket closed for its conduct has to answer the close before it is cut. */
const CLOSE_GRACE_MS = 1_000;

interface Listener {
  socket: WebSocket;
  address: string;
  /** The session (token hash) its ticket proved; null for a socket attached without one. */
  session: string | null;
  ids: number[];
  dmy: string | null;
  missed: number;
  /** Frames it may still send now; refilled with time. */
  allowance: number;
  refilledAt: number;
  pongedAt: number;
  closing: boolean;
}

export interface HubStats {
  sockets: number;
  pongs: number;
  pings: number;
}

export class Hub {
  private readonly byId = new Map<number, Set<Listener>>();
  private readonly all = new Set<Listener>();
  private timer: NodeJS.Timeout | null = null;
  private pongs = 0;
  private pings = 0;
  private readonly pongWaiters = new Set<() => void>();
  private readonly perAddress = new Map<string, number>();
  /** Sockets whose session is to be looked at after the changes of this turn. */
  private readonly toCheck = new Set<Listener>();
  private checkScheduled = false;

  constructor(
    private readonly pingIntervalMs: number,
    private readonly currentDmy: () => string,
    private readonly socketsPerAddress = SOCKETS_PER_ADDRESS,
    /** Which of the sessions still exist: a socket whose session ended is closed at a ping. */
    private readonly sessionsAlive?: (sessions: string[]) => Promise<Set<string>>,
  ) {}

  start(): void {
    if (this.timer || this.pingIntervalMs <= 0) return;
    this.timer = setInterval(() => this.pingAll(), this.pingIntervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const l of this.all) l.socket.terminate();
    this.all.clear();
    this.byId.clear();
    this.perAddress.clear();
  }

  /** Listens for `ids` on the socket, or closes it with a close code when over a cap. */
  attach(
    socket: WebSocket,
    ids: number[],
    dmy: string | null,
    address = '',
    session: string | null = null,
  ): void {
    if (ids.length > MAX_SOCKET_IDS)
      return refuseSocket(socket, CLOSE_TOO_MANY_IDS, `at most ${MAX_SOCKET_IDS} ids per socket`);
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.socketsPerAddress)
      return refuseSocket(socket, CLOSE_TOO_MANY_SOCKETS, 'too many sockets from this address');
    this.perAddress.set(address, held + 1);
    const listener: Listener = {
      socket,
      address,
      session,
      ids,
      dmy,
      missed: 0,
      allowance: MESSAGE_BURST,
      refilledAt: performance.now(),
      pongedAt: -Infinity,
      closing: false,
    };
    this.all.add(listener);
    for (const id of ids) {
      let set = this.byId.get(id);
      if (!set) this.byId.set(id, (set = new Set()));
      set.add(listener);
    }
    socket.on('message', (data, isBinary) => {
      if (this.allows(listener)) this.onMessage(listener, data, isBinary);
    });
    // Control frames count too; the socket's own pings are answered here, at a bounded rate.
    socket.on('ping', (data) => {
      if (this.allows(listener) && this.mayPong(listener)) {
        if (fitsBuffer(socket)) socket.pong(data);
      }
    });
    socket.on('pong', () => void this.allows(listener));
    socket.on('close', () => this.detach(listener));
    socket.on('error', () => this.detach(listener));
    // A phone that still shows another day learns at once that its data moved on.
    if (dmy !== null && dmy !== this.currentDmy()) this.tellStale(listener);
  }

  /** Tells every socket listening for `id` that its data changed. */
  change(id: number): void {
    const set = this.byId.get(id);
    if (!set) return;
    const text = JSON.stringify({ type: 'change', id });
    for (const l of set) send(l.socket, text);
    // The change may have ended sessions (a released phone, an employee who left): their
    // sockets go now rather than at the next ping. Changes in a burst share one look.
    for (const l of set) this.toCheck.add(l);
    if (!this.checkScheduled) {
      this.checkScheduled = true;
      setImmediate(() => {
        this.checkScheduled = false;
        const among = [...this.toCheck];
        this.toCheck.clear();
        void this.closeEndedSessions(among);
      });
    }
  }

  /** Tells every socket to read its employees again (after changes may have gone unheard). */
  changeAll(): void {
    for (const id of this.byId.keys()) this.change(id);
  }

  /** Sends one ping round now (the interval does the same). */
  pingAll(): void {
    const dmy = this.currentDmy();
    for (const l of this.all) {
      if (l.missed >= MISSED_PINGS_ALLOWED) {
        l.socket.terminate();
        this.detach(l);
        continue;
      }
      l.missed += 1;
      this.pings += 1;
      send(l.socket, '{"type":"ping"}');
      if (l.dmy !== null && l.dmy !== dmy) this.tellStale(l);
    }
    void this.closeEndedSessions();
  }

  /** Closes the sockets whose session ended since (signed out, phone released, employee left). */
  async closeEndedSessions(among: Iterable<Listener> = this.all): Promise<void> {
    if (!this.sessionsAlive) return;
    const held = [...among].filter((l) => l.session !== null);
    if (held.length === 0) return;
    let alive: Set<string>;
    try {
      alive = await this.sessionsAlive([...new Set(held.map((l) => l.session!))]);
    } catch {
      return; // The database is out of reach: ask again at the next round.
    }
    for (const l of held) {
      if (!this.all.has(l) || alive.has(l.session!)) continue;
      this.detach(l);
      refuseSocket(l.socket, CLOSE_SESSION_ENDED, 'the session ended');
    }
  }

  stats(): HubStats {
    return { sockets: this.all.size, pongs: this.pongs, pings: this.pings };
  }

  /** Resolves at the next pong any socket sends. */
  nextPong(): Promise<void> {
    return new Promise((resolve) => this.pongWaiters.add(resolve));
  }

  private tellStale(l: Listener): void {
    l.dmy = this.currentDmy();
    for (const id of l.ids) send(l.socket, JSON.stringify({ type: 'change', id }));
  }

  private onMessage(l: Listener, data: unknown, isBinary: boolean): void {
    if (isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const type = (message as { type?: unknown }).type;
    if (type === 'pong') {
      l.missed = 0;
      this.pongs += 1;
      const waiters = [...this.pongWaiters];
      this.pongWaiters.clear();
      for (const w of waiters) w();
    } else if (type === 'ping') {
      l.missed = 0;
      if (this.mayPong(l)) send(l.socket, '{"type":"pong"}');
    }
  }

  /** Takes one frame off the socket's allowance; past it the socket is closed with 1008. */
  private allows(l: Listener): boolean {
    if (l.closing) {
      // Still sending after it was told to stop: no more reading.
      l.socket.terminate();
      return false;
    }
    const now = performance.now();
    l.allowance = Math.min(
      MESSAGE_BURST,
      l.allowance + ((now - l.refilledAt) / 1000) * MESSAGES_PER_SECOND,
    );
    l.refilledAt = now;
    if (l.allowance >= 1) {
      l.allowance -= 1;
      return true;
    }
    l.closing = true;
    refuseSocket(l.socket, CLOSE_TOO_MANY_MESSAGES, 'too many messages');
    return false;
  }

  private mayPong(l: Listener): boolean {
    const now = performance.now();
    if (now - l.pongedAt < PONG_INTERVAL_MS) return false;
    l.pongedAt = now;
    return true;
  }

  private detach(l: Listener): void {
    if (!this.all.delete(l)) return;
    const held = (this.perAddress.get(l.address) ?? 1) - 1;
    if (held > 0) this.perAddress.set(l.address, held);
    else this.perAddress.delete(l.address);
    for (const id of l.ids) {
      const set = this.byId.get(id);
      set?.delete(l);
      if (set && set.size === 0) this.byId.delete(id);
    }
  }
}

/** Reads `ids` ("12" or "12,13") and `dmy` of the socket address; null when unusable. A list
 * over the cap is read, so the socket can be closed with its own close code. */
export function parseSocketQuery(query: unknown): { ids: number[]; dmy: string | null } | null {
  if (!query || typeof query !== 'object') return null;
  const { ids, dmy } = query as Record<string, unknown>;
  if (typeof ids !== 'string' || !/^\d{1,12}(,\d{1,12})*$/.test(ids)) return null;
  const list = [...new Set(ids.split(',').map(Number))];
  if (list.some((id) => !Number.isSafeInteger(id) || id <= 0)) return null;
  if (dmy === undefined || dmy === '') return { ids: list, dmy: null };
  if (typeof dmy !== 'string' || !/^\d{8}$/.test(dmy)) return null;
  return { ids: list, dmy };
}

/**
 * Closes a socket with a close code, and cuts it if it does not answer the close in time or
 * keeps sending: a refused client may not hold the server's reading.
 */
export function refuseSocket(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
  socket.on('message', () => socket.terminate());
}

/** False, and the socket cut, once its unsent data is past the cap. */
function fitsBuffer(socket: WebSocket): boolean {
  if (socket.bufferedAmount <= SEND_BUFFER_CAP) return true;
  socket.terminate();
  return false;
}

function send(socket: WebSocket, text: string): void {
  if (socket.readyState !== socket.OPEN || !fitsBuffer(socket)) return;
  try {
    socket.send(text);
  } catch {
    // A socket that fails while sending is dropped by its close event.
  }
}
