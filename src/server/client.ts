import {
  localFilePart,
  platformFetch,
  platformUploadRequest,
  type FetchLike,
  type UploadProgressEvent,
  type UploadRequestFactory,
} from './transport';
import { isRecord } from 'dorvik-protocol/read';
import { ROUTES, type RouteName } from 'dorvik-protocol/routes';
import { type DecodedAnswer, DECODERS, Unreadable } from './decode';
import { REQUEST_TIMEOUT_MS } from './settings';
import type {
  ConfirmPresenceAnswer,
  HistoryAnswer,
  LiveTicketAnswer,
  LoginAnswer,
  MeAnswer,
  PhotoAnswer,
  PunchAnswer,
  RevisionAnswer,
  TodayAnswer,
} from './answers';
import {
  SERVER_ERROR_CODES,
  type ApiErrorCode,
  type LoginRequest,
  type PunchRequest,
  type ServerErrorText,
} from 'dorvik-protocol/wire';

export type { FetchLike, TransportRequest, TransportResponse, UploadRequest } from './transport';
export type { ApiErrorCode } from 'dorvik-protocol/wire';

/** The failure of a server call; `code` decides everything downstream, `message` is never shown. */
export class ApiError extends Error {
  readonly code: ApiErrorCode;
  readonly status: number | undefined;
  readonly detail: string | undefined;

  constructor(code: ApiErrorCode, message: string, status?: number, detail?: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    this.detail = detail;
  }
}

export interface ApiClientOptions {
  /** Every "/" at its end is removed. */
  baseUrl: string;
  /** Read at the start of every request, so a token set or cleared applies to the next one. */
  getToken?: () => string | null | undefined;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  /** Ordinary requests and the reading of a browser photo. */
  fetchImpl?: FetchLike;
  /** The upload that reports progress; null where there is none (then the upload goes by fetch). */
  uploadRequest?: UploadRequestFactory | null;
}

/** A photo to upload: its local address, file name and content type. */
export interface UploadPhoto {
  uri: string;
  name: string;
  type: string;
}

export type UploadProgressListener = (fraction: number) => void;

export interface ApiClient {
  readonly baseUrl: string;
  login(body: LoginRequest): Promise<LoginAnswer>;
  /** With `token`, ends that session rather than the one `getToken` gives. */
  logout(token?: string): Promise<void>;
  /** With `token`, asks for that session rather than the one `getToken` gives. */
  me(token?: string): Promise<MeAnswer>;
  /** With `token`, asks for that session rather than the one `getToken` gives. */
  today(token?: string): Promise<TodayAnswer>;
  revision(): Promise<RevisionAnswer>;
  /** A ticket for the live socket; null from a server that has no such route. */
  liveTicket(): Promise<LiveTicketAnswer | null>;
  punch(body: PunchRequest): Promise<PunchAnswer>;
  /** Page 1 when none is given. */
  history(page?: number): Promise<HistoryAnswer>;
  uploadPhoto(photo: UploadPhoto, onProgress?: UploadProgressListener): Promise<PhotoAnswer>;
  deletePhoto(): Promise<PhotoAnswer>;
  confirmPresence(code: string): Promise<ConfirmPresenceAnswer>;
  /** Tells the server the presence scanner closed (true) or opened (false or nothing). */
  spotlightPresence(closing?: boolean): Promise<void>;
}

const DEFAULT_UPLOAD_TIMEOUT_MS = 120000;

// Statuses with which a server says it has no such route (or not for this method).
const ROUTE_MISSING = new Set([404, 405, 501]);

const MSG_TIMEOUT = 'پاسخی از سرور نگرفتیم.';
const MSG_NETWORK = 'به سرور وصل نشدیم.';
const MSG_BAD_RESPONSE = 'پاسخ سرور خوانا نبود.';
const DETAIL_LENGTH = 200;

/** True for a browser photo address, whose bytes must be read before they can be sent. */
export function isWebPhotoUri(uri: string): boolean {
  return uri.startsWith('blob:') || uri.startsWith('data:');
}

