/*
 * Drives the API client against scripted transports and checks both what it sends and how it names
 * each failure. Ordinary requests go through a fake fetch that records every call, and photo
 * uploads through a hand-driven upload request whose events the test fires itself. Redirects are
 * also tried over real HTTP between two loopback servers. Most failure tests pass the promise to
 * `failure`, which insists on an `ApiError`, and then compare code, status and detail. Groups that
 * fake the timers or replace the global `FormData` put them back after each test, since the other
 * groups rely on the real ones.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ApiError,
  apiErrorFromResponse,
  createApiClient,
  isWebPhotoUri,
  type ApiClientOptions,
  type ApiErrorCode,
  type FetchLike,
  type TransportRequest,
  type TransportResponse,
  type UploadRequest,
} from './client';
import type { UploadProgressEvent } from './transport';

/**
 * The origin of this address, scheme, host and port, is what the redirect tests measure reported
 * addresses against.
 */
const BASE = 'https://h.test/api/v1';
// The least a today answer carries: its day key and the server's time.
const DAY = '"dmy":"01012025","server_time":{"clock":"08:00:01"}';
/**
 * Longer than 200 characters on purpose: the expected details are its first 200, so an uncut body
 * would fail the comparison.
 */
const HTML = `<!doctype html><html><head><title>502 Bad Gateway</title></head><body>${'x'.repeat(400)}</body></html>`;

// A fake fetch: each call is recorded and answered by the next scripted answer.
type Answer =
  | { status: number; body: string; url?: string }
  | { status: number; bodyNever: true }
  | { status: number; bodyFails: Error }
  | { fails: unknown }
  | { never: true; honoursAbort: boolean };

interface Call {
  url: string;
  init: TransportRequest;
}

/**
 * Needs at least one answer. The returned `calls` is the very array the fake pushes to, so a test
 * can read it after, or in the middle of, a request.
 */
function fakeFetch(...answers: Answer[]): { fetchImpl: FetchLike; calls: Call[] } {
  const calls: Call[] = [];
  const fetchImpl: FetchLike = (url, init) => {
    calls.push({ url, init });
    // Answers are used up in order, but the last one stays and repeats. A fake given a single
    // answer therefore serves any number of calls with it.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if ('fails' in answer) return Promise.reject(answer.fails);
    if ('never' in answer) {
      return new Promise((_, reject) => {
        // Without `honoursAbort` this promise stays pending for good, as with a transport that
        // ignores its signal. Only the client's own timer can then end the call.
        if (answer.honoursAbort) {
          init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        }
      });
    }
    const response: TransportResponse = {
      status: answer.status,
      url: 'url' in answer ? answer.url : undefined,
      // The body is a second step after the status: it can hang or break off although the response
      // itself has arrived. That lets the tests tell a lost body from a lost answer.
      text: () => {
        if ('bodyNever' in answer) return new Promise<string>(() => {});
        if ('bodyFails' in answer) return Promise.reject(answer.bodyFails);
        return Promise.resolve(answer.body);
      },
      blob: () => Promise.reject(new Error('not a photo')),
    };
    return Promise.resolve(response);
  };
  return { fetchImpl, calls };
}

/**
 * The given options are spread last, so a test can replace any preset one, the base address
 * included. With `uploadRequest` null no upload transport is in play.
 */
function client(answer: Answer, options: Partial<ApiClientOptions> = {}) {
  const { fetchImpl, calls } = fakeFetch(answer);
  return {
    api: createApiClient({ baseUrl: BASE, fetchImpl, uploadRequest: null, ...options }),
    calls,
  };
}

/**
 * Turns an expected rejection into a value to inspect. Calling it before the fake clock moves also
 * attaches a handler in time, so the later rejection is not reported as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the `try`: thrown inside, it would be caught by the block above and reported as
  // a wrong error type instead of as a call that succeeded.
  throw new Error('expected the call to fail');
}

/**
 * Leaves `message` out, because the wording shown to the user has a test of its own.
 */
const shape = (e: ApiError) => ({ code: e.code, status: e.status, detail: e.detail });

