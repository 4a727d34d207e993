/*
 * Checks the address builder and the message classifier on tables of values, then drives the
 * watcher through its whole life without network or real time. `setup` starts a watcher on fake
 * sockets and a revision source the test controls, and hands back the switches for both. Tests
 * move the fake clock with `tick`, which also lets promise callbacks run, and then look at calls,
 * sockets and the number of pending timers. That timer count tells the states apart: an interval
 * while polling, a timeout while waiting to reconnect, none while connected or stopped.
 */
import {
  hubIntent,
  hubSocketUrl,
  PONG_TEXT,
  TIMER_POLL_MS,
  TIMER_RECONNECT_MS,
  watchTimer,
} from './watcher';
import { FakeSocket } from '../../test/fakes';

/**
 * The switches returned at the end change local variables that `readRevision` looks at on each
 * call, so a test can alter the answers while the watcher runs. Without `readTicket` the first
 * socket exists as soon as this returns.
 */
function setup(opts: { factoryFails?: boolean; readTicket?: () => Promise<string | null> } = {}) {
  const sockets: FakeSocket[] = [];
  let revision: unknown = 1;
  let readFails = false;
  const pendingReads: { resolve: (v: unknown) => void }[] = [];
  let holdReads = false;
  const onChange = jest.fn();
  const readRevision = jest.fn(() => {
    // Failing is checked before holding, so it wins when both are switched on.
    if (readFails) return Promise.reject(new Error('down'));
    // Stays pending until the test resolves it through `pendingReads`, which lets an answer arrive
    // after a socket opened or the watcher stopped.
    if (holdReads) return new Promise((resolve) => pendingReads.push({ resolve }));
    return Promise.resolve(revision);
  });
  const stop = watchTimer({
    url: 'ws://host/ws?ids=7',
    customerId: 7,
    onChange,
    readRevision,
    readTicket: opts.readTicket,
    socketFactory: (url) => {
      if (opts.factoryFails) throw new Error('no sockets here');
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  return {
    sockets,
    onChange,
    readRevision,
    stop,
    setRevision: (v: unknown) => (revision = v),
    setReadFails: (v: boolean) => (readFails = v),
    hold: () => (holdReads = true),
    pendingReads,
  };
}

// Lets the promise callbacks of a revision read run.
async function flush() {
  // Each await lets queued promise callbacks run once; a read or a ticket passes through more than
  // one of them before the watcher acts. No timer is involved, so this works under the fake clock.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

async function tick(ms: number) {
  // Every timer due in the span fires before the flush. A tick of 15000 ms thus starts three polls
  // before the answer to the first is handled.
  jest.advanceTimersByTime(ms);
  await flush();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('hubSocketUrl', () => {
  // Trailing slashes go, however many, and an empty or null day leaves out `dmy` altogether. The
  // last row shows that id and day are encoded, so `&` in a day cannot start another parameter.
  it.each([
    ['http://10.0.0.2:8080', 7, '12052024', 'ws://10.0.0.2:8080/ws?ids=7&dmy=12052024'],
    ['https://att.example.org//', 7, '12052024', 'wss://att.example.org/ws?ids=7&dmy=12052024'],
    // Only the letters http are replaced; schemes are case-insensitive, so wsS still means wss.
    ['HTTPS://att.example.org/', 12, null, 'wsS://att.example.org/ws?ids=12'],
    ['http://h', 3, '', 'ws://h/ws?ids=3'],
    ['http://h', 'a b', 'x&y', 'ws://h/ws?ids=a%20b&dmy=x%26y'],
  ])('%s, id %s, day %s', (origin, id, dmy, expected) => {
    expect(hubSocketUrl(origin, id, dmy)).toBe(expected);
  });
});

describe('hubIntent', () => {
  // Data that is no text, no JSON or no JSON object is "other" rather than an error. A ping counts
  // whatever its id, while a change needs an id that reads as the number 7, so the texts "7" and "
  // 7 " match.
  it.each<[unknown, string]>([
    [undefined, 'other'],
    [new ArrayBuffer(2), 'other'],
    ['not json', 'other'],
    ['null', 'other'],
    ['12', 'other'],
    ['"ping"', 'other'],
    ['true', 'other'],
    ['{"type":"ping"}', 'ping'],
    ['{"type":"ping","id":99}', 'ping'],
    ['{"type":"change","id":7}', 'change'],
    ['{"type":"change","id":"7"}', 'change'],
    ['{"type":"change","id":" 7 "}', 'change'],
    ['{"type":"change","id":8}', 'other'],
    ['{"type":"change"}', 'other'],
    ['{"type":"change","id":"seven"}', 'other'],
    ['{"type":"change","id":null}', 'other'],
    ['{"type":"hello","id":7}', 'other'],
  ])('%p is %s for employee 7', (data, intent) => {
    expect(hubIntent(data, 7)).toBe(intent);
  });
});

describe('watchTimer', () => {
  it('polls from the start, sets a baseline first and reports only a different value', async () => {
    const w = setup();
    // The socket is created within the call that starts the watcher, but the first read waits for
    // a full interval.
    expect(w.sockets).toHaveLength(1);
    expect(w.readRevision).not.toHaveBeenCalled();
    await tick(TIMER_POLL_MS);
    expect(w.readRevision).toHaveBeenCalledTimes(1);
    expect(w.onChange).not.toHaveBeenCalled();
    await tick(TIMER_POLL_MS);
    expect(w.onChange).not.toHaveBeenCalled();
    w.setRevision('1'); // same digits, other type: a change
    await tick(TIMER_POLL_MS);
    expect(w.onChange).toHaveBeenCalledTimes(1);
    // The reported value became the new baseline, so reading it again is no change.
    await tick(TIMER_POLL_MS);
    expect(w.onChange).toHaveBeenCalledTimes(1);
    w.stop();
  });

  it('a failed read changes nothing and the next tick tries again', async () => {
    const w = setup();
    await tick(TIMER_POLL_MS);
    w.setReadFails(true);
    // The failed read leaves the baseline at 1, so the 2 is still reported once reads work again.
    w.setRevision(2);
    await tick(TIMER_POLL_MS);
    expect(w.onChange).not.toHaveBeenCalled();
    w.setReadFails(false);
    await tick(TIMER_POLL_MS);
    expect(w.onChange).toHaveBeenCalledTimes(1);
    w.stop();
  });

  it('connected: no polling timer, changes for this employee only, pong on ping', async () => {
    const w = setup();
    const socket = w.sockets[0];
    socket.open();
    // Opening clears the polling interval; from here only messages can bring a change.
    expect(jest.getTimerCount()).toBe(0);
    await tick(TIMER_POLL_MS * 3);
    expect(w.readRevision).not.toHaveBeenCalled();

    socket.message('{"type":"change","id":8}');
    socket.message('{"type":"change"}');
    expect(w.onChange).not.toHaveBeenCalled();
    socket.message('{"type":"change","id":"7"}');
    expect(w.onChange).toHaveBeenCalledTimes(1);
    expect(w.readRevision).toHaveBeenCalledTimes(1); // baseline read after the change

    socket.message('{"type":"ping","id":99}');
    expect(socket.sent).toEqual([PONG_TEXT]);
    expect(PONG_TEXT).toHaveLength(15);
    socket.failSend = true;
    expect(() => socket.message('{"type":"ping"}')).not.toThrow();
    w.stop();
  });

  it('the baseline read after a change keeps a later poll from reporting it again', async () => {
    const w = setup();
    await tick(TIMER_POLL_MS); // baseline 1
    const socket = w.sockets[0];
    socket.open();
    w.setRevision(2);
    socket.message('{"type":"change","id":7}');
    // Lets the read after the change set the baseline to 2. The poll after the close then compares
    // 2 with 2; against the old baseline of 1 it would report the same change twice.
    await flush();
    socket.end();
    await tick(TIMER_POLL_MS);
    expect(w.onChange).toHaveBeenCalledTimes(1);
    w.stop();
  });

  it('a failure followed by a close gives one reconnect; polling runs again meanwhile', async () => {
    const w = setup();
    const first = w.sockets[0];
    first.open();
    first.fail();
    // The failure already let go of this socket, so its close is ignored and no second reconnect
    // is scheduled.
    first.end();
    // one polling interval and one reconnect timer
    expect(jest.getTimerCount()).toBe(2);
    await tick(TIMER_POLL_MS);
    expect(w.readRevision).toHaveBeenCalledTimes(1);
    // The reconnect delay began at the failure: 5000 ms have passed, and the remaining 10000 ms
    // bring it to 15000.
    await tick(TIMER_RECONNECT_MS - TIMER_POLL_MS);
    expect(w.sockets).toHaveLength(2);
    expect(w.sockets[1].url).toBe('ws://host/ws?ids=7');
    // Connecting again: polling goes on until the new socket opens.
    expect(jest.getTimerCount()).toBe(1);
    w.sockets[1].open();
    expect(jest.getTimerCount()).toBe(0);
    w.stop();
  });

  it('a socket that fails while connecting keeps the running poll and waits to reconnect', async () => {
    const w = setup();
    w.sockets[0].end();
    // The interval from the start is kept, not doubled, and the reconnect timer joins it.
    expect(jest.getTimerCount()).toBe(2);
    await tick(TIMER_RECONNECT_MS);
    expect(w.sockets).toHaveLength(2);
    // Polls at 5000, 10000 and 15000 ms, the last in the same tick as the reconnect.
    expect(w.readRevision).toHaveBeenCalledTimes(3);
    w.stop();
  });

  it('a factory that fails at once polls only and never tries the socket again', async () => {
    const w = setup({ factoryFails: true });
    expect(jest.getTimerCount()).toBe(1);
    await tick(TIMER_RECONNECT_MS * 3);
    // 45000 ms at 5000 ms each give nine reads. The single timer left is the interval, as no
    // reconnect is ever scheduled in this mode.
    expect(w.readRevision).toHaveBeenCalledTimes(9);
    expect(jest.getTimerCount()).toBe(1);
    w.stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('after stop nothing remains and nothing late acts', async () => {
    const w = setup();
    w.hold();
    await tick(TIMER_POLL_MS); // a read under way
    const socket = w.sockets[0];
    w.stop();
    expect(socket.closed).toBe(1);
    expect(jest.getTimerCount()).toBe(0);

    w.pendingReads.forEach((r) => r.resolve(5));
    await flush();
    // Late events reach handlers that are still attached: open and message check the stop first,
    // and fail and end find that the socket is no longer the current one.
    socket.open();
    socket.message('{"type":"change","id":7}');
    socket.message('{"type":"ping"}');
    socket.fail();
    socket.end();
    await tick(TIMER_RECONNECT_MS * 2);
    expect(w.onChange).not.toHaveBeenCalled();
    expect(socket.sent).toEqual([]);
    expect(w.sockets).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a poll read that completes after the socket opened is discarded', async () => {
    const w = setup();
    await tick(TIMER_POLL_MS); // baseline 1
    w.hold();
    await tick(TIMER_POLL_MS);
    w.sockets[0].open();
    // Against the baseline of 1 this 9 would be reported, were the answer not dropped because the
    // socket is open by now. While connected, changes come from its messages.
    w.pendingReads[0].resolve(9);
    await flush();
    expect(w.onChange).not.toHaveBeenCalled();
    w.stop();
  });

  it('stop survives a socket whose close throws', () => {
    const w = setup();
    w.sockets[0].close = () => {
      throw new Error('already closed');
    };
    expect(() => w.stop()).not.toThrow();
  });
});

describe('watchTimer with socket tickets', () => {
  // Tickets handed out in turn (an Error fails that request); once they run out, requests hang.
  function tickets(...answers: (string | null | Error)[]) {
    return jest.fn(() => {
      const next = answers.shift();
      // Compared with undefined, not tested for falsiness, because null is a real answer: a server
      // without tickets.
      if (next === undefined) return new Promise<string | null>(() => undefined);
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
  }

  it('asks a fresh ticket before each socket and carries it in the query', async () => {
    const readTicket = tickets('t/1 +', 'second');
    const w = setup({ readTicket });
    // Even a ticket given at once is handled in a promise callback, so no socket exists until the
    // flush.
    expect(w.sockets).toHaveLength(0);
    await flush();
    // The address already has a query, so the ticket is joined with `&`. Its slash, space and plus
    // are encoded as %2F, %20 and %2B.
    expect(w.sockets.map((s) => s.url)).toEqual(['ws://host/ws?ids=7&ticket=t%2F1%20%2B']);
    w.sockets[0].open();
    w.sockets[0].end();
    await tick(TIMER_RECONNECT_MS);
    expect(readTicket).toHaveBeenCalledTimes(2);
    expect(w.sockets[1].url).toBe('ws://host/ws?ids=7&ticket=second');
    w.stop();
  });

  it('a server without tickets gets the socket as before', async () => {
    const w = setup({ readTicket: tickets(null) });
    await flush();
    expect(w.sockets.map((s) => s.url)).toEqual(['ws://host/ws?ids=7']);
    w.stop();
  });

  it('a failed ticket polls meanwhile and tries again after the reconnect delay', async () => {
    const readTicket = tickets(new Error('offline'), 'again');
    const w = setup({ readTicket });
    await flush();
    expect(w.sockets).toHaveLength(0);
    await tick(TIMER_POLL_MS);
    expect(w.readRevision).toHaveBeenCalledTimes(1);
    // A failed ticket waits as long as a lost socket does: 5000 ms above and 10000 here make up
    // the 15000 before the second request.
    await tick(TIMER_RECONNECT_MS - TIMER_POLL_MS);
    expect(w.sockets.map((s) => s.url)).toEqual(['ws://host/ws?ids=7&ticket=again']);
    w.sockets[0].open();
    expect(jest.getTimerCount()).toBe(0);
    w.stop();
  });

  it('a ticket that arrives after stop opens nothing', async () => {
    let give: (ticket: string) => void = () => undefined;
    // The ticket is asked for during setup, so `give` is the real resolver by the time the watcher
    // is stopped.
    const w = setup({ readTicket: () => new Promise((resolve) => (give = resolve)) });
    w.stop();
    give('late');
    await tick(TIMER_RECONNECT_MS);
    expect(w.sockets).toHaveLength(0);
    // Stopping cannot cancel the ticket request; its callback sees the stop and neither opens a
    // socket nor sets a timer.
    expect(jest.getTimerCount()).toBe(0);
  });
});
