/*
 * Exercises the crash record from creation to hand-over: building it from whatever was thrown,
 * storing and reading it back, and the global handler that saves fatal errors before passing them
 * on. The secure store and the platform hooks are mocked, so a test decides what is stored, when a
 * write finishes and which handler was there before. Timing tests run on fake timers, while the
 * other handler tests need real ones to let the unawaited write finish. The last block loads the
 * real hooks module and swaps the runtime's ErrorUtils global instead.
 */
import { STORAGE_KEYS } from '../shared/storageKeys';
import {
  type CrashRecord,
  clearCrash,
  installCrashHandler,
  readCrash,
  recordCrash,
  toCrashRecord,
} from './crash';
import type * as CrashPlatform from './crashPlatform';
import { globalErrorHooks } from './crashPlatform';
import { secureDelete, secureGet, secureSet } from './secureStore';
import { mockStorageIn } from '../../test/fakes';

jest.mock('./secureStore', () => ({
  secureGet: jest.fn(),
  secureSet: jest.fn(),
  secureDelete: jest.fn(),
}));
jest.mock('./crashPlatform', () => ({ globalErrorHooks: jest.fn() }));

const storage = new Map<string, string>();
const store = {
  get: jest.mocked(secureGet),
  set: jest.mocked(secureSet),
  delete: jest.mocked(secureDelete),
};
const AT = new Date('2024-03-20T08:15:30.045Z');

beforeEach(() => mockStorageIn(store, storage));

/**
 * Replaces the stack the engine filled in; with no second argument it becomes undefined, which
 * toCrashRecord turns into null.
 */
function errorWith(message: string, stack?: string): Error {
  const error = new Error(message);
  error.stack = stack;
  return error;
}

