import { isRecord } from 'dorvik-protocol/read';
import { STORAGE_KEYS } from '../shared/storageKeys';
import { type GlobalErrorHandler, globalErrorHooks } from './crashPlatform';
import { secureDelete, secureGet, secureSet } from './secureStore';

export type CrashRecord = {
  where: 'global' | 'render';
  message: string;
  stack: string | null;
  at: string;
};

const CRASH_MESSAGE_LIMIT = 300;
const CRASH_STACK_LIMIT = 600;
const UNKNOWN_CRASH_MESSAGE = 'خطای نامشخص';

// `at` defaults to now; an unusable time also falls back to now, since a crash must never
// fail while being recorded.
export function toCrashRecord(
  where: CrashRecord['where'],
  error: unknown,
  at?: Date | number,
): CrashRecord {
  let text = '';
  let stack: string | null = null;
  if (error instanceof Error) {
    text = typeof error.message === 'string' ? error.message : '';
    if (typeof error.stack === 'string' && error.stack !== '') {
      stack = cut(error.stack, CRASH_STACK_LIMIT);
    }
  } else if (typeof error === 'string') {
    text = error;
  }
  const message = cut(text.trim() === '' ? UNKNOWN_CRASH_MESSAGE : text, CRASH_MESSAGE_LIMIT);
  return { where, message, stack, at: isoTime(at) };
}

export async function recordCrash(record: CrashRecord): Promise<void> {
  try {
    // Built afresh so the stored members keep this order.
    const stored = {
      where: record.where,
      message: record.message,
      stack: record.stack ?? null,
      at: record.at,
    };
    await secureSet(STORAGE_KEYS.lastCrash, JSON.stringify(stored));
  } catch {
    // a record that cannot be written is lost
  }
}

// Anything that is not a well-formed record reads as none.
export async function readCrash(): Promise<CrashRecord | null> {
  let text: unknown;
  try {
    text = await secureGet(STORAGE_KEYS.lastCrash);
  } catch {
    return null;
  }
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (typeof value.message !== 'string' || value.message.trim() === '') return null;
  return {
    where: value.where === 'render' ? 'render' : 'global',
    message: value.message,
    stack: typeof value.stack === 'string' ? value.stack : null,
    at: typeof value.at === 'string' ? value.at : '',
  };
}

export async function clearCrash(): Promise<void> {
  try {
    await secureDelete(STORAGE_KEYS.lastCrash);
  } catch {
    // nothing more to do: the record stays until the next try
  }
}

// How long a fatal error waits for its record: long enough for the keystore write, short
// enough that the phone's own crash handling still comes promptly.
const FATAL_RECORD_WAIT_MS = 500;

// Records fatal errors, then hands every error on to the handler that was there before.
// A fatal error is handed on only once its record is written (or the wait runs out): the
// handler after ours ends the process in a release build, and the write with it.
export function installCrashHandler(): void {
  const hooks = globalErrorHooks();
  if (!hooks) return;
  let previous: GlobalErrorHandler | undefined;
  try {
    previous = hooks.getGlobalHandler?.() ?? undefined;
  } catch {
    previous = undefined;
  }
  hooks.setGlobalHandler((error, isFatal) => {
    const passOn = () => {
      if (typeof previous === 'function') previous(error, isFatal);
    };
    if (!isFatal) {
      passOn();
      return;
    }
    let written: Promise<void>;
    try {
      written = recordCrash(toCrashRecord('global', error));
    } catch {
      // recording must never keep the error from its next handler
      passOn();
      return;
    }
    void within(written, FATAL_RECORD_WAIT_MS).then(passOn);
  });
}

// Settles when `work` settles or after `ms`, whichever comes first; never rejects.
function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const done = work.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([done, cap]).then(() => clearTimeout(timer));
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

function isoTime(at: Date | number | undefined): string {
  const date = at === undefined ? new Date() : new Date(at instanceof Date ? at.getTime() : at);
  return (Number.isNaN(date.getTime()) ? new Date() : date).toISOString();
}
