import type { PlatformNotification, PlatformPermission } from './remindersPlatform';

export type { PlatformNotification, PlatformPermission };

// The browser build: the page's own timers and the browser's Notification API, so a
// reminder comes only while the tab is open.

export const REMINDERS_NEED_OPEN_APP = true;

// setTimeout runs at once for delays past a signed 32-bit count of milliseconds.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

type Pending = { timer: ReturnType<typeof setTimeout> };

const pending = new Map<string, Pending>();
const shown = new Map<string, Notification>();
const tapListeners = new Set<(id: string, shownAt: number) => void>();

function notificationApi(): typeof Notification | null {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  return typeof api === 'function' ? api : null;
}

export async function prepareReminderChannel(): Promise<void> {}

export async function readNotificationPermission(): Promise<PlatformPermission> {
  const api = notificationApi();
  // A browser without the API, or a page that is not a secure context, can never show one.
  if (!api) return { status: 'denied', canAskAgain: false };
  return toPermission(api.permission);
}

export async function requestNotificationPermission(): Promise<PlatformPermission> {
  const api = notificationApi();
  if (!api) return { status: 'denied', canAskAgain: false };
  return toPermission(await api.requestPermission());
}

/**
 * Calls `onChange` when the browser's answer for this page changes (in the site's settings,
 * which the page never leaves); returns the unsubscribe.
 */
export function watchNotificationPermission(onChange: () => void): () => void {
  const permissions = (globalThis as { navigator?: { permissions?: Permissions } }).navigator
    ?.permissions;
  if (!permissions || typeof permissions.query !== 'function') return () => undefined;
  let stopped = false;
  let status: PermissionStatus | null = null;
  const changed = () => {
    if (!stopped) onChange();
  };
  permissions.query({ name: 'notifications' }).then(
    (found) => {
      if (stopped) return;
      status = found;
      found.addEventListener('change', changed);
    },
    // a browser that cannot tell is read again on the next return to the tab
    () => undefined,
  );
  return () => {
    stopped = true;
    status?.removeEventListener('change', changed);
  };
}

export async function scheduleNotification(notification: PlatformNotification): Promise<void> {
  cancelTimer(notification.id);
  arm(notification, notification.seconds * 1000);
}

export async function cancelNotification(id: string): Promise<void> {
  cancelTimer(id);
}

export async function scheduledNotificationIds(): Promise<string[]> {
  return [...pending.keys()];
}

export async function shownNotificationIds(): Promise<string[]> {
  return [...shown.keys()];
}

export async function dismissNotification(id: string): Promise<void> {
  shown.get(id)?.close();
  shown.delete(id);
}

// The browser shows a notification whether or not the tab has the focus.
export function installForegroundPresentation(): void {}

export function addTapListener(onTap: (id: string, shownAt: number) => void): () => void {
  tapListeners.add(onTap);
  return () => {
    tapListeners.delete(onTap);
  };
}

// A page cannot be started by a tap: a notification of this page dies with the tab.
export async function takeLaunchTap(): Promise<{ id: string; shownAt: number } | null> {
  return null;
}

// No page can open the browser's site settings.
export async function openAppSettings(): Promise<boolean> {
  return false;
}

function arm(notification: PlatformNotification, remainingMs: number): void {
  const wait = Math.min(remainingMs, LONGEST_TIMER_MS);
  const timer = setTimeout(() => {
    if (remainingMs > wait) {
      arm(notification, remainingMs - wait);
      return;
    }
    pending.delete(notification.id);
    show(notification);
  }, wait);
  pending.set(notification.id, { timer });
}

function show(notification: PlatformNotification): void {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  const shownAt = Date.now();
  let shownNotification: Notification;
  try {
    shownNotification = new api(notification.title, {
      body: notification.body,
      tag: notification.id,
      lang: 'fa',
      dir: 'rtl',
    });
  } catch {
    // a browser that shows notifications only from a service worker shows none of ours
    return;
  }
  shown.get(notification.id)?.close();
  shown.set(notification.id, shownNotification);
  shownNotification.onclose = () => {
    if (shown.get(notification.id) === shownNotification) shown.delete(notification.id);
  };
  shownNotification.onclick = () => {
    (globalThis as { focus?: () => void }).focus?.();
    shownNotification.close();
    for (const listener of [...tapListeners]) listener(notification.id, shownAt);
  };
}

function cancelTimer(id: string): void {
  const entry = pending.get(id);
  if (entry) clearTimeout(entry.timer);
  pending.delete(id);
}

function toPermission(permission: NotificationPermission): PlatformPermission {
  if (permission === 'granted') return { status: 'granted', canAskAgain: true };
  // Once refused, the browser answers every later request with the same refusal.
  if (permission === 'denied') return { status: 'denied', canAskAgain: false };
  return { status: 'undetermined', canAskAgain: true };
}
