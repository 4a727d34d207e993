import type { NotificationsApi } from './notificationsApi';
import { Linking } from 'react-native';

// Every call to the phone's notification service lives here, so tests and the browser
// build can put their own in its place.

export type PlatformPermission = {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
};

export type PlatformNotification = {
  id: string;
  title: string;
  body: string;
  /** Whole seconds from now, at least one. */
  seconds: number;
};

/** The phone's own service shows them whether or not the app is running. */
export const REMINDERS_NEED_OPEN_APP = false;

const CHANNEL_ID = 'reminders';

let loaded: NotificationsApi | null | undefined;

// Loaded on first use: Expo Go on Android refuses the module as it loads, and that must cost
// the reminders only, never the app's start.
function notifications(): NotificationsApi {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a load that may fail
      loaded = (require('./notificationsApi') as { notificationsApi: NotificationsApi })
        .notificationsApi;
    } catch {
      loaded = null;
    }
  }
  if (!loaded) throw new Error('expo-notifications is not available here');
  return loaded;
}

let channelReady: Promise<void> | null = null;

// Android 13 shows the permission prompt only once the app has a channel, so it comes first.
export async function prepareReminderChannel(): Promise<void> {
  const api = notifications();
  channelReady ??= api
    .setNotificationChannelAsync(CHANNEL_ID, {
      name: 'یادآوری‌ها',
      description: 'یادآوری ثبت ورود و خروج',
      importance: api.AndroidImportance.HIGH,
    })
    .then(
      () => undefined,
      (error: unknown) => {
        channelReady = null;
        throw error;
      },
    );
  return channelReady;
}

export async function readNotificationPermission(): Promise<PlatformPermission> {
  return toPermission(await notifications().getPermissionsAsync());
}

export async function requestNotificationPermission(): Promise<PlatformPermission> {
  return toPermission(await notifications().requestPermissionsAsync());
}

// The phone changes it only in its own settings, and the app hears of the return from there.
export function watchNotificationPermission(_onChange: () => void): () => void {
  return () => undefined;
}

export async function scheduleNotification(notification: PlatformNotification): Promise<void> {
  const api = notifications();
  await api.scheduleNotificationAsync({
    identifier: notification.id,
    content: { title: notification.title, body: notification.body },
    trigger: {
      type: api.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds: notification.seconds,
      repeats: false,
      channelId: CHANNEL_ID,
    },
  });
}

export async function cancelNotification(id: string): Promise<void> {
  return notifications().cancelScheduledNotificationAsync(id);
}

export async function scheduledNotificationIds(): Promise<string[]> {
  const requests = await notifications().getAllScheduledNotificationsAsync();
  return requests.map((request) => request.identifier);
}

export async function shownNotificationIds(): Promise<string[]> {
  const shown = await notifications().getPresentedNotificationsAsync();
  return shown.map((notification) => notification.request.identifier);
}

export async function dismissNotification(id: string): Promise<void> {
  return notifications().dismissNotificationAsync(id);
}

// A reminder that falls due while the app is open is shown as it would be in the background.
export function installForegroundPresentation(): void {
  notifications().setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/** Calls back with the notification's id and the moment it was shown, for each tap on one. */
export function addTapListener(onTap: (id: string, shownAt: number) => void): () => void {
  const api = notifications();
  const subscription = api.addNotificationResponseReceivedListener((response) => {
    if (response.actionIdentifier !== api.DEFAULT_ACTION_IDENTIFIER) return;
    onTap(response.notification.request.identifier, response.notification.date);
  });
  return () => subscription.remove();
}

/** The tap that started the app, if one did; handed out once. */
export async function takeLaunchTap(): Promise<{ id: string; shownAt: number } | null> {
  const api = notifications();
  const response = await api.getLastNotificationResponseAsync();
  if (!response || response.actionIdentifier !== api.DEFAULT_ACTION_IDENTIFIER) return null;
  await api.clearLastNotificationResponseAsync();
  return { id: response.notification.request.identifier, shownAt: response.notification.date };
}

export async function openAppSettings(): Promise<boolean> {
  await Linking.openSettings();
  return true;
}

function toPermission(
  response: Awaited<ReturnType<NotificationsApi['getPermissionsAsync']>>,
): PlatformPermission {
  const status =
    response.status === 'granted' || response.status === 'denied'
      ? response.status
      : 'undetermined';
  return { status, canAskAgain: response.canAskAgain !== false };
}