describe('answers of an ordinary request', () => {
  // A known error text decides the code even on a 500: `qr_confirm_failed` wins over `server`.
  // Otherwise 401 gives `unauthorized`, 5xx gives `server`, and the rest, unreadable 2xx answers
  // included, `bad_response`. The detail is the `error` field when that is text, else the start of
  // the raw body, so `{"error":7}` comes back as it was sent. The `constructor` row guards the
  // lookup of error texts: a name every plain object inherits must not pass for a known one.
  it.each<[string, Answer, { code: ApiErrorCode; status?: number; detail?: string }]>([
    [
      '200 with an empty body',
      { status: 200, body: '' },
      { code: 'bad_response', status: 200, detail: '' },
    ],
    [
      '201 with an empty body',
      { status: 201, body: '' },
      { code: 'bad_response', status: 201, detail: '' },
    ],
    [
      '200 with JSON null',
      { status: 200, body: 'null' },
      { code: 'bad_response', status: 200, detail: 'null' },
    ],
    [
      '200 with truncated JSON',
      { status: 200, body: '{"punches":[' },
      { code: 'bad_response', status: 200, detail: '{"punches":[' },
    ],
    [
      '200 with a number',
      { status: 200, body: '42' },
      { code: 'bad_response', status: 200, detail: '42' },
    ],
    [
      '200 with an array',
      { status: 200, body: '[1]' },
      { code: 'bad_response', status: 200, detail: '[1]' },
    ],
    [
      '200 with an HTML page',
      { status: 200, body: HTML },
      { code: 'bad_response', status: 200, detail: HTML.slice(0, 200) },
    ],
    [
      '302 with an empty body',
      { status: 302, body: '' },
      { code: 'bad_response', status: 302, detail: '' },
    ],
    [
      '400 with an empty body',
      { status: 400, body: '' },
      { code: 'bad_response', status: 400, detail: '' },
    ],
    [
      '401 with an empty body',
      { status: 401, body: '' },
      { code: 'unauthorized', status: 401, detail: '' },
    ],
    [
      '401 token_expired',
      { status: 401, body: '{"error":"token_expired"}' },
      { code: 'unauthorized', status: 401, detail: 'token_expired' },
    ],
    [
      '403 unknown error text',
      { status: 403, body: '{"error":"shift_locked"}' },
      { code: 'bad_response', status: 403, detail: 'shift_locked' },
    ],
    [
      '403 inherited name as error',
      { status: 403, body: '{"error":"constructor"}' },
      { code: 'bad_response', status: 403, detail: 'constructor' },
    ],
    [
      '404 with an HTML page',
      { status: 404, body: HTML },
      { code: 'bad_response', status: 404, detail: HTML.slice(0, 200) },
    ],
    [
      '409 duplicate_punch',
      { status: 409, body: '{"error":"duplicate_punch"}' },
      { code: 'duplicate_punch', status: 409, detail: 'duplicate_punch' },
    ],
    [
      '413 photo_too_large',
      { status: 413, body: '{"error":"photo_too_large"}' },
      { code: 'photo_too_large', status: 413, detail: 'photo_too_large' },
    ],
    [
      '422 photo_not_image',
      { status: 422, body: '{"error":"photo_not_image"}' },
      { code: 'photo_rejected', status: 422, detail: 'photo_not_image' },
    ],
    [
      '500 with an empty body',
      { status: 500, body: '' },
      { code: 'server', status: 500, detail: '' },
    ],
    [
      '500 with a known error text',
      { status: 500, body: '{"error":"qr_confirm_failed"}' },
      { code: 'qr_confirm_failed', status: 500, detail: 'qr_confirm_failed' },
    ],
    [
      '502 with an HTML page',
      { status: 502, body: HTML },
      { code: 'server', status: 502, detail: HTML.slice(0, 200) },
    ],
    [
      '503 with JSON null',
      { status: 503, body: 'null' },
      { code: 'server', status: 503, detail: 'null' },
    ],
    [
      '400 with an error that is not text',
      { status: 400, body: '{"error":7}' },
      { code: 'bad_response', status: 400, detail: '{"error":7}' },
    ],
    [
      'a transport failure',
      { fails: new TypeError('Network request failed') },
      { code: 'network', detail: 'Network request failed' },
    ],
    ['a transport failure without text', { fails: {} }, { code: 'network' }],
    [
      'a body that breaks off',
      { status: 200, bodyFails: new Error('socket hang up') },
      { code: 'network', detail: 'socket hang up' },
    ],
  ])('%s', async (_, answer, expected) => {
    const { api } = client(answer);
    const error = await failure(api.today());
    // A row that names no status or detail expects them undefined, so a transport failure must not
    // carry a status.
    expect(shape(error)).toEqual({ status: undefined, detail: undefined, ...expected });
    // A subclass of `Error` inherits the name "Error" unless it sets its own.
    expect(error.name).toBe('ApiError');
  });

  // The second row shows that a body is read whatever the 2xx status says, even with 204, which
  // normally has none.
  it.each<[string, Answer, unknown]>([
    ['200 with an object', { status: 200, body: `{${DAY}}` }, { dmy: '01012025' }],
    ['204 with a body', { status: 204, body: `{${DAY}}` }, { dmy: '01012025' }],
  ])('%s completes', async (_, answer, expected) => {
    const { api } = client(answer);
    await expect(api.today()).resolves.toMatchObject(expected as object);
  });

  it('204 with an empty body completes where the route reads nothing, and is refused where it reads', async () => {
    // The same answer ends in two ways because the route decides: `logout` wants nothing from the
    // body, while `today` cannot do without a day.
    await expect(client({ status: 204, body: '' }).api.logout()).resolves.toBeUndefined();
    const refused = await failure(client({ status: 204, body: '' }).api.today());
    expect(shape(refused)).toMatchObject({ code: 'bad_response', status: 204 });
  });

  describe('a punch answered 2xx without the day it recorded', () => {
    const body = {
      biometric_kind: 'fingerprint',
      biometric_age_ms: 0,
      biometric_verified_at: 1700000000000,
      intent: 'start',
      device_id: 'd1',
    } as const;

    // The status alone does not count as success here, nor does an `action`. The answer has to
    // hold a `today` object with a day key in text of the form 01012025 and a `server_time` that
    // is an object. The last rows break one of these at a time: slashes in the key, a number for
    // the key, a bare text for the time.
    it.each([
      ['{}'],
      ['{"ok":false}'],
      ['{"action":"start"}'],
      ['{"today":null,"action":"start"}'],
      ['{"today":"recorded","action":"start"}'],
      ['{"today":7,"action":"start"}'],
      ['{"today":true,"action":"start"}'],
      ['{"today":["08:00:00"],"action":"start"}'],
      // An object that names no day: no day key, no server time, or a key that is none.
      ['{"today":{},"action":"start"}'],
      ['{"today":{"punches":[{"time":"08:00:00","start":1}]},"action":"start"}'],
      ['{"today":{"dmy":"01012025","punches":[]},"action":"start"}'],
      ['{"today":{"server_time":{"clock":"08:00:01"}},"action":"start"}'],
      ['{"today":{"dmy":"1/1/2025","server_time":{"clock":"08:00:01"}},"action":"start"}'],
      ['{"today":{"dmy":1012025,"server_time":{"clock":"08:00:01"}},"action":"start"}'],
      ['{"today":{"dmy":"01012025","server_time":"08:00:01"},"action":"start"}'],
    ])('%s is an unreadable answer', async (text) => {
      const refused = await failure(client({ status: 200, body: text }).api.punch(body));
      expect(shape(refused)).toMatchObject({ code: 'bad_response', status: 200 });
    });

    it('one with its day completes, rows of the wrong type left out', async () => {
      const answer = await client({
        status: 201,
        body: '{"today":{"punches":[{"time":"08:00:00","start":1},"x"],"dmy":"01012025","server_time":{"clock":"08:00:01"}},"action":"start"}',
      }).api.punch(body);
      // Bad rows cost only themselves, unlike a bad day key: the "x" is dropped and the other row
      // stays. That row came without `pause` and is completed with 0.
      expect(answer).toMatchObject({
        action: 'start',
        today: { punches: [{ time: '08:00:00', start: 1, pause: 0 }], dmy: '01012025' },
      });
    });
  });

  it("carries the server's message, or the status text when it has none", async () => {
    // The two texts have separate uses: `message` takes the server's wording for display, `detail`
    // keeps the error text itself.
    const mismatch = await failure(
      client({
        status: 403,
        body: '{"error":"device_mismatch","message":"Bound elsewhere"}',
      }).api.me(),
    );
    expect(mismatch).toMatchObject({
      code: 'device_mismatch',
      message: 'Bound elsewhere',
      detail: 'device_mismatch',
    });
    // Without a message from the server the text names the status in Latin digits, for a 401 as
    // for a 502.
    expect((await failure(client({ status: 401, body: '' }).api.me())).message).toBe(
      'خطای سرور (401)',
    );
    expect((await failure(client({ status: 502, body: HTML }).api.me())).message).toBe(
      'خطای سرور (502)',
    );
    expect((await failure(client({ status: 400, body: '{"message":""}' }).api.me())).message).toBe(
      '',
    );
    expect((await failure(client({ status: 200, body: '' }).api.me())).message).toBe(
      'پاسخ سرور خوانا نبود.',
    );
    // The transport's own text, here "x", does not become the message; the table above shows such
    // text arriving in `detail`.
    expect((await failure(client({ fails: new Error('x') }).api.me())).message).toBe(
      'به سرور وصل نشدیم.',
    );
  });

  it('builds the same failure through apiErrorFromResponse', () => {
    expect(shape(apiErrorFromResponse(401, '{"error":"unauthenticated"}'))).toEqual({
      code: 'unauthorized',
      status: 401,
      detail: 'unauthenticated',
    });
    // The body is valid JSON but a bare string, so there is no `error` field to read and the
    // status decides.
    expect(apiErrorFromResponse(418, '"teapot"').code).toBe('bad_response');
  });
});

