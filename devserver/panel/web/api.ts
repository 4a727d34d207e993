// The page's one way to the server: reads and changes, each failure turned into a Persian line.
import type { SessionAnswer } from './contract';

/**
 * Sends the panel's requests with fetch and hands back parsed JSON, or throws a PanelError whose
 * message can be shown as it stands. startSession has to succeed before send can carry a token,
 * because it stores the value that send puts in its X-Panel-Token header. read and send both
 * finish in answerOf, which deals with ended sessions and refusals, while download goes there only
 * for a response that is not ok. Callers hand whatever they caught to message to get the line to
 * show.
 */
const FAILURES: Record<string, string> = {
  invalid_email: 'پست الکترونیک درست نیست.',
  password_too_short: 'گذرواژه کوتاه است.',
  email_taken: 'این پست الکترونیک پیش‌تر ثبت شده است.',
  field_empty: 'همهٔ خانه‌ها را پر کنید.',
  qr_disabled: 'تأیید حضورِ این کارمند خاموش است.',
  invalid_day: 'روز را به شکل ۱۴۰۵/۱۰/۰۵ بنویسید.',
  invalid_time: 'ساعت را به شکل ۰۸:۰۰ بنویسید.',
  reason_required: 'دلیل اصلاح را بنویسید.',
  already_void: 'این ثبت پیش‌تر باطل شده است.',
  wrong_password: 'گذرواژهٔ کنونی درست نیست.',
  owner_only: 'فقط مالک می‌تواند مدیران را تغییر دهد.',
  last_owner: 'آخرین مالک را نمی‌شود برداشت یا مدیر کرد.',
  not_found: 'پیدا نشد؛ شاید کس دیگری آن را تغییر داده است.',
  invalid_request: 'داده‌ها کامل یا درست نیست.',
  forbidden: 'این کار از این صفحه پذیرفته نشد. صفحه را دوباره باز کنید.',
};

export const OFFLINE = 'به سرور وصل نشدیم. دوباره تلاش کنید.';
const FAILED = 'انجام نشد. یک بار دیگر تلاش کنید.';

/** A refusal or a lost connection, with the line to show for it. */
export class PanelError extends Error {
  /**
   * The code is for callers that branch on the kind of failure; a status of 0 means no response
   * arrived at all.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The line for a refusal: ours by its code, the server's when it wrote one in Persian. */
export function failureText(status: number, body: unknown, table: Record<string, string> = {}) {
  // answerOf passes null when the body was not JSON, so anything but an object is read as an empty
  // answer.
  const answer = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const code = typeof answer.error === 'string' ? answer.error : '';
  const message = typeof answer.message === 'string' ? answer.message : '';
  // The caller's table comes first so that one form can word a shared code its own way, as the
  // board does for email_taken.
  if (table[code]) return table[code];
  // One character of the Arabic block is enough; an English message falls through to the lines
  // below.
  if (/[\u0600-\u06ff]/.test(message)) return message;
  if (FAILURES[code]) return FAILURES[code];
  if (status === 429) return 'درخواست‌ها زیاد بود. کمی صبر کنید و دوباره تلاش کنید.';
  return FAILED;
}

let token = '';

export async function startSession(): Promise<SessionAnswer | null> {
  const res = await fetch('/panel/session', { cache: 'no-store' });
  // Being signed out is an ordinary answer here, so it gives null instead of the reload that
  // answerOf would cause.
  if (res.status === 401) return null;
  if (!res.ok) throw new PanelError('session', FAILED, res.status);
  const session = (await res.json()) as SessionAnswer;
  token = session.token;
  return session;
}

async function answerOf<T>(res: Response, table?: Record<string, string>): Promise<T> {
  if (res.status === 401) {
    // The session ended (idle, signed out elsewhere): the sign-in form comes back.
    location.reload();
    // reload does not stop the running script; the throw keeps the caller from going on without an
    // answer.
    throw new PanelError('unauthorized', 'نشست پایان یافت.', 401);
  }
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) {
    const code = (body as { error?: unknown } | null)?.error;
    throw new PanelError(
      typeof code === 'string' ? code : 'failed',
      failureText(res.status, body, table),
      res.status,
    );
  }
  return body as T;
}

export async function read<T>(path: string): Promise<T> {
  let res: Response;
  try {
    res = await fetch(path, { cache: 'no-store' });
  } catch {
    // fetch rejects when no response came; an HTTP error status resolves and is judged in
    // answerOf.
    throw new PanelError('offline', OFFLINE, 0);
  }
  return answerOf<T>(res);
}

export async function send<T = { ok: true }>(
  path: string,
  body: unknown = {},
  table?: Record<string, string>,
): Promise<T> {
  let res: Response;
  try {
    res = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Panel-Token': token },
      body: JSON.stringify(body),
    });
  } catch {
    throw new PanelError('offline', OFFLINE, 0);
  }
  return answerOf<T>(res, table);
}

/** A file the server writes, as bytes with the name it gave. */
export async function download(path: string): Promise<{ blob: Blob; name: string }> {
  let res: Response;
  try {
    res = await fetch(path, { cache: 'no-store' });
  } catch {
    throw new PanelError('offline', OFFLINE, 0);
  }
  // answerOf throws for every status that is not ok, so the file is read only from a good
  // response.
  if (!res.ok) await answerOf(res);
  const disposition = res.headers.get('Content-Disposition') ?? '';
  const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'export';
  return { blob: await res.blob(), name };
}

export function message(error: unknown): string {
  return error instanceof PanelError ? error.message : FAILED;
}