/** The failure for an answer whose status is outside 200 to 299. */
export function apiErrorFromResponse(status: number, bodyText: string): ApiError {
  const fields = bodyText !== '' ? asRecord(parseJson(bodyText)) : {};
  const error = typeof fields.error === 'string' ? fields.error : undefined;
  const message =
    typeof fields.message === 'string' ? fields.message : `خطای سرور (${String(status)})`;
  const code: ApiErrorCode =
    error !== undefined && Object.prototype.hasOwnProperty.call(SERVER_ERROR_CODES, error)
      ? SERVER_ERROR_CODES[error as ServerErrorText]
      : status === 401
        ? 'unauthorized'
        : status >= 500
          ? 'server'
          : 'bad_response';
  return new ApiError(code, message, status, error ?? bodyText.slice(0, DETAIL_LENGTH));
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  const fetchImpl = options.fetchImpl ?? platformFetch;
  // Looked up at the first upload: asking the platform for XMLHttpRequest loads it.
  const uploadRequest = () =>
    options.uploadRequest === undefined ? platformUploadRequest() : options.uploadRequest;

  const origin = originOf(baseUrl);

  const bearer = (given?: string): string | undefined => {
    const token = given ?? options.getToken?.();
    return typeof token === 'string' && token !== '' ? `Bearer ${token}` : undefined;
  };

  // An answer that came from anywhere but the API's origin (a redirect the platform followed)
  // is not the server's.
  const checkOrigin = (finalUrl: unknown, status: number): void => {
    if (typeof finalUrl !== 'string' || finalUrl === '') return;
    if (originOf(finalUrl) !== origin) {
      throw new ApiError('bad_response', MSG_BAD_RESPONSE, status, 'answer from another origin');
    }
  };

  // The answer's status and object (nothing for an empty 204), not yet read for its route.
  const request = async (
    method: string,
    path: string,
    body?: object | FormData,
    timeout: number = timeoutMs,
    token?: string,
  ): Promise<{ status: number; answer: Record<string, unknown> | undefined }> => {
    const controller = new AbortController();
    const headers: Record<string, string> = { Accept: 'application/json' };
    const multipart = isFormData(body);
    if (!multipart) headers['Content-Type'] = 'application/json';
    const authorization = bearer(token);
    if (authorization !== undefined) headers.Authorization = authorization;
    const payload = body === undefined || multipart ? body : JSON.stringify(body);

    // A redirect is never followed where the platform lets us refuse it: the body, password
    // included, would go to wherever it points.
    const response = await timed(controller, timeout, () =>
      fetchImpl(baseUrl + path, {
        method,
        headers,
        body: payload,
        signal: controller.signal,
        redirect: 'manual',
      }),
    );
    checkOrigin(response.url, response.status);
    // The answer's wait is timed above; a body that then stalls gets a deadline of its own.
    const text = await timed(controller, timeout, () => response.text());

    return { status: response.status, answer: answerOf(response.status, text, true) };
  };

  // One call of a declared route whose answer is read once, here, by the route's own decoder:
  // an answer its route cannot take is refused.
  const call = async <Name extends RouteName>(
    name: Name,
    options: { body?: object | FormData; query?: string; timeout?: number; token?: string } = {},
  ): Promise<DecodedAnswer<Name>> => {
    const { method, path } = ROUTES[name];
    const target = options.query === undefined ? path : `${path}?${options.query}`;
    const { status, answer } = await request(
      method,
      target,
      options.body,
      options.timeout,
      options.token,
    );
    return decodeOrRefuse(
      DECODERS[name] as (answer: unknown) => DecodedAnswer<Name>,
      answer,
      status,
    );
  };

  const photoForm = async (photo: UploadPhoto): Promise<FormData> => {
    const form = new FormData();
    if (isWebPhotoUri(photo.uri)) {
      // A failure to read the photo is passed on as it is: it is not a server failure.
      const read = await fetchImpl(photo.uri, { method: 'GET', headers: {} });
      form.append('photo', await read.blob(), photo.name);
    } else {
      form.append('photo', localFilePart(photo.uri, photo.name, photo.type), photo.name);
    }
    return form;
  };

  const uploadWithProgress = (
    factory: UploadRequestFactory,
    form: FormData,
    onProgress: UploadProgressListener | undefined,
  ): Promise<PhotoAnswer> =>
    new Promise<PhotoAnswer>((resolve, reject) => {
      const xhr = factory();
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The first outcome wins; whatever the transport reports after it is ignored.
      const finish = (outcome: () => void): void => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        outcome();
      };
      const fail = (error: ApiError) => finish(() => reject(error));

      if (onProgress !== undefined && xhr.upload) {
        xhr.upload.onprogress = (event: UploadProgressEvent) => {
          if (done || event.lengthComputable === false) return;
          const { loaded, total } = event;
          if (!(typeof total === 'number' && total > 0 && Number.isFinite(total))) return;
          if (typeof loaded !== 'number' || Number.isNaN(loaded)) return;
          onProgress(Math.min(1, Math.max(0, loaded / total)));
        };
      }

      xhr.onload = () => {
        const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
        let answer: PhotoAnswer;
        try {
          checkOrigin(xhr.responseURL, xhr.status);
          // The upload's answer always carries the employee: no 204 here.
          answer = decodeOrRefuse(
            DECODERS.uploadPhoto,
            answerOf(xhr.status, text, false),
            xhr.status,
          );
        } catch (failure) {
          fail(failure as ApiError);
          return;
        }
        finish(() => resolve(answer));
      };
      xhr.onerror = () => fail(new ApiError('network', MSG_NETWORK));
      xhr.onabort = () => fail(new ApiError('timeout', MSG_TIMEOUT));

      timer = setTimeout(() => {
        timer = undefined;
        // Settle first, so that whatever the abort itself fires cannot turn it into another outcome.
        fail(new ApiError('timeout', MSG_TIMEOUT));
        try {
          xhr.abort();
        } catch {
          // The time-out has already been delivered.
        }
      }, uploadTimeoutMs);

      try {
        xhr.open(ROUTES.uploadPhoto.method, `${baseUrl}${ROUTES.uploadPhoto.path}`);
        xhr.setRequestHeader('Accept', 'application/json');
        const authorization = bearer();
        if (authorization !== undefined) xhr.setRequestHeader('Authorization', authorization);
        xhr.send(form);
      } catch (error) {
        fail(new ApiError('network', MSG_NETWORK, undefined, errorText(error)));
      }
    });

  return {
    baseUrl,
    login: (body) =>
      call('login', {
        body: {
          email: body.email,
          password: body.password,
          device_id: body.device_id,
          device_name: body.device_name,
          platform: body.platform,
        },
      }),
    logout: (token) => call('logout', { token }),
    me: (token) => call('me', { token }),
    today: (token) => call('today', { token }),
    revision: () => call('revision'),
    liveTicket: async () => {
      try {
        return await call('liveTicket');
      } catch (failure) {
        // A server without tickets takes the socket as it always did.
        if (failure instanceof ApiError && ROUTE_MISSING.has(failure.status ?? 0)) return null;
        throw failure;
      }
    },
    punch: (body) =>
      call('punch', {
        body: {
          device_id: body.device_id,
          intent: body.intent,
          biometric_verified_at: body.biometric_verified_at,
          biometric_age_ms: body.biometric_age_ms,
          biometric_kind: body.biometric_kind,
        },
      }),
    history: (page) => call('history', { query: `page=${String(isPageNumber(page) ? page : 1)}` }),
    uploadPhoto: async (photo, onProgress) => {
      const form = await photoForm(photo);
      const upload = uploadRequest();
      if (upload === null || upload === undefined) {
        return call('uploadPhoto', { body: form, timeout: uploadTimeoutMs });
      }
      return uploadWithProgress(upload, form, onProgress);
    },
    deletePhoto: () => call('deletePhoto'),
    confirmPresence: (code) => call('confirmPresence', { body: { code } }),
    spotlightPresence: (closing) =>
      call('spotlightPresence', { body: { state: closing === true ? 'close' : 'open' } }),
  };
}

