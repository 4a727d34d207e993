// The fakes every suite shares: the employee and a moment to start from, the server client as a
// set of scripted calls (and as the client reads them), the live socket, and the phone.
import type { DeviceIdentity } from '../src/device/identity';
import type { PickedPhoto } from '../src/photo/rules';
import { decodeOrRefuse, type ApiClient } from '../src/server/client';
import { DECODERS } from '../src/server/decode';
import type { Employee, TodayAnswer } from 'dorvik-protocol/wire';
import type { SessionOptions } from '../src/session/controller';
import type { TokenStorage } from '../src/session/token';
import type { WatchTimerOptions } from '../src/session/watcher';

/** The phone's clock at the start of a test: Sunday 12 May 2024, 08:00 UTC. */
export const T0 = new Date('2024-05-12T08:00:00Z').getTime();

export const EMPLOYEE: Employee = {
  id: 7,
  name: 'سارا رضایی',
  role: 'کارشناس',
  email: 'sara@example.org',
  avatar: null,
};

export const IDENTITY: DeviceIdentity = {
  deviceId: 'dev-1',
  deviceSecret: 'secret',
  platform: 'android',
  label: 'Pixel 8',
};

/** A today answer as the server sends it: an entry at 07:30, the clock at 08:00. */
export const todayAnswer = (over: Partial<TodayAnswer> = {}): TodayAnswer => ({
  punches: [{ time: '07:30:00', start: 1, pause: 0 }],
  dmy: '12052024',
  server_time: { clock: '08:00:00' },
  qr: null,
  ...over,
});

/** A JPEG the picker handed over, of this size; null where the picker did not say. */
export function pickedPhoto(width: number | null = 10, height: number | null = width): PickedPhoto {
  return {
    uri: 'file:///pic.jpg',
    fileName: 'pic.jpg',
    mimeType: 'image/jpeg',
    fileSize: 1000,
    width,
    height,
  };
}

/** Secure storage whose entries live in `entries`, where a test can read and set them. */
export function storageIn(entries: Map<string, string>): TokenStorage {
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}

/** Resets the mocked secure-store calls and points them at `entries`, emptied. */
export function mockStorageIn(
  mocks: { [K in keyof TokenStorage]: jest.MockedFunction<TokenStorage[K]> },
  entries: Map<string, string>,
): void {
  entries.clear();
  const storage = storageIn(entries);
  mocks.get.mockReset().mockImplementation(storage.get);
  mocks.set.mockReset().mockImplementation(storage.set);
  mocks.delete.mockReset().mockImplementation(storage.delete);
}

/**
 * The server client as scripted calls. The calls of a signed-in start answer by default (a
 * sign-in gives "tok-1"); the rest answer only as a test scripts them.
 */
export function fakeApi(): jest.Mocked<ApiClient> {
  return {
    baseUrl: 'https://attendance.example.org/api/v1',
    login: jest
      .fn()
      .mockResolvedValue({ token: 'tok-1', employee: EMPLOYEE, today: todayAnswer() }),
    logout: jest.fn().mockResolvedValue(undefined),
    me: jest.fn().mockResolvedValue({ employee: EMPLOYEE }),
    today: jest.fn().mockResolvedValue(todayAnswer()),
    revision: jest.fn().mockResolvedValue({ revision: 1 }),
    punch: jest.fn(),
    history: jest.fn().mockResolvedValue({ days: [] }),
    uploadPhoto: jest.fn(),
    deletePhoto: jest.fn(),
    confirmPresence: jest.fn(),
    spotlightPresence: jest.fn().mockResolvedValue(undefined),
    // As a server without tickets: the socket is opened as the protocol describes.
    liveTicket: jest.fn().mockResolvedValue(null),
  } as jest.Mocked<ApiClient>;
}