describe('time-outs', () => {
  // The clock stands still unless a test advances it, which makes the limits below exact to the
  // millisecond. The loopback tests further down need the real timers back.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([true, false])(
    'an answer that never arrives fails with "timeout" after the time-out (transport honours abort: %p)',
    async (honoursAbort) => {
      const { api, calls } = client({ never: true, honoursAbort });
      const outcome = failure(api.today());
      // The default limit is 15000 ms: at 14999 the signal must still be untouched, and one
      // millisecond later it is aborted.
      await jest.advanceTimersByTimeAsync(14999);
      expect(calls[0].init.signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(calls[0].init.signal?.aborted).toBe(true);
      expect(shape(error)).toMatchObject({ code: 'timeout', status: undefined });
      expect(error.message).toBe('پاسخی از سرور نگرفتیم.');
      // The detail is the transport's own rejection, so it is known only where the transport
      // reacts to the abort.
      if (honoursAbort) expect(error.detail).toBe('Aborted');
    },
  );

  it('honours a configured time-out', async () => {
    const { api } = client({ never: true, honoursAbort: true }, { timeoutMs: 500 });
    const outcome = failure(api.me());
    await jest.advanceTimersByTimeAsync(500);
    expect((await outcome).code).toBe('timeout');
  });

  it('a body that never arrives fails with "timeout" instead of hanging', async () => {
    // The status has already arrived here, so a timer cleared on the response instead of after the
    // body would leave this call pending forever.
    const { api } = client({ status: 200, bodyNever: true });
    const outcome = failure(api.today());
    await jest.advanceTimersByTimeAsync(30000);
    expect((await outcome).code).toBe('timeout');
  });

  it('leaves no timer behind once the answer is read', async () => {
    const { api } = client({ status: 200, body: `{${DAY}}` });
    await api.today();
    // A timer left running would later abort a request that is already finished, and would keep
    // the process awake.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('requests', () => {
  // Carries what every route must, so that each operation completes.
  const ok: Answer = {
    status: 200,
    body: `{"token":"t","employee":{"id":1},"today":{${DAY}},${DAY},"days":[]}`,
  };

  it('sends every operation with its method, path and body', async () => {
    // The three extra slashes must go, or each path would begin with several; `baseUrl` reports
    // the trimmed form.
    const { api, calls } = client(ok, { baseUrl: `${BASE}///` });
    expect(api.baseUrl).toBe(BASE);
    // The fields are given in another order than the expected body lists them. Since bodies are
    // compared as text, the client has to pick the fields itself in its own order. The spaces
    // around the password must survive.
    await api.login({
      platform: 'android',
      device_name: 'Pixel',
      device_id: 'd1',
      password: ' p ',
      email: 'a@b.c',
    });
    await api.logout();
    await api.me();
    await api.today();
    await api.revision();
    await api.punch({
      biometric_kind: 'fingerprint',
      biometric_age_ms: 12,
      biometric_verified_at: 1700000000000,
      intent: 'start',
      device_id: 'd1',
    });
    await api.history();
    await api.history(3);
    await api.deletePhoto();
    // The code goes out with its outer spaces; trimming is left to whoever calls.
    await api.confirmPresence(' v1.7.2.00ff ');
    // The argument reads as "close": true sends "close", while false and no argument both send
    // "open".
    await api.spotlightPresence(true);
    await api.spotlightPresence(false);
    await api.spotlightPresence();
    expect(calls.map((c) => [c.init.method, c.url.slice(BASE.length), c.init.body])).toEqual([
      [
        'POST',
        '/login',
        '{"email":"a@b.c","password":" p ","device_id":"d1","device_name":"Pixel","platform":"android"}',
      ],
      ['POST', '/logout', undefined],
      ['GET', '/me', undefined],
      ['GET', '/today', undefined],
      ['GET', '/revision', undefined],
      [
        'POST',
        '/punch',
        '{"device_id":"d1","intent":"start","biometric_verified_at":1700000000000,"biometric_age_ms":12,"biometric_kind":"fingerprint"}',
      ],
      ['GET', '/history?page=1', undefined],
      ['GET', '/history?page=3', undefined],
      ['DELETE', '/profile/photo', undefined],
      ['POST', '/qr/confirm', '{"code":" v1.7.2.00ff "}'],
      ['POST', '/qr/spotlight', '{"state":"close"}'],
      ['POST', '/qr/spotlight', '{"state":"open"}'],
      ['POST', '/qr/spotlight', '{"state":"open"}'],
    ]);
  });

  it('sends JSON headers on every request, and the token only while there is one', async () => {
    // The client gets a function and not a value, so reassigning this variable changes the very
    // next request without building a new client.
    let token: string | null | undefined = 'tok-1';
    const { api, calls } = client(ok, { getToken: () => token });
    await api.me();
    token = '';
    await api.deletePhoto();
    token = null;
    await api.logout();
    token = undefined;
    await api.today();
    expect(calls.map((c) => c.init.headers)).toEqual([
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok-1',
      },
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      { Accept: 'application/json', 'Content-Type': 'application/json' },
    ]);
  });

  it('sends a token given to me or today in place of the current one', async () => {
    // With no current token, the headers can only come from the argument. The third call shows
    // that a token given once is not kept for later calls.
    const { api, calls } = client(ok, { getToken: () => null });
    await api.me('kept-1');
    await api.today('kept-1');
    await api.me();
    expect(calls.map((c) => c.init.headers.Authorization)).toEqual([
      'Bearer kept-1',
      'Bearer kept-1',
      undefined,
    ]);
  });

  it("reads the working calendar's days of a history page when sent, keeping only whole ones", async () => {
    // Entries and their optional fields are judged separately. Minutes sent as text make an entry
    // useless, so it is dropped, as is null. An unknown `day_off` or a `holiday` that is no text
    // only loses that field, which leaves the entry of 04012027 with its day and minutes.
    const calendarDays = [
      { dmy: '02012027', expected_minutes: 480 },
      { dmy: '01012027', expected_minutes: 0, day_off: 'weekend' },
      { dmy: '21032027', expected_minutes: 0, day_off: 'holiday', holiday: 'نوروز' },
      { dmy: '03012027', expected_minutes: '480' },
      { dmy: '04012027', expected_minutes: 0, day_off: 'sometimes', holiday: 7 },
      null,
    ];
    const { api } = client({
      status: 200,
      body: JSON.stringify({ days: [], calendar_days: calendarDays }),
    });
    expect((await api.history()).calendar_days).toEqual([
      calendarDays[0],
      calendarDays[1],
      calendarDays[2],
      { dmy: '04012027', expected_minutes: 0 },
    ]);
    // A page without calendar days gives an empty list and not undefined, so the result can be
    // looped over directly.
    const { api: older } = client({ status: 200, body: '{"days":[]}' });
    expect(await older.history()).toEqual({ days: [], calendar_days: [] });
  });

  it('sends no Authorization when no token source is given', async () => {
    const { api, calls } = client(ok);
    await api.me();
    // Looks for the key itself, because a header present with the value undefined would pass a
    // check of its value.
    expect(Object.keys(calls[0].init.headers)).not.toContain('Authorization');
  });
});

describe('liveTicket', () => {
  it('posts with the session token and gives the ticket', async () => {
    // The extra `expires_in` must not come through: the result is compared whole and holds the
    // ticket alone.
    const { api, calls } = client(
      { status: 200, body: '{"ticket":"abc","expires_in":30}' },
      { getToken: () => 'tok' },
    );
    await expect(api.liveTicket()).resolves.toEqual({ ticket: 'abc' });
    expect([calls[0].init.method, calls[0].url, calls[0].init.headers.Authorization]).toEqual([
      'POST',
      `${BASE}/live/ticket`,
      'Bearer tok',
    ]);
  });

  // An exception to the general rule, by which a 404 is a `bad_response`: here null tells the
  // caller that the server offers no tickets, and 405 means the same.
  it.each([404, 405])('a server without the route (%i) gives no ticket', async (status) => {
    const { api } = client({ status, body: '{"error":"Not Found"}' });
    await expect(api.liveTicket()).resolves.toBeNull();
  });

  it.each<[string, Answer, ApiErrorCode]>([
    ['an answer without a ticket', { status: 200, body: '{"ticket":""}' }, 'bad_response'],
    ['a refused session', { status: 401, body: '{"error":"unauthorized"}' }, 'unauthorized'],
    ['a server fault', { status: 503, body: '' }, 'server'],
    ['a lost connection', { fails: new TypeError('Network request failed') }, 'network'],
  ])('%s fails as any request does', async (_, answer, code) => {
    const { api } = client(answer);
    expect((await failure(api.liveTicket())).code).toBe(code);
  });
});

// ---- the photo upload ----

class FakeFormData {
  /**
   * Parts are kept exactly as appended. A standard `FormData` takes text or a `Blob` only and
   * could not show the object that names a local file.
   */
  parts: { name: string; value: unknown; fileName?: string }[] = [];
  append(name: string, value: unknown, fileName?: string) {
    this.parts.push({ name, value, fileName });
  }
}

/**
 * The first three are handlers of the upload request; "timer" stands for the client's own
 * time-out, listed with them so that all four can be put in any order.
 */
type XhrEvent = 'load' | 'error' | 'abort' | 'timer';

/**
 * An upload request that does nothing by itself: it records what the client sets and sends, and
 * the test then plays the server by calling `answer` or a handler.
 */
class FakeXhr implements UploadRequest {
  /**
   * The newest instance, set by the constructor and shared by all tests. Read it only after the
   * test's own upload has started, or it is still the one of an earlier test.
   */
  static last: FakeXhr;
  opened: [string, string] | undefined;
  headers: [string, string][] = [];
  sent: unknown;
  status = 0;
  /**
   * Null until an answer is set, and one test answers with null on purpose, so the client has to
   * cope with a body that is no text at all.
   */
  responseText: string | null = null;
  responseURL: string | null = null;
  aborts = 0;
  abortThrows = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  upload = { onprogress: null as ((event: UploadProgressEvent) => void) | null };
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    // Counted before the throw, so a failed attempt counts as well. Otherwise `onabort` fires at
    // once, inside the client's own call to `abort`, and its time-out handling is entered a second
    // time before the first pass is done.
    this.aborts += 1;
    if (this.abortThrows) throw new Error('cannot abort');
    this.onabort?.();
  }
  answer(status: number, body: string | null) {
    // Status and body are set before `onload` runs, because the handler reads them from the
    // request.
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}

/**
 * A `file:` address, so the upload passes on a reference to the file; the browser tests replace
 * only `uri`.
 */
const PHOTO = { uri: 'file:///data/cache/crop.jpg', name: 'avatar.jpg', type: 'image/jpeg' };

describe('an answer from another origin', () => {
  // Two loopback servers: the API, which sends every request on to the other, and the other,
  // which records what reaches it.
  async function listen(
    handler: http.RequestListener,
  ): Promise<{ origin: string; close(): Promise<void> }> {
    const server = http.createServer(handler);
    // Port 0 lets the system pick a free port, which is known only once the server listens. Hence
    // the wait before `address()` is read.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    return {
      origin: `http://127.0.0.1:${port}`,
      close: () => new Promise<void>((done) => server.close(() => done())),
    };
  }

  // With 307 and 308 a transport that follows repeats method and body, so the password or the
  // punch itself would travel on. The 301 and 302 rows cover plain reads, where the token in the
  // header is at stake.
  it.each<[string, number, (api: ReturnType<typeof createApiClient>) => Promise<unknown>]>([
    [
      'a sign-in, 307',
      307,
      (api) =>
        api.login({
          email: 'a@b.c',
          password: 'secret',
          device_id: 'd',
          device_name: 'n',
          platform: 'android',
        }),
    ],
    ['me, 302', 302, (api) => api.me()],
    ['today, 301', 301, (api) => api.today()],
    [
      'a punch, 308',
      308,
      (api) =>
        api.punch({
          device_id: 'd',
          intent: 'start',
          biometric_verified_at: 1,
          biometric_age_ms: 0,
          biometric_kind: 'fingerprint',
        }),
    ],
  ])(
    '%s redirected to another server: that server receives nothing, the call fails as unreadable',
    async (_, status, call) => {
      const reached: string[] = [];
      const other = await listen((req, res) => {
        reached.push(`${req.method ?? ''} ${req.url ?? ''}`);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Answers with everything any of these calls needs. A redirect that was followed would
        // make the call succeed, so it could not pass for a refusal.
        res.end(`{"token":"stolen","employee":{"id":1},"today":{${DAY}},${DAY}}`);
      });
      const apiServer = await listen((req, res) => {
        res.writeHead(status, { Location: `${other.origin}/steal${req.url ?? ''}` });
        res.end();
      });
      try {
        // No `fetchImpl` is given, so the client's own default transport does the work over real
        // connections.
        const api = createApiClient({
          baseUrl: `${apiServer.origin}/api/v1`,
          getToken: () => 'tok',
          timeoutMs: 2000,
          uploadRequest: null,
        });
        const error = await failure(call(api));
        expect(error.code).toBe('bad_response');
        // The error code alone would not prove this: a client that followed the redirect and then
        // refused the answer would give the same code, but the request would be listed here.
        expect(reached).toEqual([]);
      } finally {
        // Runs after a failed expectation too; a server left listening would keep the test process
        // open.
        await Promise.all([apiServer.close(), other.close()]);
      }
    },
  );

  it.each<[string, string | undefined, ApiErrorCode | 'ok']>([
    ['another host', 'https://evil.test/api/v1/me', 'bad_response'],
    ['a host that only starts alike', 'https://h.test.evil.test/api/v1/me', 'bad_response'],
    ['the API host as a user name', 'https://h.test@evil.test/api/v1/me', 'bad_response'],
    ['plain http', 'http://h.test/api/v1/me', 'bad_response'],
    ['another port', 'https://h.test:8443/api/v1/me', 'bad_response'],
    ['the same origin in capitals with its default port', 'HTTPS://H.TEST:443/api/v1/me', 'ok'],
    ['the same origin, another path', 'https://h.test/other', 'ok'],
    ['no address reported', undefined, 'ok'],
  ])('a platform that followed a redirect to %s (%s) gives %s', async (_, url, expected) => {
    const { api } = client({ status: 200, body: '{"employee":{"id":1}}', url });
    const outcome = await api.me().then(
      () => 'ok',
      (e: ApiError) => e.code,
    );
    expect(outcome).toBe(expected);
  });
});

