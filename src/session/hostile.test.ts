// The session and the watcher fed whatever a broken or hostile server could send: operations
// never fail outwards, messages come only from the documented set, and the state never
// contradicts itself.
import * as fc from 'fast-check';

import { PUNCH_LOCK_NOTE } from '../rules/presence';
import { ERROR_MESSAGES } from '../server/messages';
import { STORAGE_KEYS } from '../shared/storageKeys';
import type { FetchLike, TransportRequest } from '../server/transport';
import { createSessionController, type SessionRecord } from './controller';
import { hubIntent, PONG_TEXT, watchTimer, type HubSocket } from './watcher';
import { fakePhone, pickedPhoto } from '../../test/fakes';

// The phone's own modules stay unused (the options below stand in for them) but must still load
// under Node.
jest.mock('../device/identityPlatform', () => ({}));
jest.mock('../device/feedbackPlatform', () => ({}));
jest.mock('../device/biometricPlatform', () => ({}));
jest.mock('../device/secureStore', () => ({}));
jest.mock('./platform', () => ({}));

/**
 * One fake phone serves every run, so `exercise` empties its store and clears the punch mock
 * before each session starts.
 */
const {
  store,
  punchRecorded,
  options: phone,
} = fakePhone({
  deviceId: 'dev-1',
  deviceSecret: 'secret',
  platform: 'android',
  label: 'Pixel',
});

// ---- what a server could send ----

const junk = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(undefined, '', '1', 1, 0, -1, 1e300, true, [], {}, '__proto__'),
);
/**
 * Hours run to 30 and minutes and seconds to 70, so valid and impossible clocks both occur.
 * Seconds are not padded: 9, 5 and 7 give '09:05:7'. The last fixed text is a clock in Persian
 * digits.
 */