describe('toCrashRecord', () => {
  // Trimming only decides whether a message is blank; the text itself is kept as it came, so '
  // padded  ' keeps its spaces. An object that merely has a message is not an Error instance and
  // gets the fallback text.
  it.each([
    ['an error object', errorWith('boom', 'Error: boom\n  at x'), 'boom', 'Error: boom\n  at x'],
    ['an error with an empty message', errorWith('', ''), 'خطای نامشخص', null],
    ['an error with a blank message', errorWith(' \n\t', undefined), 'خطای نامشخص', null],
    ['an error whose message keeps its spaces', errorWith('  padded  '), '  padded  ', null],
    ['a raised text', 'plain text failure', 'plain text failure', null],
    ['a raised number', 42, 'خطای نامشخص', null],
    ['a raised object that is not an error', { message: 'looks like one' }, 'خطای نامشخص', null],
    ['undefined', undefined, 'خطای نامشخص', null],
  ])('reads %s', (_, error, message, stack) => {
    expect(toCrashRecord('render', error, AT)).toEqual({
      where: 'render',
      message,
      stack,
      at: '2024-03-20T08:15:30.045Z',
    });
  });

  // The limit itself is still allowed: 300 units stay whole, while 301 become 300 plus the
  // ellipsis, 301 units in all. A stack of 700 likewise ends at 601.
  it.each([
    ['message', 300, 300, 'message'],
    ['message', 301, 300, 'message'],
    ['stack', 600, 600, 'stack'],
    ['stack', 700, 600, 'stack'],
  ] as const)('cuts a %s of %i units to %i plus an ellipsis', (_, length, limit, field) => {
    const text = 'ab'.repeat(length).slice(0, length);
    // The other field is kept short, so just the one under test can reach its limit.
    const record = toCrashRecord(
      'global',
      field === 'message' ? errorWith(text, 'Error') : errorWith('x', text),
      AT,
    );
    expect(record[field]).toBe(length > limit ? `${text.slice(0, limit)}…` : text);
  });

  it('counts UTF-16 units, so Persian text is cut at 300 characters', () => {
    // This letter is one UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would cut
    // after 150 letters.
    const record = toCrashRecord('global', 'خ'.repeat(305), AT);
    expect(record.message).toBe(`${'خ'.repeat(300)}…`);
  });

  // Zero is a valid time and must give 1970: the fallback to now depends on undefined or an
  // invalid date, not on a falsy value. The clock is stopped at AT so that "now" can be compared
  // exactly.
  it('stamps the current time when no time is given or the given one is unusable', () => {
    jest.useFakeTimers({ now: AT });
    try {
      expect(toCrashRecord('global', 'x').at).toBe('2024-03-20T08:15:30.045Z');
      expect(toCrashRecord('global', 'x', Number.NaN).at).toBe('2024-03-20T08:15:30.045Z');
      expect(toCrashRecord('global', 'x', 0).at).toBe('1970-01-01T00:00:00.000Z');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('stored records', () => {
  const record: CrashRecord = {
    where: 'render',
    message: 'boom',
    stack: null,
    at: '2024-03-20T08:15:30.045Z',
  };

  it('writes compact JSON in a fixed member order and reads it back', async () => {
    // The members are passed in reverse, so the expected text holds only if recordCrash rebuilds
    // the object before serialising it.
    await recordCrash({ at: record.at, stack: null, message: 'boom', where: 'render' });
    expect(storage.get(STORAGE_KEYS.lastCrash)).toBe(
      '{"where":"render","message":"boom","stack":null,"at":"2024-03-20T08:15:30.045Z"}',
    );
    await expect(readCrash()).resolves.toEqual(record);
    await clearCrash();
    await expect(readCrash()).resolves.toBeNull();
  });

  // These rows stop at different steps: absent or empty text before parsing, broken JSON in the
  // parse, and the rest at the shape or message check. A message is the one member a record cannot
  // do without.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"where":"global",'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a JSON text', '"boom"'],
    ['a JSON list', '[{"message":"boom"}]'],
    ['a blank message', '{"where":"global","message":"  ","stack":null,"at":""}'],
    ['a message that is not text', '{"where":"global","message":7}'],
    ['no message', '{"where":"global","stack":"s","at":"t"}'],
  ])('reads %s as no record', async (_, stored) => {
    // The undefined row writes nothing, so the key is really absent instead of holding some text.
    if (stored !== undefined) storage.set(STORAGE_KEYS.lastCrash, stored);
    await expect(readCrash()).resolves.toBeNull();
  });

  // Everything except the message has a default, so a partly damaged record can still be shown.
  // The number given as a time is not converted; it reads as an empty string.
  it.each([
    [
      'an unknown place as global, and a missing stack and time as null and empty',
      '{"where":"boot","message":" boom "}',
      { where: 'global', message: ' boom ', stack: null, at: '' },
    ],
    [
      'members of the wrong type as missing',
      '{"where":["render"],"message":"boom","stack":5,"at":1710922530045}',
      { where: 'global', message: 'boom', stack: null, at: '' },
    ],
  ])('reads %s', async (_, stored, expected) => {
    storage.set(STORAGE_KEYS.lastCrash, stored);
    await expect(readCrash()).resolves.toEqual(expected);
  });

  it('never fails outwards when storage fails', async () => {
    // Each of the three functions has its own catch, so a rejected store call ends as undefined or
    // null and never as a rejection for the caller.
    const refusal = () => Promise.reject(new Error('keystore locked'));
    store.get.mockImplementation(refusal);
    store.set.mockImplementation(refusal);
    store.delete.mockImplementation(refusal);
    await expect(recordCrash(record)).resolves.toBeUndefined();
    await expect(readCrash()).resolves.toBeNull();
    await expect(clearCrash()).resolves.toBeUndefined();
  });
});

describe('installCrashHandler', () => {
  type Handler = CrashPlatform.GlobalErrorHandler;
  const hooks = jest.mocked(globalErrorHooks);

  // Gives installCrashHandler fake hooks and returns the handler it sets, so a test can call that
  // handler directly, as the runtime would on an uncaught error.
  function install(previous: Handler | undefined): Handler {
    let installed: Handler | undefined;
    hooks.mockReturnValue({
      getGlobalHandler: () => previous,
      setGlobalHandler: (handler) => {
        installed = handler;
      },
    });
    installCrashHandler();
    if (!installed) throw new Error('no handler installed');
    return installed;
  }

  // The handler does not return its write, so nothing can be awaited directly. Pending promise
  // callbacks run before setImmediate fires, which lets the record be written and the error passed
  // on before the read. This needs real timers.
  async function stored(): Promise<CrashRecord | null> {
    await new Promise((resolve) => setImmediate(resolve));
    return readCrash();
  }

  it('records a fatal error and passes it on, the latest fatal error replacing the one before', async () => {
    const previous = jest.fn();
    const handler = install(previous);

    const first = errorWith('first', 'Error: first');
    handler(first, true);
    await expect(stored()).resolves.toMatchObject({ where: 'global', message: 'first' });
    expect(previous).toHaveBeenLastCalledWith(first, true);

    handler(errorWith('second', 'Error: second'), true);
    await expect(stored()).resolves.toMatchObject({
      where: 'global',
      message: 'second',
      stack: 'Error: second',
    });
    expect(previous).toHaveBeenCalledTimes(2);
  });

  // An undefined flag counts as non-fatal. Both minor errors reach the previous handler
  // synchronously, and the single write counted at the end belongs to the fatal error before them.
  it('only passes a non-fatal error on, at once, leaving the stored record alone', async () => {
    const previous = jest.fn();
    const handler = install(previous);
    handler(errorWith('fatal one'), true);
    await stored();

    const minor = errorWith('minor');
    handler(minor, false);
    handler(minor, undefined);
    expect(previous).toHaveBeenCalledWith(minor, false);
    expect(previous).toHaveBeenCalledWith(minor, undefined);
    await expect(stored()).resolves.toMatchObject({ message: 'fatal one' });
    expect(store.set).toHaveBeenCalledTimes(1);
  });

  describe('a fatal error waits for its record', () => {
    // Fake timers are limited to this block because stored() above waits on a real setImmediate.
    beforeEach(() => {
      jest.useFakeTimers();
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    // Makes the write hang until the returned function is called. That function looks up `finish`
    // when it runs; returning `finish` itself would hand out the initial no-op, since the real
    // resolver exists only once secureSet has been called.
    function pendingWrite(): () => void {
      let finish: () => void = () => undefined;
      store.set.mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            finish = resolve;
          }),
      );
      return () => finish();
    }

    it('is passed on once the write completes, not before', async () => {
      const finish = pendingWrite();
      const previous = jest.fn();
      install(previous)(errorWith('fatal'), true);
      // 200 ms is well inside the 500 ms cap, so a hand-over here could not come from the cap and
      // would mean the write was not awaited.
      await jest.advanceTimersByTimeAsync(200);
      expect(store.set).toHaveBeenCalledTimes(1);
      expect(previous).not.toHaveBeenCalled();

      finish();
      // Advancing by zero runs the promise callbacks without moving the clock, which shows that
      // the finished write released the error and not the timer.
      await jest.advanceTimersByTimeAsync(0);
      expect(previous).toHaveBeenCalledTimes(1);
      // the cap's timer goes with the wait
      expect(jest.getTimerCount()).toBe(0);
      // Goes far past the cap to show that the error is not handed on a second time.
      await jest.advanceTimersByTimeAsync(1000);
      expect(previous).toHaveBeenCalledTimes(1);
    });

    it('is passed on after 500 ms when the write never settles', async () => {
      pendingWrite();
      const previous = jest.fn();
      const error = errorWith('stuck keystore');
      install(previous)(error, true);
      // 499 ms must not release the error and one more must, which pins the cap at exactly 500 ms.
      await jest.advanceTimersByTimeAsync(499);
      expect(previous).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(previous).toHaveBeenCalledWith(error, true);
    });

    // A rejected promise and a synchronous throw both land in recordCrash's catch, so its promise
    // still resolves and wins the race at once.
    it.each([
      ['throws', () => Promise.reject(new Error('keystore gone'))],
      [
        'fails at once',
        () => {
          throw new Error('keystore gone');
        },
      ],
    ])('is passed on without waiting out the cap when the write %s', async (_, failure) => {
      store.set.mockImplementation(failure);
      const previous = jest.fn();
      install(previous)('x', true);
      await jest.advanceTimersByTimeAsync(0);
      // The previous handler receives the original value, here a plain string, and not the record
      // made from it.
      expect(previous).toHaveBeenCalledWith('x', true);
    });
  });

  // With no previous handler the record is still written and there is simply nobody to pass the
  // error to; with null hooks the install returns before setting anything.
  it('works without a handler in place, and does nothing without a replaceable handler', async () => {
    install(undefined)(errorWith('alone'), true);
    await expect(stored()).resolves.toMatchObject({ message: 'alone' });

    hooks.mockReturnValue(null);
    expect(() => installCrashHandler()).not.toThrow();
  });
});

describe('globalErrorHooks', () => {
  // This file mocks the module for the tests above, so the real function has to be fetched
  // explicitly.
  const { globalErrorHooks: realHooks } =
    jest.requireActual<typeof CrashPlatform>('./crashPlatform');
  const host = globalThis as { ErrorUtils?: unknown };
  const runtimeErrorUtils = host.ErrorUtils;
  beforeEach(() => {
    delete host.ErrorUtils;
  });
  afterEach(() => {
    host.ErrorUtils = runtimeErrorUtils;
  });

  // A getter alone is not enough: without a setGlobalHandler function the hooks are null.
  it('is null where the runtime offers no replaceable handler', () => {
    expect(realHooks()).toBeNull();
    host.ErrorUtils = { getGlobalHandler: () => undefined };
    expect(realHooks()).toBeNull();
  });

  it("serves React Native's ErrorUtils", () => {
    let current: Handler | undefined = () => undefined;
    // Kept apart because `current` is overwritten below; the getter has to return the handler in
    // place at the time of the call.
    const original = current;
    host.ErrorUtils = {
      getGlobalHandler: () => current,
      setGlobalHandler: (handler: Handler) => {
        current = handler;
      },
    };
    const found = realHooks();
    expect(found?.getGlobalHandler?.()).toBe(original);
    const next: Handler = () => undefined;
    found?.setGlobalHandler(next);
    expect(current).toBe(next);
  });

  type Handler = CrashPlatform.GlobalErrorHandler;
});
