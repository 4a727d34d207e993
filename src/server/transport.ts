// The platform's HTTP facilities as the server client uses them: a fetch for ordinary requests
// and an XMLHttpRequest-shaped upload that reports progress. Tests hand in fakes of both.

export interface TransportRequest {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
  /** Honoured by browsers and Node; the phone's fetch follows redirects whatever it is told. */
  redirect?: 'manual' | 'error' | 'follow';
}

export interface TransportResponse {
  status: number;
  /** The address the answer finally came from, where the platform reports it. */
  url?: string;
  text(): Promise<string>;
  blob(): Promise<Blob>;
}

export type FetchLike = (url: string, init: TransportRequest) => Promise<TransportResponse>;

export interface UploadProgressEvent {
  loaded: number;
  total: number;
  lengthComputable?: boolean;
}

/** The part of XMLHttpRequest that the photo upload uses. */
export interface UploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string | null | undefined;
  /** The address the answer finally came from, where the platform reports it. */
  readonly responseURL?: string | null;
  onload: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  onabort: ((event?: unknown) => void) | null;
  readonly upload?: { onprogress: ((event: UploadProgressEvent) => void) | null } | null;
}

export type UploadRequestFactory = () => UploadRequest;

/** The platform's fetch, looked up when called so that a later polyfill is used. */
export const platformFetch: FetchLike = (url, init) =>
  globalThis.fetch(url, init) as unknown as Promise<TransportResponse>;

/** The platform's progress-reporting upload, or undefined where there is none. */
export function platformUploadRequest(): UploadRequestFactory | undefined {
  const Xhr = (globalThis as { XMLHttpRequest?: new () => UploadRequest }).XMLHttpRequest;
  return typeof Xhr === 'function' ? () => new Xhr() : undefined;
}

/**
 * A multipart part that names a local file instead of holding its bytes, so the phone's
 * networking streams the file from storage while it sends.
 */
export function localFilePart(uri: string, name: string, type: string): Blob {
  return { uri, name, type } as unknown as Blob;
}