/**
 * Runs one transport step under a deadline. When the deadline passes, the request is aborted and
 * the step fails with "timeout" even if the transport ignores the abort; any other failure of the
 * step is "network".
 */
function timed<T>(controller: AbortController, ms: number, step: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timedOut = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      // A transport that honours the abort has rejected by now, with its own text.
      queueMicrotask(() =>
        settle(() => reject(new ApiError('timeout', MSG_TIMEOUT, undefined, 'aborted'))),
      );
    }, ms);
    let started: Promise<T>;
    try {
      started = step();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) =>
        settle(() =>
          reject(
            timedOut
              ? new ApiError('timeout', MSG_TIMEOUT, undefined, errorText(error))
              : new ApiError('network', MSG_NETWORK, undefined, errorText(error)),
          ),
        ),
    );
  });
}

// The result of a complete answer: its object for a status from 200 to 299, nothing for an
// empty 204 where the route allows one, else the failure. Every answer of the protocol is an
// object; anything else cannot be read as one.
function answerOf(
  status: number,
  text: string,
  noContentAllowed: boolean,
): Record<string, unknown> | undefined {
  if (status < 200 || status > 299) throw apiErrorFromResponse(status, text);
  const value = text !== '' ? parseJson(text) : undefined;
  if (isRecord(value)) return value;
  if (noContentAllowed && status === 204) return undefined;
  throw new ApiError('bad_response', MSG_BAD_RESPONSE, status, text.slice(0, DETAIL_LENGTH));
}

/** The decoded answer, or "bad_response" for one that its route cannot take. */
export function decodeOrRefuse<T>(
  decode: (answer: unknown) => T,
  answer: unknown,
  status?: number,
): T {
  try {
    return decode(answer);
  } catch (failure) {
    if (!(failure instanceof Unreadable)) throw failure;
    throw new ApiError('bad_response', MSG_BAD_RESPONSE, status, failure.message);
  }
}

/**
 * The scheme and authority of an absolute address, lower-cased and without a default port;
 * null when it has none. Written out because the phone's URL class lacks `origin`.
 */
function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i.exec(url.trim());
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  let authority = match[2].toLowerCase();
  if (
    (scheme === 'https' && authority.endsWith(':443')) ||
    (scheme === 'http' && authority.endsWith(':80'))
  ) {
    authority = authority.slice(0, authority.lastIndexOf(':'));
  }
  return `${scheme}://${authority}`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function isPageNumber(page: number | undefined): page is number {
  return typeof page === 'number' && Number.isSafeInteger(page) && page > 0;
}

function errorText(error: unknown): string | undefined {
  if (error instanceof Error) return error.message !== '' ? error.message : undefined;
  if (typeof error === 'string' && error !== '') return error;
  return undefined;
}