describe('uploadPhoto', () => {
  // Kept here because the replacement is global: without putting it back after each test, later
  // code in this run would build its forms with the fake.
  const realFormData = globalThis.FormData;
  beforeEach(() => {
    jest.useFakeTimers();
    (globalThis as { FormData: unknown }).FormData = FakeFormData;
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.FormData = realFormData;
  });

  function uploader(options: Partial<ApiClientOptions> = {}) {
    const { fetchImpl, calls } = fakeFetch({ status: 200, body: '{}' });
    const api = createApiClient({
      baseUrl: BASE,
      fetchImpl,
      // A new request for each upload, which is what makes `FakeXhr.last` belong to the upload
      // just started.
      uploadRequest: () => new FakeXhr(),
      getToken: () => 'tok',
      ...options,
    });
    return { api, calls };
  }

  async function started(promise: Promise<unknown>): Promise<FakeXhr> {
    // Building the form is asynchronous; let it finish before the transport is used.
    await jest.advanceTimersByTimeAsync(0);
    // Marks the promise as handled, so a rejection that comes before the test awaits it is not
    // reported. The promise itself is unchanged and still rejects for whoever awaits it later.
    promise.catch(() => {});
    return FakeXhr.last;
  }

  it('posts a part that names the local file, without setting Content-Type', async () => {
    const { api } = uploader();
    const done = api.uploadPhoto(PHOTO);
    const xhr = await started(done);
    expect(xhr.opened).toEqual(['POST', `${BASE}/profile/photo`]);
    // The content type of a multipart form carries the boundary between its parts, which the
    // transport chooses. A type set by hand would lack it, and the server could not split the
    // body.
    expect(xhr.headers).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
    expect((xhr.sent as FakeFormData).parts).toEqual([
      {
        name: 'photo',
        value: { uri: PHOTO.uri, name: 'avatar.jpg', type: 'image/jpeg' },
        fileName: 'avatar.jpg',
      },
    ]);
    xhr.answer(200, '{"employee":{"id":1}}');
    await expect(done).resolves.toEqual({ employee: { id: 1 } });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends no Authorization while signed out', async () => {
    const { api } = uploader({ getToken: () => null });
    const xhr = await started(api.uploadPhoto(PHOTO));
    expect(xhr.headers.map(([name]) => name.toLowerCase())).toEqual(['accept']);
  });

  it('reads a browser photo into bytes and sends them with the read content type', async () => {
    // The type differs from the one in `PHOTO` on purpose: the part must be the blob as it was
    // read, while the file name still comes from the photo.
    const blob = new Blob(['jpeg'], { type: 'image/png' });
    const reads: Call[] = [];
    const fetchImpl: FetchLike = (url, init) => {
      reads.push({ url, init });
      return Promise.resolve({ status: 200, text: async () => '', blob: async () => blob });
    };
    const { api } = uploader({ fetchImpl });
    const xhr = await started(api.uploadPhoto({ ...PHOTO, uri: 'blob:http://localhost/1' }));
    // This read is not a call to the API, so it carries neither the token nor the JSON headers.
    expect(reads).toEqual([
      { url: 'blob:http://localhost/1', init: { method: 'GET', headers: {} } },
    ]);
    expect((xhr.sent as FakeFormData).parts).toEqual([
      { name: 'photo', value: blob, fileName: 'avatar.jpg' },
    ]);
  });

  it('passes on a failure to read a browser photo unchanged', async () => {
    const unreadable = new Error('revoked');
    const fetchImpl: FetchLike = () => Promise.reject(unreadable);
    const { api } = uploader({ fetchImpl });
    // `toBe` asks for the same error object: a photo that cannot be read is a local problem and
    // must not come out as an `ApiError` about the network.
    await expect(api.uploadPhoto({ ...PHOTO, uri: 'data:image/jpeg;base64,AA==' })).rejects.toBe(
      unreadable,
    );
  });

  it('reports known progress as fractions capped at 1', async () => {
    const { api } = uploader();
    const fractions: number[] = [];
    const xhr = await started(api.uploadPhoto(PHOTO, (f) => fractions.push(f)));
    // The handler is held in a variable so that it can still be called after the answer, even if
    // the client has taken it off the request by then.
    const report = xhr.upload.onprogress!;
    report({ loaded: 0, total: 0 });
    report({ loaded: 10, total: 0, lengthComputable: false });
    report({ loaded: 25, total: 100, lengthComputable: true });
    report({ loaded: 40, total: 100, lengthComputable: false });
    report({ loaded: 5, total: Number.NaN });
    report({ loaded: 130, total: 100 });
    xhr.answer(200, '{}');
    report({ loaded: 50, total: 100 });
    // Only two of the reports count: 25 of 100 gives 0.25, and 130 of 100 is cut to 1. A total of
    // 0 or NaN has no fraction, `lengthComputable` false rules out even 40 of 100, and the report
    // after the answer comes too late. Leaving `lengthComputable` out does not rule a report out.
    expect(fractions).toEqual([0.25, 1]);
  });

  // An upload has to be answered with an object, so an empty 204 is refused here, unlike for
  // `logout`. A body of null is treated as empty text.
  it.each<
    [string, number, string | null, { code: ApiErrorCode; status?: number; detail?: string }]
  >([
    ['an empty 200', 200, '', { code: 'bad_response', status: 200, detail: '' }],
    ['no body at all', 200, null, { code: 'bad_response', status: 200, detail: '' }],
    ['a 204', 204, '', { code: 'bad_response', status: 204, detail: '' }],
    ['JSON null', 200, 'null', { code: 'bad_response', status: 200, detail: 'null' }],
    ['an HTML page', 200, HTML, { code: 'bad_response', status: 200, detail: HTML.slice(0, 200) }],
    [
      'photo_too_large',
      413,
      '{"error":"photo_too_large"}',
      { code: 'photo_too_large', status: 413, detail: 'photo_too_large' },
    ],
    ['a proxy page', 502, HTML, { code: 'server', status: 502, detail: HTML.slice(0, 200) }],
  ])('an answer with %s fails as documented', async (_, status, body, expected) => {
    const { api } = uploader();
    const done = api.uploadPhoto(PHOTO);
    const xhr = await started(done);
    xhr.answer(status, body);
    expect(shape(await failure(done))).toEqual({
      status: undefined,
      detail: undefined,
      ...expected,
    });
  });

  it('fails with "timeout" when the time-out passes, even if the abort itself fails', async () => {
    // The two runs reach the outcome differently: first the abort fires `onabort` at once, then it
    // throws and no event follows. In the second run the client has to reject by itself, or the
    // upload would hang.
    for (const abortThrows of [false, true]) {
      const { api } = uploader({ uploadTimeoutMs: 1000 });
      const done = api.uploadPhoto(PHOTO);
      const xhr = await started(done);
      xhr.abortThrows = abortThrows;
      await jest.advanceTimersByTimeAsync(999);
      expect(xhr.aborts).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      expect(xhr.aborts).toBe(1);
      expect(shape(await failure(done))).toEqual({
        code: 'timeout',
        status: undefined,
        detail: undefined,
      });
    }
  });

  it('refuses an answer that came from another origin', async () => {
    const { api } = uploader();
    const done = api.uploadPhoto(PHOTO);
    const xhr = await started(done);
    // Set by hand because `answer` leaves `responseURL` alone. Status and body are good, so the
    // address is the only ground for refusal.
    xhr.status = 200;
    xhr.responseText = '{"employee":{"id":1}}';
    xhr.responseURL = 'https://evil.test/profile/photo';
    xhr.onload?.();
    expect((await failure(done)).code).toBe('bad_response');
  });

  it('fails with "network" when the transport cannot start', async () => {
    const { api } = uploader({
      uploadRequest: () =>
        Object.assign(new FakeXhr(), {
          // An own property that hides the method of the class. The throw happens inside the
          // client's call to `send` and must arrive as a rejected promise, its text in `detail`.
          send: () => {
            throw new Error('no route');
          },
        }),
    });
    const error = await failure(api.uploadPhoto(PHOTO));
    expect(shape(error)).toEqual({ code: 'network', status: undefined, detail: 'no route' });
  });

  // Every order in which completion, error, abort and the timer can arrive: the first one decides.
  const EVENTS: XhrEvent[] = ['load', 'error', 'abort', 'timer'];
  // Builds every order by taking each item first and ordering the rest: load and error give [load,
  // error] and [error, load], and the four events give 24 orders.
  const orders = (items: XhrEvent[]): XhrEvent[][] =>
    items.length <= 1
      ? [items]
      : items.flatMap((first, i) =>
          orders(items.filter((_, j) => j !== i)).map((rest) => [first, ...rest]),
        );
  // What each event yields when it comes first. An abort counts as a time-out even when the
  // client's timer did not cause it.
  const EXPECTED: Record<XhrEvent, string> = {
    load: 'ok',
    error: 'network',
    abort: 'timeout',
    timer: 'timeout',
  };

  // Each row wraps the order in a second array, so the test receives the list as one argument
  // beside its title and not as four separate ones.
  it.each(orders(EVENTS).map((order) => [order.join(' → '), order] as const))(
    'events in the order %s give one outcome',
    async (_, order) => {
      const { api } = uploader({ uploadTimeoutMs: 1000 });
      const done = api.uploadPhoto(PHOTO);
      const xhr = await started(done);
      const settled: string[] = [];
      done.then(
        () => settled.push('ok'),
        (e: ApiError) => settled.push(e.code),
      );
      // The loop never waits, so the events follow each other before any promise callback can run.
      // Handlers are called with `?.` because the client may have removed them after the first
      // event.
      for (const event of order) {
        if (event === 'load') {
          xhr.status = 200;
          xhr.responseText = '{"employee":{"id":1}}';
          xhr.onload?.();
        } else if (event === 'error') xhr.onerror?.();
        else if (event === 'abort') xhr.onabort?.();
        else jest.advanceTimersByTime(1000);
      }
      // Lets the callbacks that fill `settled` run; without this step the list would still be
      // empty.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toEqual([EXPECTED[order[0]]]);
      // The timer goes with the outcome: a late timer aborts nothing.
      expect(xhr.aborts).toBe(order[0] === 'timer' ? 1 : 0);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('goes through fetch without progress when the platform has no upload transport', async () => {
    const { fetchImpl, calls } = fakeFetch({ never: true, honoursAbort: true });
    const api = createApiClient({
      baseUrl: BASE,
      fetchImpl,
      uploadRequest: null,
      getToken: () => 'tok',
    });
    const fractions: number[] = [];
    const done = failure(api.uploadPhoto(PHOTO, (f) => fractions.push(f)));
    // The ordinary limit of 15000 ms passes without an abort, so an upload has a longer one even
    // when it goes through fetch.
    await jest.advanceTimersByTimeAsync(15000);
    expect(calls).toHaveLength(1);
    expect(calls[0].init.signal?.aborted).toBe(false);
    // Together with the 15000 above this makes 120000 ms, by which the default upload limit has to
    // have struck.
    await jest.advanceTimersByTimeAsync(105000);
    expect((await done).code).toBe('timeout');
    expect(calls[0].url).toBe(`${BASE}/profile/photo`);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(calls[0].init.body).toBeInstanceOf(FakeFormData);
    // Fetch reports no upload progress, so the callback is left uncalled instead of being given an
    // invented fraction.
    expect(fractions).toEqual([]);
  });
});

describe('isWebPhotoUri', () => {
  // The scheme at the very start decides, so `blob:` further on in an https address does not
  // count. The answer chooses how an upload gets its photo: read into bytes first, or passed on as
  // a reference to a local file.
  it.each([
    ['blob:http://localhost:8081/abc', true],
    ['data:image/jpeg;base64,AA==', true],
    ['file:///data/user/0/cache/a.jpg', false],
    ['content://media/external/images/1', false],
    ['https://h.test/blob:x', false],
    ['', false],
  ])('%s → %p', (uri, expected) => {
    expect(isWebPhotoUri(uri)).toBe(expected);
  });
});
