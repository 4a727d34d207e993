// The server client fed whatever a broken or hostile server could send: every operation ends
// with an answer object or an ApiError of the closed set, never with anything else.
import * as fc from 'fast-check';

import {
  ApiError,
  apiErrorFromResponse,
  createApiClient,
  type ApiClient,
  type FetchLike,
  type TransportResponse,
  type UploadRequest,
} from './client';
import { ERROR_MESSAGES } from './messages';
import type { UploadProgressEvent } from './transport';
import { FAILURE_CODES as CODES } from './failureCodes';

// Texts a server might put in `error`: the known ones, names that live on every object, and noise.
const errorText = fc.oneof(
  fc.constantFrom(
    'duplicate_punch',
    'token_expired',
    'photo_empty',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
    'DUPLICATE_PUNCH',
    ' duplicate_punch',
  ),
  fc.string(),
);

// Bodies: JSON of any shape, failure-shaped objects, HTML and plain text, any UTF-16.
const body = fc.oneof(
  fc.json(),
  fc
    .record(
      {
        error: fc.oneof(errorText, fc.jsonValue()),
        message: fc.oneof(fc.string(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    .map((o) => JSON.stringify(o)),
  fc.constant('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'),
  fc.constantFrom('', 'null', '[]', '"text"', '0', '{', '\u0000', '\ufeff{}'),
  fc.string({ unit: 'binary' }),
);

/**
 * The two sources are drawn about equally often, so the listed codes come up far more than the
 * plain range would give them, while 100 to 599 adds ones the list lacks, such as 299 or 418.
 */
const status = fc.oneof(
  fc.constantFrom(200, 201, 204, 301, 400, 401, 403, 404, 409, 413, 422, 500, 502, 503),
  fc.integer({ min: 100, max: 599 }),
);

type Call = (api: ApiClient) => Promise<unknown>;
/**
 * Each entry pairs a label, which shows up in a failing example, with a call whose arguments stay
 * fixed, so only the answer varies between runs. The properties skip the label and take the call
 * with `[, run]`.
 */
const CALLS: [string, Call][] = [
  [
    'login',
    (api) =>
      api.login({
        email: 'a@b.c',
        password: 'p',
        device_id: 'd',
        device_name: 'n',
        platform: 'android',
      }),
  ],
  ['logout', (api) => api.logout()],
  ['me', (api) => api.me()],
  ['today', (api) => api.today()],
  ['revision', (api) => api.revision()],
  [
    'punch',
    (api) =>
      api.punch({
        device_id: 'd',
        intent: 'start',
        biometric_verified_at: 1,
        biometric_age_ms: 0,
        biometric_kind: 'fingerprint',
      }),
  ],
  ['history', (api) => api.history(2)],
  [
    'uploadPhoto by fetch',
    (api) => api.uploadPhoto({ uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' }),
  ],
  ['deletePhoto', (api) => api.deletePhoto()],
  ['confirmPresence', (api) => api.confirmPresence('v1.1.1.0123456789abcdef')],
  ['spotlightPresence', (api) => api.spotlightPresence(true)],
];
const call = fc.constantFrom(...CALLS);

/**
 * A rejection is kept as data, so one property can check both endings. The error stays unknown
 * because a rejection may carry a value of whatever type.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Takes a function rather than a promise, so a call that throws before it returns a promise is
 * caught as well. The await inside the try matters: without it a rejection would pass by the
 * catch.
 */
async function outcomeOf(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * The assertion signature narrows the value for the caller, which can then read code and status
 * without a cast. The code is checked against the hand-written list before it is used to look up a
 * message.
 */
function expectClosedFailure(error: unknown): asserts error is ApiError {
  expect(error).toBeInstanceOf(ApiError);
  const failure = error as ApiError;
  expect(CODES).toContain(failure.code);
  expect(failure.name).toBe('ApiError');
  expect(typeof failure.message).toBe('string');
  expect(ERROR_MESSAGES[failure.code]).toEqual(expect.any(String));
}

// The phone's FormData takes a part that names a local file; Node's refuses anything but a Blob.
class PhoneFormData {
  /**
   * Holds the arguments of one append as one array, unconverted, so a part such as `{ uri, name,
   * type }` is accepted as it is.
   */
  readonly parts: unknown[] = [];
  append(...part: unknown[]) {
    this.parts.push(part);
  }
}
/**
 * Read while the module loads, before beforeAll swaps the global; read later, it would be the
 * replacement and afterAll would restore nothing.
 */
const nodeFormData = globalThis.FormData;
beforeAll(() => {
  (globalThis as { FormData: unknown }).FormData = PhoneFormData;
});
afterAll(() => {
  globalThis.FormData = nodeFormData;
});

/**
 * With uploadRequest null the photo upload also goes through fetchImpl, so every entry of CALLS
 * meets the scripted answer.
 */
const clientWith = (fetchImpl: FetchLike) =>
  createApiClient({
    baseUrl: 'https://att.test/api/v1',
    getToken: () => 'tok',
    fetchImpl,
    uploadRequest: null,
  });

/**
 * Gives the same status and text to every request a call makes. The blob is empty whatever the
 * text is, so the drawn body reaches the client through text() alone.
 */
const answering =
  (code: number, text: string): FetchLike =>
  async () => ({
    status: code,
    text: async () => text,
    blob: async () => new Blob([]),
  });

describe('the client under any answer', () => {
  it('completes with an object, nothing for a 204, or fails with a code of the closed set', async () => {
    await fc.assert(
      fc.asyncProperty(call, status, body, async ([, run], code, text) => {
        const outcome = await outcomeOf(() => run(clientWith(answering(code, text))));
        const ok = code >= 200 && code <= 299;
        if (outcome.ok) {
          // Success is allowed only for a 2xx, but a 2xx need not succeed: a 200 whose body lacks
          // what the route must carry may fail, while a 404 may not complete whatever its body
          // says.
          expect(ok).toBe(true);
          const value = outcome.value;
          // logout and spotlight give nothing whatever the answer; the rest an object or a 204.
          if (value !== undefined) {
            // typeof gives 'object' for null and for arrays too, so both are ruled out separately
            // below.
            expect(typeof value).toBe('object');
            expect(value).not.toBeNull();
            expect(Array.isArray(value)).toBe(false);
          }
        } else {
          expectClosedFailure(outcome.error);
          // The failure carries the status that arrived, even when it was a 2xx whose body was
          // refused.
          expect(outcome.error.status).toBe(code);
          // An answer with a failing status did arrive, so it must not read as a lost connection.
          // For a 2xx the code is held to the closed set only.
          if (!ok) expect(outcome.error.code).not.toBe('network');
        }
      }),
      { numRuns: 400 },
    );
  });

  // fc.anything() also draws undefined, null and plain objects, so the client cannot count on a
  // caught value being an Error.
  it('a transport or body read that fails with any value at all fails with "network"', async () => {
    const broken = fc.constantFrom('fetch rejects', 'fetch throws', 'text rejects', 'text throws');
    await fc.assert(
      fc.asyncProperty(call, broken, fc.anything(), async ([, run], how, thrown) => {
        const fetchImpl: FetchLike = (): Promise<TransportResponse> => {
          // This function is not async, so the throw happens before a promise exists. Marked
          // async, it would turn into a rejection and repeat the next case.
          if (how === 'fetch throws') throw thrown;
          if (how === 'fetch rejects') return Promise.reject(thrown);
          return Promise.resolve({
            status: 200,
            // The status is a good 200, so the failure comes from reading the body alone. Calls
            // that return nothing, such as logout, must fail here too.
            text: () => {
              if (how === 'text throws') throw thrown;
              return Promise.reject(thrown);
            },
            blob: async () => new Blob([]),
          });
        };
        const outcome = await outcomeOf(() => run(clientWith(fetchImpl)));
        expect(outcome.ok).toBe(false);
        if (!outcome.ok) {
          expectClosedFailure(outcome.error);
          expect(outcome.error.code).toBe('network');
          // No status is reported even in the two text cases, where a 200 had already arrived.
          expect(outcome.error.status).toBeUndefined();
        }
      }),
      { numRuns: 200 },
    );
  });

  // The codes run far outside the HTTP range, from -1000 to 100000, and each must come back
  // unchanged as the status.
  it('apiErrorFromResponse never throws and maps only known texts by name', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1000, max: 100000 }), body, (code, text) => {
        const failure = apiErrorFromResponse(code, text);
        expectClosedFailure(failure);
        expect(failure.status).toBe(code);
        // A missing detail counts as length 0. A body of 10 characters allows a detail of up to
        // 200, one of 1000 characters up to 1000.
        expect((failure.detail ?? '').length).toBeLessThanOrEqual(Math.max(200, text.length));
      }),
      { numRuns: 500 },
    );
    // These names are found on every plain object through its prototype, so a lookup without an
    // own-property check would return something that is no code.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      expect(apiErrorFromResponse(403, JSON.stringify({ error: name })).code).toBe('bad_response');
    }
  });
});

// An upload transport whose events arrive in whatever order and number the property picks.
class ScriptedUpload implements UploadRequest {
  status = 0;
  responseText: string | null | undefined = null;
  /**
   * The handlers start as null; the client assigns them and the test fires them, which is why each
   * is called with `?.`.
   */
  onload: ((event?: unknown) => void) | null = null;
  onerror: ((event?: unknown) => void) | null = null;
  onabort: ((event?: unknown) => void) | null = null;
  readonly upload = { onprogress: null as ((event: UploadProgressEvent) => void) | null };
  sent = false;
  open() {}
  setRequestHeader() {}
  /**
   * Fires no event of its own, so the upload stays pending until the property plays its list.
   */
  send() {
    this.sent = true;
  }
  /**
   * Fires onabort within the call itself, so a client that aborts gets its ending event before
   * abort() returns.
   */
  abort() {
    this.onabort?.();
  }
}

describe('the upload under any answer and any order of events', () => {
  const event = fc.oneof(
    fc.constant({ kind: 'load' as const }),
    fc.constant({ kind: 'error' as const }),
    fc.constant({ kind: 'abort' as const }),
    fc.record({
      kind: fc.constant('progress' as const),
      loaded: fc.oneof(fc.double(), fc.integer()),
      total: fc.oneof(fc.double(), fc.integer()),
      lengthComputable: fc.option(fc.boolean(), { nil: undefined }),
    }),
  );

  // Events keep coming after the first ending one: with load, error, progress the later two must
  // neither change the outcome nor report a bad fraction.
  it('delivers one outcome of the closed set, and progress only as fractions from 0 to 1', async () => {
    await fc.assert(
      fc.asyncProperty(
        status,
        fc.option(body, { nil: undefined }),
        fc.array(event, { maxLength: 8 }),
        async (code, text, events) => {
          const xhr = new ScriptedUpload();
          const fractions: number[] = [];
          const api = createApiClient({
            baseUrl: 'https://att.test/api/v1',
            uploadRequest: () => xhr,
          });
          const settled: Outcome[] = [];
          // Both handlers record the outcome, so `done` resolves either way and awaiting it cannot
          // throw.
          const done = api
            .uploadPhoto({ uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' }, (f) =>
              fractions.push(f),
            )
            .then(
              (value) => settled.push({ ok: true, value }),
              (error: unknown) => settled.push({ ok: false, error }),
            );
          // Two microtask turns let the client get as far as setting its handlers. An event fired
          // before that would meet a null handler and be lost, and the upload might never settle.
          await Promise.resolve();
          await Promise.resolve();
          xhr.status = code;
          xhr.responseText = text;
          for (const e of events) {
            if (e.kind === 'load') xhr.onload?.();
            else if (e.kind === 'error') xhr.onerror?.();
            else if (e.kind === 'abort') xhr.onabort?.();
            else xhr.upload.onprogress?.(e);
          }
          // Without any ending event the outcome is still pending: finish it the usual way.
          if (!events.some((e) => e.kind !== 'progress')) xhr.onerror?.();
          await done;
          expect(settled).toHaveLength(1);
          const [outcome] = settled;
          if (outcome.ok) {
            // Stricter than the fetch property: undefined does not pass here, not even for a 204.
            expect(typeof outcome.value).toBe('object');
            expect(outcome.value).not.toBeNull();
          } else {
            expectClosedFailure(outcome.error);
          }
          // Drawn sizes include NaN, infinities, negatives and loaded above total. A NaN fraction
          // fails both comparisons, so it cannot slip through.
          for (const f of fractions) {
            expect(f).toBeGreaterThanOrEqual(0);
            expect(f).toBeLessThanOrEqual(1);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