/** The scripted answers are the server's: the session meets them as the real client reads them. */
export function decodingClient(raw: ApiClient): ApiClient {
  const client: Record<string, unknown> = { baseUrl: raw.baseUrl };
  for (const key of Object.keys(raw) as (keyof ApiClient)[]) {
    if (key === 'baseUrl') continue;
    const decoder: (answer: unknown) => unknown = DECODERS[key];
    client[key] = async (...args: unknown[]) => {
      const answer: unknown = await (raw[key] as (...a: unknown[]) => Promise<unknown>)(...args);
      // No ticket is what the client itself gives for a server without the route.
      if (key === 'liveTicket' && answer === null) return null;
      return decodeOrRefuse(decoder, answer);
    };
  }
  return client as unknown as ApiClient;
}

/** A live socket that records what it is sent; every one made is in `FakeSocket.all`. */
export class FakeSocket {
  static all: FakeSocket[] = [];
  /** The sockets not closed yet. */
  static open(): FakeSocket[] {
    return FakeSocket.all.filter((socket) => socket.closed === 0);
  }
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data?: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: string[] = [];
  /** How many times it was closed. */
  closed = 0;
  /** Sending throws, as on a socket that is not open. */
  failSend = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    if (this.failSend) throw new Error('not open');
    this.sent.push(data);
  }
  close() {
    this.closed += 1;
  }
  /** The server opened it. */
  open() {
    this.onopen?.({});
  }
  message(data: unknown) {
    this.onmessage?.({ data });
  }
  fail() {
    this.onerror?.({});
  }
  end() {
    this.onclose?.({});
  }
}

export type FakePhone = {
  store: Map<string, string>;
  identity: DeviceIdentity;
  /** Called once for each punch the server recorded. */
  punchRecorded: jest.Mock;
  options: Pick<
    SessionOptions,
    'storage' | 'identity' | 'punchDevice' | 'onForeground' | 'forgetReminders'
  >;
};

/**
 * The phone as a session meets it: storage in a map, one bound identity, a fingerprint that
 * always matches, feedback that is only counted, and no foreground events.
 */
export function fakePhone(identity: DeviceIdentity = IDENTITY): FakePhone {
  const store = new Map<string, string>();
  const punchRecorded = jest.fn();
  return {
    store,
    identity,
    punchRecorded,
    options: {
      storage: storageIn(store),
      identity: async () => identity,
      punchDevice: {
        verifyBiometric: async () => ({ ok: true, at: Date.now(), kind: 'fingerprint' }),
        getDeviceIdentity: async () => identity,
        pressHaptic: () => undefined,
        failureHaptic: () => undefined,
        recorded: punchRecorded,
      },
      onForeground: () => () => undefined,
      forgetReminders: async () => undefined,
    },
  };
}

/** Timers that never fire: a session drawn with them shows the clock of its last answer. */
export const STILL_TIMERS: NonNullable<SessionOptions['timers']> = {
  setInterval: () => 0,
  clearInterval: () => undefined,
  setTimeout: () => 0,
  clearTimeout: () => undefined,
};

/**
 * A session's options built of fakes: the scripted client (its answers read as the real client
 * reads them), the fake phone, no watcher and timers that never fire; `over` replaces any of them.
 */
export function fakeSessionOptions(
  api: ApiClient,
  phone: FakePhone,
  over: SessionOptions = {},
): SessionOptions {
  const client = decodingClient(api);
  return {
    ...phone.options,
    createApi: () => client,
    watch: () => () => undefined,
    timers: STILL_TIMERS,
    ...over,
  };
}

/** The live update watcher a session starts, driven by the test instead of a socket. */
export type FakeWatcher = {
  /** To pass as the session's `watch` option. */
  watch: NonNullable<SessionOptions['watch']>;
  /** The server announced a change of the employee's day: the session reads it again. */
  change(): void;
  /** The watcher polls the revision; settles once the session has taken the answer or its failure. */
  poll(): Promise<void>;
};

/** A watcher that runs only as told; only the one the session started last (and still runs) acts. */
export function fakeWatcher(): FakeWatcher {
  let running: WatchTimerOptions | null = null;
  const current = () => {
    if (running === null) throw new Error('no watcher is running');
    return running;
  };
  return {
    watch: (options) => {
      running = options;
      return () => {
        if (running === options) running = null;
      };
    },
    change: () => current().onChange(),
    poll: () =>
      current()
        .readRevision()
        .then(
          () => undefined,
          () => undefined,
        ),
  };
}
