// The panel's live stream (server-sent events): the change notices the sockets hear, gathered
// for a moment and sent to every open panel as the counts and the changed rows. An idle panel
// hears only a comment every half minute, however many employees there are.
import type { ServerResponse } from 'node:http';

import type { PresenceBoard } from '../domain/presenceBoard';
import type { LiveMessage } from './web/contract';

/** Notices are gathered this long, so a burst of punches is one message. */
export const LIVE_GATHER_MS = 500;
/**
 * A comment keeps a quiet stream open (the server closes a connection idle for its idle time,
 * 20 s by default; proxies do the same) and tells of a day that turned.
 */
export const LIVE_KEEPALIVE_MS = 10_000;
/** Streams one panel session may hold open: a few tabs. */
export const STREAMS_PER_SESSION = 8;
/** Keep-alives between two checks that each stream's session is still open (about a minute). */
const SESSION_CHECK_EVERY = 6;

interface Stream {
  res: ServerResponse;
  session: string;
}

export class PanelLive {
  private readonly streams = new Set<Stream>();
  private gather: NodeJS.Timeout | null = null;
  private keepalive: NodeJS.Timeout | null = null;
  private pendingAll = false;
  /** Employees changed since the last message, whoever read their rows meanwhile. */
  private readonly pending = new Set<number>();
  private flushing: Promise<void> = Promise.resolve();
  private ticks = 0;

  constructor(
    private readonly board: PresenceBoard,
    /** Whether a session is still open; a stream outlives neither its sign-out nor its expiry. */
    private readonly sessionAlive: (session: string) => Promise<boolean> = async () => true,
    private readonly gatherMs = LIVE_GATHER_MS,
    private readonly keepaliveMs = LIVE_KEEPALIVE_MS,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  /** A change notice for one employee, from this process or another. */
  change(id: number): void {
    this.board.markChanged(id);
    if (this.streams.size > 0) this.pending.add(id);
    this.schedule();
  }

  /** Notices were missed (the database's listener came back): everyone reads again. */
  changeAll(): void {
    this.board.markAll();
    this.pendingAll = true;
    this.schedule();
  }

  /** Opens a stream on the response; it ends when the client goes. False when over the cap. */
  open(res: ServerResponse, session: string): boolean {
    let held = 0;
    for (const s of this.streams) if (s.session === session) held += 1;
    if (held >= STREAMS_PER_SESSION) return false;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(`retry: 3000\n\n`);
    const stream = { res, session };
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
    this.startKeepalive();
    return true;
  }

  /** Ends the streams of a session that signed out, or all of them when the server stops. */
  close(session?: string): void {
    for (const s of this.streams)
      if (session === undefined || s.session === session) {
        s.res.end();
        this.streams.delete(s);
      }
    if (session === undefined) this.stop();
  }

  stop(): void {
    if (this.gather) clearTimeout(this.gather);
    if (this.keepalive) clearInterval(this.keepalive);
    this.gather = null;
    this.keepalive = null;
  }

  /** Waits for the message being gathered to be sent (tests and the bench). */
  async flushed(): Promise<void> {
    while (this.gather) await new Promise((resolve) => setTimeout(resolve, 10));
    await this.flushing;
  }

  private schedule(): void {
    // With no panel open the board only marks the rows; the next request reads them.
    if (this.gather || this.streams.size === 0) return;
    this.gather = setTimeout(() => {
      this.gather = null;
      this.flushing = this.flush().catch(() => undefined);
    }, this.gatherMs);
    this.gather.unref();
  }

  private async flush(): Promise<void> {
    if (this.pendingAll) {
      this.pendingAll = false;
      this.pending.clear();
      this.send('reset', '{}');
      return;
    }
    const ids = [...this.pending];
    this.pending.clear();
    if (ids.length === 0) return;
    await this.board.settle();
    const rows = ids.flatMap((id) => this.board.known(id) ?? []);
    if (rows.length === 0) return;
    const message: LiveMessage = { counts: await this.board.counts(), rows };
    this.send('board', JSON.stringify(message));
  }

  private send(event: string, data: string): void {
    const frame = `event: ${event}\ndata: ${data}\n\n`;
    for (const s of this.streams) s.res.write(frame);
  }

  /** Ends the streams whose session ended meanwhile (expired, removed, password changed). */
  async endClosedSessions(): Promise<void> {
    const sessions = new Set([...this.streams].map((s) => s.session));
    for (const session of sessions)
      if (!(await this.sessionAlive(session).catch(() => true))) this.close(session);
  }

  private startKeepalive(): void {
    if (this.keepalive || this.keepaliveMs <= 0) return;
    this.keepalive = setInterval(() => {
      if (this.streams.size === 0) {
        if (this.keepalive) clearInterval(this.keepalive);
        this.keepalive = null;
        return;
      }
      if (this.board.dayTurned()) {
        this.board.markAll();
        this.send('reset', '{}');
        return;
      }
      for (const s of this.streams) s.res.write(': keepalive\n\n');
      this.ticks += 1;
      if (this.ticks % SESSION_CHECK_EVERY === 0) void this.endClosedSessions();
    }, this.keepaliveMs);
    this.keepalive.unref();
  }
}