const clockText = fc.oneof(
  fc
    .tuple(
      fc.integer({ min: 0, max: 30 }),
      fc.integer({ min: 0, max: 70 }),
      fc.integer({ min: 0, max: 70 }),
    )
    .map(([h, m, s]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s)}`),
  fc.constantFrom('09:00', '9:5', '24:00:00', '', ':', '۰۹:۰۰'),
  junk,
);
/**
 * With no required keys, any field may be missing as well as wrong. A row may also claim both
 * start and pause, or neither, which the session must not pass on as a punch.
 */
const row = fc.record(
  {
    time: clockText,
    start: fc.oneof(fc.constantFrom(0, 1, '1', true, null), junk),
    pause: fc.oneof(fc.constantFrom(0, 1, '1', true, null), junk),
  },
  { requiredKeys: [] },
);
/**
 * `fc.double` can give NaN and infinities, which JSON.stringify writes as null, so the session
 * meets them as a missing number; negative seconds arrive as they are.
 */
const qr = fc.oneof(
  fc.constant(null),
  fc.record(
    {
      required: fc.oneof(fc.boolean(), junk),
      enabled: fc.oneof(fc.boolean(), junk),
      confirmed: fc.oneof(fc.boolean(), junk),
      pending: fc.oneof(fc.boolean(), junk),
      lock: fc.oneof(fc.boolean(), junk),
      intent: fc.oneof(fc.constantFrom('start', 'pause'), junk),
      seconds_left: fc.oneof(fc.integer({ min: -5, max: 40 }), fc.double(), junk),
    },
    { requiredKeys: [] },
  ),
  junk,
);
/**
 * Two valid day keys let the server's day change between one answer and the next.
 */
const today = fc.record(
  {
    punches: fc.oneof(fc.array(row, { maxLength: 6 }), junk),
    dmy: fc.oneof(fc.constantFrom('20032024', '21032024'), junk),
    server_time: fc.oneof(fc.record({ clock: clockText }, { requiredKeys: [] }), junk),
    qr,
  },
  { requiredKeys: [] },
);
const employee = fc.oneof(
  fc.record(
    { id: fc.oneof(fc.constant(7), junk), name: fc.string(), email: fc.string() },
    { requiredKeys: [] },
  ),
  junk,
);
/**
 * One object carries the fields of several endpoints, so it can partly fit whichever request draws
 * it. The error code 'constructor' is a name that plain objects inherit, so a careless lookup
 * would find a function instead of a message.
 */
const answerObject = fc.record(
  {
    token: fc.oneof(fc.constant('tok'), junk),
    employee,
    today: fc.oneof(today, junk),
    action: fc.oneof(fc.constantFrom('start', 'pause'), junk),
    revision: junk,
    qr,
    days: junk,
    // The shape of a today answer at the top, as /today sends it.
    punches: fc.oneof(fc.array(row, { maxLength: 6 }), junk),
    dmy: fc.oneof(fc.constant('20032024'), junk),
    server_time: fc.oneof(fc.record({ clock: clockText }, { requiredKeys: [] }), junk),
    error: fc.oneof(
      fc.constantFrom('duplicate_punch', 'presence_required', 'constructor'),
      fc.string(),
    ),
  },
  { requiredKeys: [] },
);
/**
 * Two draws in three are a 200 with a JSON object, so that runs get past the first request; the
 * rest pair any listed status with any body, HTML and broken JSON included.
 */
const response = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      status: fc.constant(200),
      body: answerObject.map((o) => JSON.stringify(o)),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      status: fc.constantFrom(200, 204, 401, 403, 409, 422, 500, 502),
      body: fc.oneof(
        fc.json(),
        answerObject.map((o) => JSON.stringify(o)),
        fc.string(),
        fc.constant('<html>502</html>'),
      ),
    }),
  },
);

const OPS = [
  'signIn',
  'refresh',
  'punch',
  'punchJustConfirmed',
  'setPhoto',
  'removePhoto',
  'confirmPresence',
  'checkConnection',
  'spotlight',
  'signOut',
  'socketMessage',
] as const;
type Op = (typeof OPS)[number];
// The screens offer these only on the dashboard, and the sign-in only on the sign-in screen.
const SIGNED_IN_ONLY: ReadonlySet<Op> = new Set<Op>([
  'punch',
  'punchJustConfirmed',
  'setPhoto',
  'removePhoto',
  'confirmPresence',
  'spotlight',
  'signOut',
  'socketMessage',
]);

// ---- the platform the session runs on: a scripted fetch and a socket the test drives ----

interface Sent {
  /**
   * Each request is kept beside the answer it was given, so a later check can tie an announced
   * punch to the status the server sent for it.
   */
  url: string;
  init: TransportRequest;
  status: number;
  body: string;
}

/**
 * Sockets made by the session register themselves in `all`, so the test can find them, feed them
 * frames and read what was sent. One never opens or closes on its own.
 */
class QuietSocket implements HubSocket {
  static all: QuietSocket[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data?: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: string[] = [];
  constructor() {
    QuietSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * No `onclose` event follows, unlike with a real socket.
   */
  close() {}
}

/**
 * Takes any arguments to `append` and stores them untouched, so a photo part in the phone's own
 * form needs no real file.
 */
class PhoneFormData {
  readonly parts: unknown[] = [];
  append(...part: unknown[]) {
    this.parts.push(part);
  }
}

/**
 * Kept so that `afterAll` can put them back: `beforeAll` replaces FormData, and each run puts its
 * own script in place of fetch.
 */
const saved = { fetch: globalThis.fetch, FormData: globalThis.FormData };
beforeAll(() => {
  (globalThis as { WebSocket?: unknown }).WebSocket = QuietSocket;
  (globalThis as { FormData: unknown }).FormData = PhoneFormData;
});
afterAll(() => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
  globalThis.FormData = saved.FormData;
  globalThis.fetch = saved.fetch;
});

/**
 * Any other text in `error`, such as a string copied from a server's answer, fails the check.
 */
const ALLOWED_MESSAGES = new Set<string>([...Object.values(ERROR_MESSAGES), PUNCH_LOCK_NOTE]);

/**
 * The rules that must hold whatever the server sent. `exercise` applies them after the start and
 * after each operation, so a failure points at the operation that broke the state.
 */
function expectConsistent(r: SessionRecord): void {
  expect(['loading', 'signedIn', 'signedOut']).toContain(r.status);
  if (r.status === 'signedIn') {
    // `typeof` gives 'object' for null and for arrays too, so all three checks are needed to know
    // there is a real employee record.
    expect(typeof r.employee).toBe('object');
    expect(r.employee).not.toBeNull();
    expect(Array.isArray(r.employee)).toBe(false);
  }
  // Nothing of the last employee's day may stay behind once signed out.
  if (r.status === 'signedOut') {
    expect(r.employee).toBeNull();
    expect(r.liveClock).toBe('');
    expect(r.today.punches).toEqual([]);
  }
  if (r.error !== null) expect(ALLOWED_MESSAGES).toContain(r.error);
  // Either no clock at all or a full, possible time: '23:59:59' passes, while '24:00:00' and '9:5'
  // must never get through from the server.
  expect(r.liveClock).toMatch(/^$|^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);
  // Every request got an answer, so the server always counts as reached.
  expect(r.connection).not.toBe('offline');

  const t = r.today;
  expect(t.nextIntent).toBe(t.present ? 'pause' : 'start');
  // Being present needs a punch to count from, so the entry and the open start must both be known.
  if (t.present) {
    expect(t.entry).not.toBeNull();
    expect(t.openSince).not.toBeNull();
  }
  for (const p of t.punches) {
    expect(typeof p.time).toBe('string');
    // Just one of the two is set. A start of '1' left as text beside a pause of 0 would add up to
    // '10', and a row claiming both would give 2.
    expect(p.start + p.pause).toBe(1);
  }
  if (t.punches.length === 0) expect(t.entry).toBeNull();
  // Null stands for a time that is not known; a number must be usable, so NaN, infinity and
  // negative values fail.
  for (const n of [t.seconds, t.minutes]) {
    if (n !== null) {
      expect(Number.isFinite(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(0);
    }
  }
  const p = r.presence;
  // A deadline makes sense only while a presence request is pending.
  if (p.expiresAt !== null) {
    expect(p.pending).toBe(true);
    expect(Number.isFinite(p.expiresAt)).toBe(true);
  }
  expect(Number.isFinite(p.secondsLeft)).toBe(true);
}

/**
 * `setImmediate` waits for a whole turn of the event loop, so promise chains already under way
 * have run before the next check.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Answer = { status: number; body: string };

// Well-formed answers to a restore (me, then today, then the socket's ticket from a server that
// has none), so that a run starts signed in.
const WELCOME: readonly Answer[] = [
  { status: 200, body: JSON.stringify({ employee: { id: 7, name: 'مریم', email: 'm@x.org' } }) },
  {
    status: 200,
    body: JSON.stringify({
      punches: [],
      dmy: '20032024',
      server_time: { clock: '09:00:00' },
      qr: null,
    }),
  },
  { status: 404, body: '' },
];

/**
 * Starts a session, answers its requests with `welcome` and then `responses` in turn, runs the
 * operations that its state offers and checks it after each; gives the number of signed-in
 * operations that ran.
 */
async function exercise(
  stored: boolean,
  welcome: readonly Answer[],
  responses: readonly Answer[],
  ops: readonly (readonly [Op, unknown])[],
): Promise<number> {
  let signedInOps = 0;
  // The store is emptied first, so a token left by the last run cannot sign this one in; with
  // `stored` set, the session starts from a saved token instead.
  store.clear();
  if (stored) store.set(STORAGE_KEYS.token, 'tok-0');
  QuietSocket.all = [];
  punchRecorded.mockClear();
  const sent: Sent[] = [];
  let next = 0;
  const fetchImpl: FetchLike = async (url, init) => {
    // Answers go by order of asking, whatever the URL. After a welcome of three, two responses
    // serve requests four, five and six as first, second, first. At least one response is needed,
    // or the remainder has no index to give.
    const { status, body } =
      next < welcome.length ? welcome[next] : responses[(next - welcome.length) % responses.length];
    // Counted up before any await, so requests made side by side each take their own answer.
    next += 1;
    sent.push({ url, init, status, body });
    return { status, text: async () => body, blob: async () => new Blob([]) };
  };
  // Set before the controller exists, so even its first request meets the script.
  globalThis.fetch = fetchImpl as unknown as typeof fetch;

  const session = createSessionController(phone);
  session.start();
  try {
    for (let i = 0; i < 5; i += 1) await settle();
    expectConsistent(session.getRecord());
    // With a welcome the start must have worked; otherwise every signed-in operation would be
    // skipped and the run would prove nothing.
    if (welcome.length > 0) expect(session.getRecord().status).toBe('signedIn');

    for (const [op, data] of ops) {
      // Read afresh for each operation, since the one before may have signed the session in or
      // out.
      const r = session.getRecord();
      // Signed-in operations are skipped unless signed in, and `signIn` unless signed out.
      // `refresh` and `checkConnection` run in any state, loading included.
      if (
        SIGNED_IN_ONLY.has(op)
          ? r.status !== 'signedIn'
          : op === 'signIn' && r.status !== 'signedOut'
      ) {
        continue;
      }
      if (SIGNED_IN_ONLY.has(op)) signedInOps += 1;
      // Marks where this operation's requests begin; together with clearing the mock it ties an
      // announced punch to this operation alone.
      const sentBefore = sent.length;
      punchRecorded.mockClear();
      let result: unknown;
      switch (op) {
        case 'signIn':
          result = await r.signIn(' a@b.c ', 'pw');
          break;
        case 'refresh':
          result = await r.refresh();
          break;
        case 'punch':
          result = await r.punch();
          break;
        case 'punchJustConfirmed':
          result = await r.punch({ presenceJustConfirmed: true });
          break;
        case 'setPhoto':
          result = await r.setPhoto(pickedPhoto());
          break;
        case 'removePhoto':
          result = await r.removePhoto();
          break;
        case 'confirmPresence':
          // The argument may be of any type, but this method is given a string, so anything else
          // is swapped for a fixed code.
          result = await r.confirmPresence(
            typeof data === 'string' ? data : 'v1.7.1.0123456789abcdef',
          );
          break;
        case 'checkConnection':
          result = await r.checkConnection();
          break;
        case 'spotlight':
          result = r.spotlightPresence(data === true);
          break;
        case 'signOut':
          result = await r.signOut();
          break;
        case 'socketMessage':
          // Goes to the newest socket. If none was made, or it has no handler, the frame goes
          // nowhere, yet the operation still counts as run.
          QuietSocket.all.at(-1)?.onmessage?.({ data });
          break;
      }
      // These four report their outcome as a boolean, also when the server's answer was junk; the
      // screens can rely on it instead of catching errors.
      if (['setPhoto', 'removePhoto', 'confirmPresence', 'checkConnection'].includes(op)) {
        expect(typeof result).toBe('boolean');
      }
      for (let i = 0; i < 3; i += 1) await settle();
      const after = session.getRecord();
      expectConsistent(after);
      // A flag still set here would mean a failed answer left a screen waiting for good.
      expect(after.busy).toBe(false);
      expect(after.photoBusy).toBe(false);
      expect(after.presenceBusy).toBe(false);
      expect(after.photoProgress).toBeNull();
      // A recorded punch is announced only on the server's own 2xx answer to it.
      if (punchRecorded.mock.calls.length > 0) {
        // If a punch was announced without any request to '/punch', the status is undefined and
        // the comparisons below fail as well.
        const punch = sent.slice(sentBefore).find((s) => s.url.endsWith('/punch'));
        expect(punch?.status).toBeGreaterThanOrEqual(200);
        expect(punch?.status).toBeLessThanOrEqual(299);
      }
    }
    // Whatever frames came in, the session may answer on a socket with nothing but the pong.
    for (const socket of QuietSocket.all) {
      for (const frame of socket.sent) expect(frame).toBe(PONG_TEXT);
    }
  } finally {
    // Runs also when a check fails, because fast-check then repeats the run with smaller input and
    // an old session must not act in it.
    session.stop();
  }
  return signedInOps;
}

/**
 * Includes the junk values, so `true` turns up often enough to switch the spotlight on as well as
 * off.
 */
const opArg = fc.oneof(fc.string(), fc.json(), junk);
const anyOps = fc.array(fc.tuple(fc.constantFrom<Op>(...OPS), opArg), {
  minLength: 1,
  maxLength: 10,
});

describe('the session under any server answers', () => {
  it('never fails outwards, shows only documented messages and stays consistent', async () => {
    // No welcome here: the hostile answers meet the restore or the sign-in itself, and many runs
    // may never get signed in. The next test covers that gap.
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(response, { minLength: 1, maxLength: 12 }),
        anyOps,
        async (stored, responses, ops) => {
          await exercise(stored, [], responses, ops);
        },
      ),
      { numRuns: 150 },
    );
  }, 60000);

  it('the same from a signed-in start: every run meets the answers with signed-in operations', async () => {
    // Every run opens with an operation of the signed-in screens, so none can pass by never
    // signing in.
    const signedInOp = fc.constantFrom<Op>(...OPS.filter((op) => SIGNED_IN_ONLY.has(op)));
    await fc.assert(
      fc.asyncProperty(
        fc.array(response, { minLength: 1, maxLength: 12 }),
        fc.tuple(signedInOp, opArg),
        anyOps,
        async (responses, first, ops) => {
          // The first operation needs a signed-in session, and `exercise` has checked that state
          // just before, so at least one is sure to run.
          const ran = await exercise(true, WELCOME, responses, [first, ...ops]);
          expect(ran).toBeGreaterThanOrEqual(1);
        },
      ),
      { numRuns: 100 },
    );
  }, 60000);
});

describe('the watcher under any socket frames', () => {
  // The id is tried both as a number and as its decimal text, since a frame has to match either
  // form.
  const ownId = fc.oneof(
    fc.integer({ min: 1, max: 10000 }),
    fc.integer({ min: 1, max: 10000 }).map(String),
  );

  it('hubIntent never throws and gives one of its three answers for any data', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.json()), ownId, (data, id) => {
        expect(['ping', 'change', 'other']).toContain(hubIntent(data, id));
      }),
      { numRuns: 1000 },
    );
  });

  it('whatever else a frame holds, its type and id decide, and ids match only by number', () => {
    // The two deciding keys are left out because the frame without an id, tested below, would
    // otherwise pick up a random one from here.
    const extra = fc.dictionary(
      fc.string().filter((k) => k !== 'type' && k !== 'id'),
      fc.jsonValue({ maxDepth: 1 }),
      { maxKeys: 4 },
    );
    fc.assert(
      fc.property(ownId, extra, fc.jsonValue({ maxDepth: 1 }), (id, rest, otherId) => {
        const own = Number(id);
        const frame = (o: object) => JSON.stringify({ ...rest, ...o });
        expect(hubIntent(frame({ type: 'ping', id: otherId }), id)).toBe('ping');
        expect(hubIntent(frame({ type: 'change', id: own }), id)).toBe('change');
        expect(hubIntent(frame({ type: 'change', id: String(own) }), id)).toBe('change');
        expect(hubIntent(frame({ type: 'change' }), id)).toBe('other');
        expect(hubIntent(frame({ type: 'change', id: own + 1 }), id)).toBe('other');
        // `Number([7])` is 7, so a plain conversion would accept this list; only a number or a
        // text may match.
        expect(hubIntent(frame({ type: 'change', id: [own] }), id)).toBe('other');
        expect(hubIntent(frame({ type: 'change', id: { id: own } }), id)).toBe('other');
        // Checked in one direction only: a frame taken as a change must have an equal number, but
        // an equal number is not enough, as the list above shows.
        const intent = hubIntent(frame({ type: 'change', id: otherId }), id);
        if (intent === 'change') expect(Number(otherId)).toBe(own);
        expect(hubIntent(JSON.stringify([{ type: 'change', id: own }]), id)).toBe('other');
        // Binary data is not read as text, even when its bytes spell a valid change frame.
        expect(hubIntent(Buffer.from(frame({ type: 'change', id: own })), id)).toBe('other');
      }),
      { numRuns: 500 },
    );
  });

  it('a live watcher fed any frames calls onChange for its own changes only and sends only pongs', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.anything(),
            fc.string(),
            fc.json(),
            fc.constantFrom(
              '{"type":"ping"}',
              '{"type":"change","id":7}',
              '{"type":"change","id":"7"}',
            ),
          ),
          { maxLength: 30 },
        ),
        (frames) => {
          const socket = new QuietSocket();
          let changes = 0;
          const stop = watchTimer({
            url: 'ws://127.0.0.1/ws?ids=7',
            customerId: 7,
            onChange: () => {
              changes += 1;
            },
            // Revision reads fail and the timers below never fire, so polling cannot add to the
            // count and each change has to come from a frame.
            readRevision: () => Promise.reject(new Error('no server')),
            socketFactory: () => socket,
            setIntervalFn: () => 0,
            clearIntervalFn: () => undefined,
            setTimeoutFn: () => 0,
            clearTimeoutFn: () => undefined,
          });
          socket.onopen?.({});
          for (const data of frames) socket.onmessage?.({ data });
          // Stopped before the checks, so a failing one leaves no watcher behind.
          stop();
          // `hubIntent`, tested above, serves as the measure here. A ping followed by changes for
          // 7 and "7" must give two changes and a single pong.
          expect(changes).toBe(frames.filter((d) => hubIntent(d, 7) === 'change').length);
          expect(socket.sent).toEqual(
            frames.filter((d) => hubIntent(d, 7) === 'ping').map(() => PONG_TEXT),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
