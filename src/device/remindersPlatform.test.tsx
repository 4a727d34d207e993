import type * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import {
  addTapListener,
  openAppSettings,
  prepareReminderChannel,
  readNotificationPermission,
  requestNotificationPermission,
  scheduleNotification,
  takeLaunchTap,
} from './remindersPlatform';
import { notificationsApi } from './notificationsApi';

// Written out: the real module refuses to load where it takes itself for Expo Go, as here.
jest.mock('./notificationsApi', () => ({
  notificationsApi: {
    AndroidImportance: { HIGH: 6 },
    SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    setNotificationChannelAsync: jest.fn(),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    scheduleNotificationAsync: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(),
    getLastNotificationResponseAsync: jest.fn(),
    clearLastNotificationResponseAsync: jest.fn(),
  },
}));

/**
 * The same object the layer gets from its require; jest.mocked changes the type alone, not the
 * value.
 */
const notifications = jest.mocked(notificationsApi);
const DEFAULT = notificationsApi.DEFAULT_ACTION_IDENTIFIER;

/**
 * Fills in just the fields the layer reads, hence the cast through unknown. Without a second
 * argument it stands for a tap on the notification's body.
 */
function response(id: string, actionIdentifier = DEFAULT): Notifications.NotificationResponse {
  return {
    actionIdentifier,
    notification: {
      date: 1700000000000,
      request: { identifier: id, content: {}, trigger: null },
    },
  } as unknown as Notifications.NotificationResponse;
}

describe('reminders platform layer', () => {
  it('schedules one time-interval notification on our channel, once the channel is made', async () => {
    // A bare jest.fn returns undefined, and the layer calls .then on the result, so a promise is
    // needed here.
    notifications.setNotificationChannelAsync.mockResolvedValue(null);
    await prepareReminderChannel();
    // The layer keeps the first call's promise, so this second call waits on it instead of making
    // the channel again.
    await prepareReminderChannel();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('reminders', {
      name: 'یادآوری‌ها',
      description: 'یادآوری ثبت ورود و خروج',
      importance: notificationsApi.AndroidImportance.HIGH,
    });

    await scheduleNotification({
      id: 'dorvik.reminder.exit',
      title: 'عنوان',
      body: 'متن',
      seconds: 90,
    });
    // The channelId must equal the id given to setNotificationChannelAsync above, and repeats:
    // false makes it fire a single time.
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'dorvik.reminder.exit',
      content: { title: 'عنوان', body: 'متن' },
      trigger: {
        type: notificationsApi.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: 90,
        repeats: false,
        channelId: 'reminders',
      },
    });
  });

  // The two denied rows differ only in canAskAgain, so the flag must come from the answer and not
  // be worked out from the status.
  it.each([
    ['granted', true, { status: 'granted', canAskAgain: true }],
    ['denied', true, { status: 'denied', canAskAgain: true }],
    ['denied', false, { status: 'denied', canAskAgain: false }],
    ['undetermined', true, { status: 'undetermined', canAskAgain: true }],
  ] as const)('reads the permission %s (may ask again: %s)', async (status, canAskAgain, state) => {
    // granted and expires are extra on purpose: toEqual would fail if the layer let them through.
    const answer = { status, canAskAgain, granted: status === 'granted', expires: 'never' };
    notifications.getPermissionsAsync.mockResolvedValueOnce(
      answer as Notifications.NotificationPermissionsStatus,
    );
    notifications.requestPermissionsAsync.mockResolvedValueOnce(
      answer as Notifications.NotificationPermissionsStatus,
    );
    await expect(readNotificationPermission()).resolves.toEqual(state);
    await expect(requestNotificationPermission()).resolves.toEqual(state);
  });

  it('hands on taps on a notification itself, and the launch tap once', async () => {
    const remove = jest.fn();
    // A do-nothing start value; addTapListener subscribes synchronously, so the real callback is
    // in place before the first response is sent.
    let listener: (event: Notifications.NotificationResponse) => void = () => undefined;
    notifications.addNotificationResponseReceivedListener.mockImplementationOnce((given) => {
      listener = given;
      return { remove };
    });
    const onTap = jest.fn();
    const stop = addTapListener(onTap);
    listener(response('dorvik.reminder.exit'));
    // An action other than the default one is dropped, which is why the list below holds a single
    // call.
    listener(response('dorvik.reminder.exit', 'some.button'));
    expect(onTap.mock.calls).toEqual([['dorvik.reminder.exit', 1700000000000]]);
    stop();
    expect(remove).toHaveBeenCalled();

    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(
      response('dorvik.reminder.entry.31122025'),
    );
    await expect(takeLaunchTap()).resolves.toEqual({
      id: 'dorvik.reminder.entry.31122025',
      shownAt: 1700000000000,
    });
    expect(notifications.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
    // The layer keeps no memory of the tap itself; handing it out once rests on clearing it at the
    // source, which the null here imitates.
    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(null);
    await expect(takeLaunchTap()).resolves.toBeNull();
  });

  it('leaves the app running where the module refuses to load, and reminders unavailable', async () => {
    // The layer remembers a loaded module, so it needs a new registry to try the load again.
    jest.resetModules();
    // doMock is not hoisted, so the throwing factory takes effect from here and leaves the earlier
    // tests alone.
    jest.doMock('./notificationsApi', () => {
      throw new Error('removed from Expo Go');
    });
    // This load must succeed, since the layer requires the API inside a function and not at its
    // top.
    const platform =
      jest.requireActual<typeof import('./remindersPlatform')>('./remindersPlatform');
    await expect(platform.readNotificationPermission()).rejects.toThrow();
    // The failure is remembered as null, so this second call rejects without another attempt to
    // load.
    await expect(platform.prepareReminderChannel()).rejects.toThrow();
    jest.dontMock('./notificationsApi');
  });

  it("opens the app's page of the phone's settings", async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    await expect(openAppSettings()).resolves.toBe(true);
    expect(openSettings).toHaveBeenCalled();
  });
});
