/*
 * Drives the whole dashboard through a session built on a fake server, phone and watcher, and
 * checks what the employee sees and what reaches the server. A test hands the helpers today's
 * first answer and what later reads give, waits out the boot view, then presses, scans, polls or
 * lets time pass. The session's clock runs on Jest's fake timers, so edges such as 349 and 350 ms
 * can be hit exactly. Server answers must be arranged before the step that asks for them, and the
 * mocks shared between tests are put back before or after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { ComponentRef, ComponentType } from 'react';
import { DeviceEventEmitter, Modal, RefreshControl, ScrollView } from 'react-native';

import type { BiometricResult } from '../../../device/biometric';
import { openPhotoSettings, pendingProfilePhoto, pickProfilePhoto } from '../../../photo/pick';
import { ApiError } from '../../../server/client';
import { ERROR_MESSAGES } from '../../../server/messages';
import { PLATFORM_TIMERS } from '../../../session/effects';
import type { Employee, TodayAnswer, WirePresence } from 'dorvik-protocol/wire';
import { MenuSheet } from '../../kit/MenuSheet';
import { RIGHT_TO_LEFT_MARK as RLM } from '../../kit/rtl';
import { PhotoEditorSheet } from '../../photo/PhotoEditorSheet';
import { ProfileSheet } from '../../photo/ProfileSheet';
import { PresenceScanSheet } from '../scan/PresenceScanSheet';
import { BOOT_MS, DashboardScreen } from './DashboardScreen';
import { OFFER_TEXT } from './ReminderOffer';
import {
  EMPLOYEE,
  fakeApi,
  fakePhone,
  fakeWatcher,
  pickedPhoto,
  T0,
  todayAnswer,
  type FakeWatcher,
} from '../../../../test/fakes';
import { scan } from '../../../../test/screens';
import { renderWithSession, settle } from '../../../../test/session';
import { deferred } from '../../../../test/deferred';

// The phone's sound layer does not load under Jest; the fake phone stands in for it.
jest.mock('../../../device/feedbackPlatform', () => ({}));
// The phone's notification service as far as taps go: the test taps a reminder as the phone
// reports one; the rest of the service is the platform layer as it is.
const mockReminderTaps = new Set<(id: string, shownAt: number) => void>();
// Null: the notification permission as the platform layer reads it.
let mockNotificationPermission: { status: 'undetermined'; canAskAgain: true } | null = null;
// Jest lifts this call above the imports, so the factory can run before the two variables above
// hold a value. They are therefore read inside the functions, when those are called, and their
// names start with `mock` because Jest refuses other outside variables in a factory.
jest.mock('../../../device/remindersPlatform', () => {
  const actual = jest.requireActual('../../../device/remindersPlatform');
  return {
    ...actual,
    // Adding and removing the listener as the real service would lets a test count who is
    // listening as well as deliver a tap. The returned function matters: without it, listeners of
    // dashboards already taken down would stay in the set and the count of one checked below would
    // fail.
    addTapListener: (onTap: (id: string, shownAt: number) => void) => {
      mockReminderTaps.add(onTap);
      return () => mockReminderTaps.delete(onTap);
    },
    // Read at call time, so a test that wants the reminder offer sets the variable before it draws
    // the dashboard. While it is null the real reading is used.
    readNotificationPermission: () =>
      mockNotificationPermission
        ? Promise.resolve(mockNotificationPermission)
        : actual.readNotificationPermission(),
  };
});
// These have no answer of their own. `beforeEach` gives the pending photo and the settings page a
// default, while a test that opens the picker must say what it returns.
jest.mock('../../../photo/pick', () => ({
  pickProfilePhoto: jest.fn(),
  pendingProfilePhoto: jest.fn(),
  openPhotoSettings: jest.fn(),
}));
// The dashboard and this file import the same replacement, which is what lets `beforeEach` clear
// `CameraView` and choose the permission that the scan sheet sees.
jest.mock('expo-camera', () => jest.requireActual('../../../../test/camera'));

const BOOT_TEXT = 'در حال آماده‌سازی…';
/**
 * A code the sheet passes on as a good scan. The tests expect it at `confirmPresence` unchanged,
 * so it has to stay in a form the sheet accepts.
 */
const OWN_CODE = 'v1.7.42.0123456789abcdef';
const SCAN_BUTTON = 'اسکن QR کارت من';
/**
 * The punch button's text while a scan must come first. Which button opened the sheet matters: a
 * confirmation asked for here is followed by a punch, one asked for through the card's scan button
 * is not.
 */
const LOCKED_LABEL = 'تأیید حضور با QR';
/**
 * Compared with the sheet's note as a whole, so the wording must match to the letter. The text
 * names a fixed 30 seconds and is expected even where a test shortens the window to 2 seconds to
 * save steps.
 */
const START_REASK_NOTE =
  'زمانِ تأیید (۳۰ ثانیه) تمام شد و ثبت انجام نشد؛ دوباره QR کارتِ خودتان را اسکن کنید، بعد اثرِ انگشت بزنید.';
const NETWORK = ERROR_MESSAGES.network;

/** Wednesday 1 Farvardin 1403. */
const DMY = '20032024';
/**
 * `required` is what locks the punch here: with `enabled` alone the card still offers the scan,
 * but the punch button keeps its ordinary text.
 */
const LOCKED_QR: WirePresence = { required: true, enabled: true };
/** What the server answers a good scan of a locked punch with: a 30-second window. */
const CONFIRMED_QR: WirePresence = { ...LOCKED_QR, confirmed: true, seconds_left: 30 };
/** The server cannot be reached. */
const LOST = new ApiError('network', 'offline');

/** Today as the server answers it: nothing punched yet, its clock at 09:00. */
const day = (over: Partial<TodayAnswer> = {}): TodayAnswer =>
  todayAnswer({ punches: [], dmy: DMY, server_time: { clock: '09:00:00' }, qr: null, ...over });

/**
 * An entry has `start: 1, pause: 0`; the exits in these tests have the two the other way round. A
 * day whose last row is an entry shows a running shift and offers the exit.
 */
const ENTRY_0800 = { time: '08:00:00', start: 1, pause: 0 } as const;

/**
 * What a test may change about the session it starts. Fields left out fall back to a quiet day:
 * the same answer on later reads, the usual employee and a fingerprint that matches.
 */
type Start = {
  /** Every read of today after the first; a failure makes them fail. The first answer by default. */
  later?: TodayAnswer | Error;
  /**
   * Laid over `EMPLOYEE` field by field, so a test names just what differs. A null or an empty
   * string given here does replace the usual value.
   */
  employee?: Partial<Employee>;
  /** The fingerprint prompt; a match by default. */
  fingerprint?: () => Promise<BiometricResult>;
};

/** A session restored with `first` as today's answer, the dashboard still on its boot view. */
async function show(first: TodayAnswer = day(), start: Start = {}) {
  const api = fakeApi();
  // The fallback means that a refresh the test did not plan for changes nothing on the screen.
  const later = start.later ?? first;
  if (later instanceof Error) api.today.mockRejectedValue(later);
  else api.today.mockResolvedValue(later);
  // A one-time answer is used before the default, whichever was set first. The restore gets
  // `first`, and reads after it get `later`, unless a test queues a one-time answer of its own.
  api.today.mockResolvedValueOnce(first);
  api.me.mockResolvedValue({ employee: { ...EMPLOYEE, ...start.employee } });
  api.uploadPhoto.mockResolvedValue({ employee: { ...EMPLOYEE, avatar: '/avatars/7.jpg' } });
  api.confirmPresence.mockResolvedValue({ qr: CONFIRMED_QR, employee: null });
  const phone = fakePhone();
  if (start.fingerprint) {
    // Only the prompt is replaced; the rest of the fake punch device is copied over. Passing a
    // function lets a test return a promise it settles later, and so hold the prompt open.
    phone.options.punchDevice = {
      ...phone.options.punchDevice!,
      verifyBiometric: start.fingerprint,
    };
  }
  const watcher = fakeWatcher();
  // The session's clock and timers run on Jest's fake ones.
  await renderWithSession(<DashboardScreen />, {
    api,
    phone,
    options: { timers: PLATFORM_TIMERS, watch: watcher.watch },
  });
  return { api, watcher };
}

/** The same, past the boot view. */
async function signedInWith(first: TodayAnswer = day(), start: Start = {}) {
  // Presence windows run from the answer, not from the end of the boot view. After this helper 700
  // ms are already spent, so a test aiming at a moment of a window subtracts `BOOT_MS` from it.
  const shown = await show(first, start);
  await advance(BOOT_MS);
  return shown;
}

/** Time passes on the phone, the session's clock with it; answers it brings land. */
async function advance(ms: number) {
  // The timers fire inside an async `act`, so the state they set is drawn before the test goes on.
  // `settle` then lets promises started by those timers land without moving the clock; if it moved
  // it, the one-millisecond edges below would shift.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

async function press(name: string) {
  // `getByRole` throws when no button, or more than one, has this name, so a press also asserts
  // that the button is there. Use this helper when the press starts something asynchronous; a
  // plain `fireEvent.press` is enough for opening a sheet or a menu.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle();
}

/** The server announces a change of the day; the session reads it again. */
async function serverChanged(watcher: FakeWatcher) {
  // This leads to a read of today, so a test that wants a different day must arrange `api.today`
  // first.
  await act(async () => watcher.change());
  await settle();
}

/** The watcher's poll of the revision goes out and its answer (or failure) lands. */
async function poll(watcher: FakeWatcher) {
  // A failed revision marks the server as out of reach and a good one clears that mark. After a
  // punch whose answer was lost, a good poll also brings the day that tells whether the punch was
  // recorded.
  await act(async () => watcher.poll());
  await settle();
}

/** The employee pulls the dashboard down. */
async function pull() {
  // No native pull gesture exists under Jest, so the handler is called as the control would call
  // it. The read it starts gets the `later` answer, which is how several tests raise an error
  // banner.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
}

/**
 * The argument lists of the calls so far, in order. Opening the scan sheet sends `false` and
 * closing it sends `true`, so `[[false], [true]]` means opened once and closed once. A repeated
 * notice would show up as an extra entry.
 */
const spotlight = (api: ReturnType<typeof fakeApi>) => api.spotlightPresence.mock.calls;

beforeEach(() => {
  // A fixed start keeps the session's clock the same from run to run. It has to come before the
  // session is drawn, because the session takes its time and timers from here.
  jest.useFakeTimers({ now: T0 });
  // `mockClear` forgets the calls but keeps the camera's implementation, which the sheet still
  // needs in order to draw. The photo functions below get `mockReset`, which drops their answers
  // too, so one test's picked or pending photo cannot open an editor in the next.
  jest.mocked(CameraView).mockClear();
  jest.mocked(pickProfilePhoto).mockReset();
  jest.mocked(pendingProfilePhoto).mockReset().mockResolvedValue(null);
  jest.mocked(openPhotoSettings).mockReset().mockResolvedValue(true);
  jest
    .mocked(useCameraPermissions)
    .mockReturnValue([{ granted: true }, jest.fn(), jest.fn()] as never);
});

afterEach(() => {
  jest.useRealTimers();
  // Set back here because the variable outlives a test: left as undetermined, it would let the
  // reminder offer appear on later dashboards.
  mockNotificationPermission = null;
});

describe('DashboardScreen frame', () => {
  it('shows the boot view for 700 ms, then the dashboard with the live clock and the date', async () => {
    await show(day({ server_time: { clock: '09:05:30' } }));
    expect(screen.getByText(BOOT_TEXT)).toBeOnTheScreen();
    // The two steps pin the length from both sides: at 699 ms the boot view is still up, at 700 ms
    // it is gone. The server's 09:05:30 then reads as 09:05, since the header leaves the seconds
    // out.
    await advance(699);
    expect(screen.getByText(BOOT_TEXT)).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText(BOOT_TEXT)).toBeNull();
    expect(screen.getByText('۰۹:۰۵')).toBeOnTheScreen();
    expect(screen.getByText('چهارشنبه ۱ فروردین ۱۴۰۳')).toBeOnTheScreen();
    expect(screen.getByText('مرجع زمان: سرور')).toBeOnTheScreen();
  });

  it('shows no presence card while presence is not enabled', async () => {
    // The first answer has `qr: null` and the pull fails. Waiting for the error banner proves that
    // the refresh has ended before the test looks for the card, and the rest of the dashboard must
    // survive the failure.
    await signedInWith(day(), { later: new ApiError('server', 'boom') });
    await pull();
    expect(screen.getByText(ERROR_MESSAGES.server)).toBeOnTheScreen();
    expect(screen.queryByText('تأیید حضور')).toBeNull();
    expect(screen.getByText('کارکرد امروز')).toBeOnTheScreen();
  });

  it('shows an open shift on the stopwatch and punches the next intent', async () => {
    // The stopwatch adds the closed stretch to the running one: 08:00 to 12:00 is 4 hours, 13:00
    // to 14:30 is 1.5 hours, so 05:30:00. The line below it names the last entry, 13:00, and not
    // the first.
    const punches = [
      ENTRY_0800,
      { time: '12:00:00', start: 0, pause: 1 },
      { time: '13:00:00', start: 1, pause: 0 },
    ];
    const { api } = await signedInWith(day({ punches, server_time: { clock: '14:30:00' } }));
    expect(screen.getByText('۰۵:۳۰:۰۰')).toBeOnTheScreen();
    expect(screen.getByText('شیفت از ساعت ۱۳:۰۰ باز است')).toBeOnTheScreen();
    await press('ثبت خروج');
    expect(api.punch).toHaveBeenCalledTimes(1);
    expect(api.punch).toHaveBeenCalledWith(
      expect.objectContaining({ intent: 'pause', device_id: 'dev-1' }),
    );
  });

  it('shows after midnight the shift opened yesterday: its entry, the time so far and «ثبت خروج»', async () => {
    // `day_offset: -1` places the row on the day before. From 22:00 to midnight is 2 hours and to
    // 01:30 another 1.5, hence 03:30:00. Read as a row of today, 22:00 would lie ahead of the
    // clock.
    const carried = { time: '22:00:00', start: 1, pause: 0, day_offset: -1 };
    const { api } = await signedInWith(
      day({ punches: [carried], server_time: { clock: '01:30:00' } }),
    );
    expect(screen.getByText('۰۳:۳۰:۰۰')).toBeOnTheScreen();
    expect(screen.getByText('شیفت از دیروز ساعت ۲۲:۰۰ باز است')).toBeOnTheScreen();
    expect(screen.getByText('۲۲:۰۰')).toBeOnTheScreen();
    await press('ثبت خروج');
    expect(api.punch).toHaveBeenCalledWith(expect.objectContaining({ intent: 'pause' }));
    screen.unmount();
    await signedInWith(
      day({
        punches: [carried, { time: '06:00:00', start: 0, pause: 1 }],
        server_time: { clock: '06:00:00' },
      }),
    );
    // The closed shift counts in full, 2 hours before midnight and 6 after it, and the caption now
    // tells of a total instead of an open shift.
    expect(screen.getByText('۰۸:۰۰:۰۰')).toBeOnTheScreen();
    expect(screen.getByText('جمع شیفتی که دیروز شروع شد')).toBeOnTheScreen();
  });

  // Only a missing role falls back to the e-mail; an empty one is taken as it is. The sheet gets
  // the bare text, while the block on the dashboard gets the marked one. For the empty role there
  // is no text to look for, so just the sheet's prop is checked.
  it.each([
    // Latin-led, so it carries the mark that keeps the line right to left on Android.
    [
      'a missing role shows the e-mail',
      { role: null },
      'sara@example.org',
      `${RLM}sara@example.org`,
    ],
    ['an empty role shows an empty line', { role: '' }, '', ''],
    ['a role shows itself', {}, 'کارشناس', 'کارشناس'],
  ])('%s', async (_case, change, sheetRole, blockLine) => {
    await signedInWith(day(), { employee: change });
    expect(screen.UNSAFE_getByType(ProfileSheet).props.role).toBe(sheetRole);
    if (blockLine) expect(screen.getByText(blockLine)).toBeOnTheScreen();
  });

  it('shows an empty name as an empty line, not as "—"', async () => {
    await signedInWith();
    // The dashboard draws "—" in other places as well, so its absence cannot be tested. Counting
    // the dashes with a normal name first, then expecting the same number with an empty one, shows
    // that the name added none.
    const dashes = screen.getAllByText('—').length;
    screen.unmount();
    await signedInWith(day(), { employee: { name: '' } });
    expect(screen.getAllByText('—')).toHaveLength(dashes);
    expect(screen.UNSAFE_getByType(ProfileSheet).props.name).toBe('');
  });

  it("follows the session's clock between answers: header clock and stopwatch", async () => {
    const punches = [{ time: '13:00:00', start: 1, pause: 0 }];
    await signedInWith(day({ punches, server_time: { clock: '14:30:00' } }));
    expect(screen.getByText('۰۱:۳۰:۰۰')).toBeOnTheScreen();
    expect(screen.getByText('۱۴:۳۰')).toBeOnTheScreen();
    // With the 700 ms of the boot view, 65.7 seconds have passed since the answer. The stopwatch
    // drops the fraction and goes from 01:30:00 to 01:31:05, and the header goes from 14:30 to
    // 14:31. No new answer arrives, so the session's clock alone moves them.
    await advance(65000);
    expect(screen.getByText('۰۱:۳۱:۰۵')).toBeOnTheScreen();
    expect(screen.getByText('۱۴:۳۱')).toBeOnTheScreen();
    expect(screen.getByText('شیفت از ساعت ۱۳:۰۰ باز است')).toBeOnTheScreen();
  });

  it('puts the history screen in its place and comes back', async () => {
    const { api } = await signedInWith();
    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    await press('سابقهٔ روزها');
    expect(screen.getByText('سابقهٔ حضور')).toBeOnTheScreen();
    expect(api.history).toHaveBeenCalledWith(1);
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    expect(screen.getByText('کارکرد امروز')).toBeOnTheScreen();

    // The phone's back button on history returns here too, instead of leaving the app.
    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    await press('سابقهٔ روزها');
    // Android reports its back button as this device event, which `BackHandler` passes to its
    // listeners. It is sent directly because there is no element to press, and `act` makes the
    // change of screen visible to the next line.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByText('کارکرد امروز')).toBeOnTheScreen();
    expect(screen.queryByText('سابقهٔ حضور')).toBeNull();
  });
});

describe('DashboardScreen month, settings and receipt', () => {
  it('opens the month and the settings from the menu, and a tapped reminder brings the dashboard back', async () => {
    await signedInWith();
    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    await press('کارکرد ماه');
    expect(screen.getByText('فروردین ۱۴۰۳')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));

    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    await press('تنظیمات');
    expect(screen.getByText('یادآوری خروج')).toBeOnTheScreen();
    // Exactly one listener after a visit to the month and the settings: changing screens must not
    // add another, or one tap would be handled twice. The tap arrives while the settings are open,
    // so it has to be heard outside the dashboard's own view.
    expect(mockReminderTaps.size).toBe(1);
    await act(async () => mockReminderTaps.forEach((tap) => tap('dorvik.reminder.exit', T0)));
    expect(screen.getByText('کارکرد امروز')).toBeOnTheScreen();
  });

  it("shows the row the punch recorded with the server's time for a few seconds, and nothing for one that failed", async () => {
    const { api, watcher } = await signedInWith();
    const entry = { time: '09:08:41', start: 1, pause: 0 } as const;
    // The punch's answer carries the new day along with the row. The day on the screen started at
    // 09:00, so a receipt reading 09:08 can only come from the recorded row.
    api.punch.mockResolvedValueOnce({
      today: day({ punches: [entry], server_time: { clock: '09:08:41' } }),
      action: 'start',
    });
    // Jest's setup for React Native gives the scroll view a mocked `scrollTo`. It is cleared just
    // before the punch, so a scroll made while the dashboard was starting cannot satisfy the
    // check.
    const body = screen.UNSAFE_getByType(ScrollView).instance as ComponentRef<typeof ScrollView>;
    const scrollTo = jest.mocked(body.scrollTo);
    scrollTo.mockClear();
    await press('ثبت حضور');
    expect(screen.getByText('ورود ساعت ۰۹:۰۸ ثبت شد.')).toBeOnTheScreen();
    // Above whatever the employee had scrolled to: the body goes back up to show it.
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    await advance(5000);
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();

    // A refused exit records no row: no receipt, and a later answer tells of no punch either.
    api.punch.mockRejectedValueOnce(new ApiError('outside_office_network', 'refused'));
    await press('ثبت خروج');
    expect(screen.getByText(ERROR_MESSAGES.outside_office_network)).toBeOnTheScreen();
    // The exit in this answer was not made by the refused punch. Seeing the caption change to the
    // day's total proves that the new row has landed, and only then does the lack of a receipt
    // mean something.
    api.today.mockResolvedValueOnce(
      day({ punches: [entry, { time: '17:02:00', start: 0, pause: 1 }] }),
    );
    await serverChanged(watcher);
    expect(screen.getByText('جمع کارکرد امروز')).toBeOnTheScreen();
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();
  });

  it("says nothing of a row that arrived during a punch that recorded none (a manager's change during a cancelled prompt)", async () => {
    const prompt = deferred<BiometricResult>();
    const { api, watcher } = await signedInWith(day(), { fingerprint: () => prompt.promise });
    await press('ثبت حضور');
    // The row arrives while the fingerprint prompt is still open. A receipt that merely compared
    // the rows before and after the punch would claim this 08:30 entry as the employee's own; here
    // no punch was sent at all.
    api.today.mockResolvedValueOnce(day({ punches: [{ time: '08:30:00', start: 1, pause: 0 }] }));
    await serverChanged(watcher);
    expect(screen.getByText('شیفت از ساعت ۰۸:۳۰ باز است')).toBeOnTheScreen();
    await act(async () => prompt.resolve({ ok: false, reason: 'cancelled' }));
    await settle();
    expect(screen.getByText('تأیید اثر انگشت لغو شد.')).toBeOnTheScreen();
    expect(api.punch).not.toHaveBeenCalled();
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();
  });

  it('shows the receipt for a punch whose lost answer the server turned out to hold, once', async () => {
    // The exit goes out at 17:30 by the server's clock.
    const { api, watcher } = await signedInWith(
      day({ punches: [ENTRY_0800], server_time: { clock: '17:30:00' } }),
    );
    // The failure covers the answer, not necessarily the punch: the server may have recorded it.
    // Until the server is reached again the screen says that the connection failed and shows no
    // receipt.
    api.punch.mockRejectedValueOnce(LOST);
    await press('ثبت خروج');
    expect(screen.getByText(NETWORK)).toBeOnTheScreen();
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();

    // The server is reached again, and its day holds the exit.
    const held = day({
      punches: [ENTRY_0800, { time: '17:30:05', start: 0, pause: 1 }],
      server_time: { clock: '17:30:20' },
    });
    // This becomes the default and not a one-time answer, so the same exit comes back with the
    // later read too. That read must not bring the receipt up a second time.
    api.today.mockResolvedValue(held);
    await poll(watcher);
    expect(screen.getByText('خروج ساعت ۱۷:۳۰ ثبت شد.')).toBeOnTheScreen();
    expect(screen.queryByText(NETWORK)).toBeNull();
    await advance(5000);
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();
    await serverChanged(watcher);
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();
  });
});

describe('DashboardScreen presence', () => {
  it('counts the badge down with the clock and offers the scan once the window is over', async () => {
    const first = day({ qr: { enabled: true, confirmed: true, seconds_left: 12 } });
    // At the end of the boot view 11.3 seconds are left and the badge says 12; a second later 10.3
    // are left and it says 11. The count is rounded up, so it does not reach zero while the window
    // is still open.
    await signedInWith(first, { later: day({ qr: { enabled: true, confirmed: false } }) });
    // A comma: Vazirmatn draws a middle dot like the Persian zero, "۱۲۰ ثانیه".
    expect(screen.getByText('تأیید شده، ۱۲ ثانیه')).toBeOnTheScreen();
    expect(screen.getByText('تأیید شده، ۱۲ ثانیه')).toHaveProp('allowFontScaling', false);
    expect(screen.queryByRole('button', { name: SCAN_BUTTON })).toBeNull();

    await advance(1000);
    expect(screen.getByText('تأیید شده، ۱۱ ثانیه')).toBeOnTheScreen();

    // The card redraws as the expiry watcher fires, just after the window ends.
    await advance(12050 - BOOT_MS - 1000);
    expect(screen.queryByText(/^تأیید شده/)).toBeNull();
    expect(screen.getByRole('button', { name: SCAN_BUTTON })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: LOCKED_LABEL })).toBeOnTheScreen();
  });

  it('shows the badge without a count for a pending confirmation with no time left reported', async () => {
    await signedInWith(day({ qr: { enabled: true, confirmed: true } }));
    expect(screen.getByText('تأیید شده')).toBeOnTheScreen();
  });

  // The day read after the window does not get through, so the window that ran out stays the
  // last word: the re-ask must still come once only.
  it('re-asks once, 50 ms after the window runs out', async () => {
    const first = day({ qr: { enabled: true, confirmed: true, seconds_left: 2 } });
    const { api } = await signedInWith(first, { later: LOST });
    // The window runs from the answer, which came before the boot view ended.
    await advance(2049 - BOOT_MS);
    expect(screen.queryByTestId('camera')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(PresenceScanSheet).props.note).toBe(START_REASK_NOTE);
    expect(spotlight(api)).toEqual([[false]]);

    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(spotlight(api)).toEqual([[false], [true]]);
    await advance(5000);
    // One read at the start and one after the window, which fails. Five more seconds bring neither
    // another read nor the sheet the employee has just closed.
    expect(api.today).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('waits for a punch under way before it re-asks', async () => {
    const prompt = deferred<BiometricResult>();
    const first = day({ qr: { enabled: true, confirmed: true, seconds_left: 2 } });
    await signedInWith(first, { later: LOST, fingerprint: () => prompt.promise });
    // The fingerprint prompt is up while the window runs out.
    await press('ثبت حضور');
    // Takes the clock well past the end of the window with the prompt still up. The re-ask is held
    // back, not dropped: it opens the sheet as soon as the cancelled prompt ends the punch.
    await advance(3000);
    expect(screen.queryByTestId('camera')).toBeNull();
    await act(async () => prompt.resolve({ ok: false, reason: 'cancelled' }));
    await settle();
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(PresenceScanSheet).props.note).toBe(START_REASK_NOTE);
  });

  it('does not re-ask when the window runs out while the sheet is open', async () => {
    // A window that still asks for a scan: the card offers it.
    const qr = { ...LOCKED_QR, confirmed: true, lock: true, seconds_left: 5 };
    const { api } = await signedInWith(day({ qr }), { later: day({ qr: LOCKED_QR }) });
    fireEvent.press(screen.getByRole('button', { name: SCAN_BUTTON }));
    expect(spotlight(api)).toEqual([[false]]);
    // Beyond the 5-second window and its 50 ms. The second read proves that the end was noticed,
    // while the single `false` and the empty note prove that the open sheet was left as it was,
    // without a re-ask.
    await advance(6000);
    expect(api.today).toHaveBeenCalledTimes(2);
    expect(spotlight(api)).toEqual([[false]]);
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(PresenceScanSheet).props.note).toBeNull();
  });

  it('opens the scan sheet from a locked punch and punches 350 ms after the confirmation', async () => {
    const { api } = await signedInWith(day({ qr: LOCKED_QR }));
    // The card says what the lock waits for; the line under the button does not say it again.
    expect(
      screen.getByText(/^هر ثبتِ تازه \(ورود یا خروج\) یک تأییدِ تازه لازم دارد/),
    ).toBeOnTheScreen();
    expect(
      screen.queryByText(/^برای هر ثبت \(ورود یا خروج\) باید اول حضور را تأیید کنید/),
    ).toBeNull();
    expect(screen.queryByText(/^برای ثبت، اثر انگشتِ/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: LOCKED_LABEL }));
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(spotlight(api)).toEqual([[false]]);
    expect(api.punch).not.toHaveBeenCalled();

    scan(OWN_CODE);
    await settle();
    expect(api.confirmPresence).toHaveBeenCalledWith(OWN_CODE);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(spotlight(api)).toEqual([[false], [true]]);

    // The wait starts once the confirmation has landed and the sheet is gone: nothing is sent at
    // 349 ms and one punch goes out at 350. The intent is `start` because the day has no rows yet.
    await advance(349);
    expect(api.punch).not.toHaveBeenCalled();
    await advance(1);
    expect(api.punch).toHaveBeenCalledTimes(1);
    expect(api.punch).toHaveBeenCalledWith(expect.objectContaining({ intent: 'start' }));
  });

  it('punches after its confirmation even when a day read from before it lands in between, still locked', async () => {
    const { api, watcher } = await signedInWith(day({ qr: LOCKED_QR }));
    fireEvent.press(screen.getByRole('button', { name: LOCKED_LABEL }));
    // A read of the day goes out before the scan and is answered after it.
    const stale = deferred<TodayAnswer>();
    // Holds the next read of today open, so its answer can be delivered after the scan. It must be
    // queued before the announcement that sends the read out.
    api.today.mockReturnValueOnce(stale.promise);
    await serverChanged(watcher);
    scan(OWN_CODE);
    await settle();
    expect(screen.queryByTestId('camera')).toBeNull();
    await act(async () => stale.resolve(day({ qr: LOCKED_QR })));
    await settle();
    expect(screen.getByRole('button', { name: LOCKED_LABEL })).toBeOnTheScreen();

    // The late answer has locked the button again, but the punch promised by the confirmation must
    // still go out. Checking the lock afresh at this moment would send the employee back to the
    // scanner or show the message that presence is required.
    await advance(350);
    expect(api.punch).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(ERROR_MESSAGES.presence_required)).toBeNull();
  });

  it("does not punch after a confirmation from the card's scan button", async () => {
    const { api } = await signedInWith(day({ qr: LOCKED_QR }));
    fireEvent.press(screen.getByRole('button', { name: SCAN_BUTTON }));
    scan(OWN_CODE);
    await settle();
    expect(api.confirmPresence).toHaveBeenCalledWith(OWN_CODE);
    expect(screen.queryByTestId('camera')).toBeNull();
    // Far beyond the 350 ms after which a scan from the punch button would punch. The confirmation
    // itself went through, so the difference lies in which button opened the sheet.
    await advance(2000);
    expect(api.punch).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused code', new ApiError('qr_invalid', 'bad code'), ERROR_MESSAGES.qr_invalid],
    ['a server out of reach', LOST, NETWORK],
  ])('keeps the sheet open after a failed confirmation: %s', async (_case, failure, message) => {
    const { api } = await signedInWith(day({ qr: LOCKED_QR }));
    // Fails the first confirmation only. The sheet shows the reason as its note and the camera
    // stays, so the employee can scan again, and no delayed punch may be left waiting from the
    // failed try.
    api.confirmPresence.mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByRole('button', { name: LOCKED_LABEL }));
    scan(OWN_CODE);
    await settle();
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(PresenceScanSheet).props.note).toBe(message);
    await advance(1000);
    expect(api.punch).not.toHaveBeenCalled();
  });
});

describe('DashboardScreen reminder offer', () => {
  it('waits while a confirmation counts down, and offers once the window and its re-ask are over', async () => {
    // Must be set before the session is drawn. It is the state in which the phone can still be
    // asked, so what holds the offer back in this test is the presence window and the sheet.
    mockNotificationPermission = { status: 'undetermined', canAskAgain: true };
    const offer = () => screen.queryByText(OFFER_TEXT);
    await signedInWith(day({ qr: CONFIRMED_QR }), { later: LOST });
    expect(screen.getByText(/^تأیید شده، /)).toBeOnTheScreen();
    expect(offer()).toBeNull();
    await advance(20_000);
    expect(offer()).toBeNull();
    // The window ends and the scan is asked for again: still no offer over the sheet.
    await advance(10_050 - BOOT_MS);
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(offer()).toBeNull();
    await press('بستن');
    expect(offer()).toBeOnTheScreen();
  });
});

describe('DashboardScreen scan sheet lifetime', () => {
  it('offers the scan when presence is optional', async () => {
    await signedInWith(day({ qr: { enabled: true } }));
    expect(screen.getByRole('button', { name: SCAN_BUTTON })).toBeOnTheScreen();
    // Optional presence does not lock the punch.
    expect(screen.getByRole('button', { name: 'ثبت حضور' })).toBeOnTheScreen();
  });

  it('closed while a confirmation is on its way, it tells the panel once and does not punch', async () => {
    const { api } = await signedInWith(day({ qr: LOCKED_QR }));
    const answer = deferred<{ qr: WirePresence; employee: null }>();
    api.confirmPresence.mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByRole('button', { name: LOCKED_LABEL }));
    scan(OWN_CODE);
    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(screen.queryByTestId('camera')).toBeNull();
    // The confirmation arrives after the employee has closed the sheet. Closing gave up the punch,
    // so none may follow, and the panel was already told at the close: a second `true` here would
    // be one too many.
    await act(async () => answer.resolve({ qr: CONFIRMED_QR, employee: null }));
    await advance(2000);
    expect(api.punch).not.toHaveBeenCalled();
    expect(spotlight(api)).toEqual([[false], [true]]);
  });

  // The last column is the number of punches expected after the sheet closes. The same
  // confirmation from the panel gives none when the card opened the sheet and one when the punch
  // button did; switching presence off gives none, even from the punch button.
  it.each([
    ['presence is switched off, from the punch button', { enabled: false }, LOCKED_LABEL, 0],
    ['the panel confirms presence, from the card', CONFIRMED_QR, SCAN_BUTTON, 0],
    // The employee asked for a punch: the panel's confirmation serves it as a scan would.
    ['the panel confirms presence, from the punch button', CONFIRMED_QR, LOCKED_LABEL, 1],
  ])('closes the open sheet when %s', async (_case, qr, opener, punches) => {
    const { api, watcher } = await signedInWith(day({ qr: LOCKED_QR }), { later: day({ qr }) });
    fireEvent.press(screen.getByRole('button', { name: opener }));
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    await serverChanged(watcher);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(spotlight(api)).toEqual([[false], [true]]);
    // Shows that the punch after the panel's confirmation waits like the one after a scan. The
    // longer step that follows gives an unwanted punch ample time to appear in the rows that
    // expect none.
    await advance(349);
    expect(api.punch).not.toHaveBeenCalled();
    await advance(2000);
    expect(api.punch).toHaveBeenCalledTimes(punches);
    if (punches)
      expect(api.punch).toHaveBeenCalledWith(expect.objectContaining({ intent: 'start' }));
  });

  it('keeps the sheet while the day confirmed by its own scan comes first, then punches as asked', async () => {
    const { api, watcher } = await signedInWith(day({ qr: LOCKED_QR }), {
      later: day({ qr: CONFIRMED_QR }),
    });
    const answer = deferred<{ qr: WirePresence; employee: null }>();
    // Keeps the scan's own answer back while the day already says confirmed. With no scan on its
    // way, such a day closes the sheet; here it must wait, so that the close is told once and the
    // punch goes out once.
    api.confirmPresence.mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByRole('button', { name: LOCKED_LABEL }));
    scan(OWN_CODE);
    // The server announces the confirmation before its answer to the scan arrives.
    await serverChanged(watcher);
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    await act(async () => answer.resolve({ qr: CONFIRMED_QR, employee: null }));
    await settle();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(spotlight(api)).toEqual([[false], [true]]);
    await advance(350);
    expect(api.punch).toHaveBeenCalledTimes(1);
    expect(api.punch).toHaveBeenCalledWith(expect.objectContaining({ intent: 'start' }));
  });
});

describe('DashboardScreen banners', () => {
  const OFFLINE = 'اتصال به سرور برقرار نیست؛ ساعت از آخرین پاسخِ سرور ادامه دارد.';

  it('says when the server is out of reach, in the body and on the time-source chip', async () => {
    const { api, watcher } = await signedInWith();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    // Fails a single poll. The next one gets the fake server's usual answer, which must take away
    // both the notice and the changed text on the time-source chip.
    api.revision.mockRejectedValueOnce(LOST);
    await poll(watcher);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(screen.getByText('مرجع زمان: آخرین پاسخِ سرور')).toBeOnTheScreen();
    expect(screen.queryByText('مرجع زمان: سرور')).toBeNull();

    await poll(watcher);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.getByText('مرجع زمان: سرور')).toBeOnTheScreen();
  });

  it('lets the offline notice be dismissed until the next outage', async () => {
    const { api, watcher } = await signedInWith();
    api.revision.mockRejectedValueOnce(LOST);
    await poll(watcher);
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(screen.queryByText(OFFLINE)).toBeNull();
    // The chip still tells where the time comes from.
    expect(screen.getByText('مرجع زمان: آخرین پاسخِ سرور')).toBeOnTheScreen();
    // A good poll ends the first outage. Without it the next failure would belong to the outage
    // already dismissed, and the notice would be right to stay hidden.
    await poll(watcher);
    api.revision.mockRejectedValueOnce(LOST);
    await poll(watcher);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it('shows one banner for a failure that only says the server is out of reach, and dismissing it leaves none', async () => {
    await signedInWith(day(), { later: LOST });
    await pull();
    expect(screen.getByText(NETWORK)).toBeOnTheScreen();
    expect(screen.getByText('مرجع زمان: آخرین پاسخِ سرور')).toBeOnTheScreen();
    // The failed pull raises its own banner and also marks the server as out of reach. Both would
    // say the same thing, so one is shown, and closing it must not uncover the other.
    expect(screen.queryByText(OFFLINE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(screen.queryByText(NETWORK)).toBeNull();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'بستن پیام' })).toBeNull();
  });

  it('keeps the note of an unrecorded punch until it is dismissed', async () => {
    const NOTE = 'خروج شما ثبت نشد؛ اتصال برقرار شد، لطفاً دوباره ثبت کنید.';
    // The exit goes out at 17:30 by the server's clock.
    const { api, watcher } = await signedInWith(
      day({ punches: [ENTRY_0800], server_time: { clock: '17:30:00' } }),
    );
    // Later reads give the first day again, with the entry alone. Once the server is reached, the
    // missing exit shows that the punch was not recorded, and the note asks for it again.
    api.punch.mockRejectedValueOnce(LOST);
    await press('ثبت خروج');
    // The server is reached again, and its day does not hold the exit.
    await poll(watcher);
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
    // A receipt goes away by itself within seconds; this note asks the employee to act, so a
    // minute must not remove it. Once dismissed, a fresh read of the same day does not bring it
    // back.
    await advance(60000);
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(screen.queryByText(NOTE)).toBeNull();
    await serverChanged(watcher);
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  it('dismisses the error banner, and it stays away', async () => {
    const { watcher } = await signedInWith(day(), { later: new ApiError('server', 'boom') });
    await pull();
    expect(screen.getByText(ERROR_MESSAGES.server)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(screen.queryByText(ERROR_MESSAGES.server)).toBeNull();
    await poll(watcher);
    await advance(1000);
    expect(screen.queryByText(ERROR_MESSAGES.server)).toBeNull();
  });
});

describe("the phone's back button on a sheet", () => {
  // Android's back button reaches an open `Modal` through `onRequestClose`, so calling that is the
  // same as pressing it. The comma in `<P,>` keeps the type parameter from being read as a JSX tag
  // in a .tsx file.
  const backOn = <P,>(sheet: ComponentType<P>) => {
    act(() => screen.UNSAFE_getByType(sheet).findByType(Modal).props.onRequestClose());
  };

  it('closes the menu, the profile sheet and the editor, one at a time', async () => {
    jest
      .mocked(pickProfilePhoto)
      .mockResolvedValue({ status: 'picked', photo: pickedPhoto(800, 800) });
    await signedInWith();
    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    expect(screen.UNSAFE_getByType(MenuSheet).props.visible).toBe(true);
    backOn(MenuSheet);
    expect(screen.UNSAFE_getByType(MenuSheet).props.visible).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await press('انتخاب از گالری');
    // The editor lies over the profile sheet, so back must close the editor alone and leave the
    // sheet visible. The 800 by 800 photo has a known size, which is what makes the editor open.
    backOn(PhotoEditorSheet);
    expect(screen.UNSAFE_getByType(PhotoEditorSheet).props.photo).toBeNull();
    expect(screen.UNSAFE_getByType(ProfileSheet).props.visible).toBe(true);
    backOn(ProfileSheet);
    expect(screen.UNSAFE_getByType(ProfileSheet).props.visible).toBe(false);
  });

  it('closes the scan sheet and tells the panel', async () => {
    const { api } = await signedInWith(day({ qr: { enabled: true } }));
    fireEvent.press(screen.getByRole('button', { name: SCAN_BUTTON }));
    backOn(PresenceScanSheet);
    // The scan sheet is taken out of the tree when closed, unlike the menu and the profile sheet,
    // which stay mounted with `visible` false. Its absence is therefore checked by type and not by
    // a prop.
    expect(screen.UNSAFE_queryByType(PresenceScanSheet)).toBeNull();
    expect(spotlight(api)).toEqual([[false], [true]]);
  });
});

describe('DashboardScreen photo', () => {
  it('opens the profile sheet clean and sends a photo of unknown size straight to upload', async () => {
    // A width of 0 counts as unknown even though the height is given. The editor needs both, so
    // the photo skips it and is uploaded as picked, under its own file name.
    const picked = pickedPhoto(0, 800);
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: picked });
    const { api } = await signedInWith(day(), { later: new ApiError('server', 'boom') });
    await pull();
    expect(screen.getByText(ERROR_MESSAGES.server)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    // The failure behind it is not the sheet's.
    expect(screen.queryByText(ERROR_MESSAGES.server)).toBeNull();
    expect(screen.UNSAFE_getByType(ProfileSheet).props.problem).toBeNull();
    await press('انتخاب از گالری');
    expect(pickProfilePhoto).toHaveBeenCalledWith('library');
    expect(api.uploadPhoto).toHaveBeenCalledWith(
      { uri: 'file:///pic.jpg', name: 'pic.jpg', type: 'image/jpeg' },
      expect.any(Function),
    );
    expect(screen.UNSAFE_getByType(PhotoEditorSheet).props.photo).toBeNull();
    expect(screen.getByText('عکس پروفایل ذخیره شد.')).toBeOnTheScreen();
  });

  it('opens the editor for a photo of known size and uploads what it hands back', async () => {
    const picked = pickedPhoto(1200, 800);
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: picked });
    const { api } = await signedInWith();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await press('انتخاب از گالری');
    expect(api.uploadPhoto).not.toHaveBeenCalled();
    const editor = screen.UNSAFE_getByType(PhotoEditorSheet);
    expect(editor.props.photo).toBe(picked);

    // What the editor hands back has no file name, so the upload must fall back to `avatar.jpg`.
    // The changed address also proves that the edited photo is sent, not the picked one.
    const square = {
      ...pickedPhoto(512, 512),
      uri: 'file:///square.jpg',
      fileName: null,
      fileSize: null,
    };
    await act(async () => editor.props.onConfirm(square));
    await settle();
    expect(api.uploadPhoto).toHaveBeenCalledTimes(1);
    expect(api.uploadPhoto).toHaveBeenCalledWith(
      { uri: 'file:///square.jpg', name: 'avatar.jpg', type: 'image/jpeg' },
      expect.any(Function),
    );
    expect(screen.UNSAFE_getByType(PhotoEditorSheet).props.photo).toBeNull();
    expect(screen.getByText('عکس پروفایل ذخیره شد.')).toBeOnTheScreen();
  });

  it.each([
    ['camera', 'اجازهٔ دوربین داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.'],
    ['library', 'اجازهٔ دسترسی به عکس‌ها داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.'],
  ])('tells a refused %s permission in the profile sheet', async (source, note) => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'denied' });
    await signedInWith();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    // Calls the sheet's handler with the source, so one test body covers both the camera and the
    // gallery without looking up two different buttons.
    await act(async () => screen.UNSAFE_getByType(ProfileSheet).props.onPick(source));
    expect(screen.UNSAFE_getByType(ProfileSheet).props.problem).toBe(note);
    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  it.each([
    [
      'camera',
      'اجازهٔ دوربین برای این برنامه خاموش است و گوشی دیگر آن را نمی‌پرسد. در تنظیماتِ برنامه، در بخشِ «مجوزها»، دوربین را روشن کنید.',
    ],
    [
      'library',
      'اجازهٔ دسترسی به عکس‌ها برای این برنامه خاموش است و گوشی دیگر آن را نمی‌پرسد. در تنظیماتِ برنامه، در بخشِ «مجوزها»، آن را روشن کنید.',
    ],
  ])('offers the settings for a %s permission refused for good', async (source, note) => {
    // `canAskAgain: false` means that the phone will not show its prompt again, so trying once
    // more is useless. It changes the note and adds the button that opens the settings.
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'denied', canAskAgain: false });
    await signedInWith();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await act(async () => screen.UNSAFE_getByType(ProfileSheet).props.onPick(source));
    expect(screen.getByText(note)).toBeOnTheScreen();
    await press('باز کردنِ تنظیمات');
    expect(openPhotoSettings).toHaveBeenCalledTimes(1);

    // A phone that cannot open the settings page gets the way there in words.
    jest.mocked(openPhotoSettings).mockResolvedValueOnce(false);
    await press('باز کردنِ تنظیمات');
    expect(screen.getByText(/صفحهٔ تنظیمات باز نشد/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'باز کردنِ تنظیمات' })).toBeNull();
  });

  it('offers no settings for a permission the phone will ask for again', async () => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'denied', canAskAgain: true });
    await signedInWith();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await act(async () => screen.UNSAFE_getByType(ProfileSheet).props.onPick('camera'));
    expect(screen.queryByRole('button', { name: 'باز کردنِ تنظیمات' })).toBeNull();
  });

  describe('a camera photo taken while Android had ended the app', () => {
    it('opens in the editor over the profile sheet, once, and is uploaded from there', async () => {
      const taken = pickedPhoto(3000, 4000);
      // Asked for when the dashboard starts, so it must be set before the session is drawn. The
      // profile sheet opens without a tap, because the photo's editor and any message about it
      // belong there.
      jest.mocked(pendingProfilePhoto).mockResolvedValue({ status: 'picked', photo: taken });
      const { api, watcher } = await signedInWith();
      expect(pendingProfilePhoto).toHaveBeenCalledTimes(1);
      expect(screen.UNSAFE_getByType(ProfileSheet).props.visible).toBe(true);
      const editor = screen.UNSAFE_getByType(PhotoEditorSheet);
      expect(editor.props.photo).toBe(taken);
      await act(async () => editor.props.onConfirm(taken));
      await settle();
      expect(api.uploadPhoto).toHaveBeenCalledWith(
        expect.objectContaining({ uri: taken.uri }),
        expect.any(Function),
      );
      // Drawn anew with a new answer, the dashboard does not take it up again.
      await serverChanged(watcher);
      await advance(1000);
      // Each new answer draws the dashboard again. Taking the pending photo up anew at that point
      // would reopen the editor or upload the same photo twice, so both counts must stay at one.
      expect(pendingProfilePhoto).toHaveBeenCalledTimes(1);
      expect(api.uploadPhoto).toHaveBeenCalledTimes(1);
    });

    it('goes straight up when its size is unknown', async () => {
      // Null dimensions are treated like a zero: there is nothing for the editor to measure, and
      // the upload starts without any action from the employee.
      const taken = pickedPhoto(null, null);
      jest.mocked(pendingProfilePhoto).mockResolvedValue({ status: 'picked', photo: taken });
      const { api } = await signedInWith();
      expect(api.uploadPhoto).toHaveBeenCalledWith(
        expect.objectContaining({ uri: taken.uri }),
        expect.any(Function),
      );
      expect(screen.UNSAFE_getByType(PhotoEditorSheet).props.photo).toBeNull();
      expect(screen.getByText('عکس پروفایل ذخیره شد.')).toBeOnTheScreen();
    });

    it('says so when it was lost', async () => {
      jest.mocked(pendingProfilePhoto).mockResolvedValue({ status: 'failed' });
      const { api } = await signedInWith();
      expect(screen.UNSAFE_getByType(ProfileSheet).props.visible).toBe(true);
      expect(screen.getByText('انتخاب عکس انجام نشد؛ یک بار دیگر تلاش کنید.')).toBeOnTheScreen();
      expect(api.uploadPhoto).not.toHaveBeenCalled();
    });
  });

  it('shows a refused upload in the profile sheet, and lets it be dismissed there', async () => {
    const refused = ERROR_MESSAGES.photo_rejected;
    // With no known size the photo skips the editor, so the single press on the gallery button
    // goes all the way to the refused upload. The refusal then shows as the sheet's problem, with
    // no success note beside it.
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: pickedPhoto(0, 0) });
    const { api } = await signedInWith();
    api.uploadPhoto.mockRejectedValueOnce(new ApiError('photo_rejected', 'not a photo'));
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await press('انتخاب از گالری');
    expect(screen.UNSAFE_getByType(ProfileSheet).props.problem).toBe(refused);
    expect(screen.UNSAFE_getByType(ProfileSheet).props.note).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'بستن پیام' })[0]);
    expect(screen.queryByText(refused)).toBeNull();
  });

  it('opens one picker at a time: a second tap while one is open does nothing', async () => {
    // The `!` tells TypeScript that a value will be there before use: it is assigned when the
    // picker is opened. A second opening replaces it, so each call below ends the picker opened
    // last.
    let answer!: (result: { status: 'cancelled' }) => void;
    jest
      .mocked(pickProfilePhoto)
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await signedInWith();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    fireEvent.press(screen.getByRole('button', { name: 'انتخاب از گالری' }));
    fireEvent.press(screen.getByRole('button', { name: 'انتخاب از گالری' }));
    fireEvent.press(screen.getByRole('button', { name: 'گرفتن عکس با دوربین' }));
    expect(pickProfilePhoto).toHaveBeenCalledTimes(1);
    // Cancelling must release the guard, or no picker could be opened again. The last call of the
    // test ends the second picker too, so no promise is left open behind it.
    await act(async () => answer({ status: 'cancelled' }));
    fireEvent.press(screen.getByRole('button', { name: 'گرفتن عکس با دوربین' }));
    expect(pickProfilePhoto).toHaveBeenCalledTimes(2);
    await act(async () => answer({ status: 'cancelled' }));
  });
});

/**
 * `type` is a string for a host view and a component otherwise. `readingOrder` keeps the host
 * views only, because a component and the view it draws can carry the same role and would list one
 * control twice.
 */
type HostNode = { type: unknown; props: Record<string, unknown> };

describe('DashboardScreen for a screen reader', () => {
  // TalkBack moves through the views in the order the tree holds them; in this right-to-left
  // layout a row's first child is the one on the right, so the tree's order is the reading order.
  const readingOrder = () =>
    screen.UNSAFE_root.findAll(
      (node: HostNode) =>
        typeof node.type === 'string' &&
        (node.props.accessibilityRole === 'header' || node.props.accessibilityRole === 'button'),
    ).map((node: HostNode) => node.props.accessibilityLabel ?? node.props.children);

  it('is read from the heading on the right of the header down to the punch button at the foot', async () => {
    await signedInWith(day({ qr: LOCKED_QR }));
    // The heading has no label, so its entry comes from its children; the buttons are listed by
    // their labels. Moving a view in the tree changes what TalkBack reads, even if the layout
    // looks the same, and breaks this list.
    expect(readingOrder()).toEqual([
      'دُرویک',
      'منوی صفحه',
      SCAN_BUTTON,
      'پروفایل و عکس',
      LOCKED_LABEL,
    ]);
  });

  it('tells why a locked punch goes to the scanner, and that a punch is under way', async () => {
    const prompt = deferred<BiometricResult>();
    const { watcher } = await signedInWith(day({ qr: LOCKED_QR }), {
      later: day({ qr: { enabled: false } }),
      // This prompt is not settled, which keeps the punch under way to the end of the test.
      // Presence is switched off first by the later answer, since a locked button would open the
      // scanner instead of the prompt.
      fingerprint: () => prompt.promise,
    });
    expect(screen.getByRole('button', { name: LOCKED_LABEL })).toHaveProp(
      'accessibilityHint',
      expect.stringMatching(/^برای هر ثبت \(ورود یا خروج\) باید اول حضور را تأیید کنید/),
    );
    await serverChanged(watcher);
    await press('ثبت حضور');
    const punch = screen.getByRole('button', { name: 'ثبت حضور، در حال ثبت…' });
    expect(punch).toBeBusy();
    expect(punch).toBeDisabled();
    expect(punch.props.accessibilityHint).toBeUndefined();
  });

  it('puts the profile sheet away while the editor covers it, and brings it back after', async () => {
    jest
      .mocked(pickProfilePhoto)
      .mockResolvedValue({ status: 'picked', photo: pickedPhoto(800, 800) });
    await signedInWith();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await press('انتخاب از گالری');
    expect(screen.getByRole('header', { name: 'ویرایش عکس' })).toBeOnTheScreen();
    // Role queries pass over elements hidden from a screen reader. The profile sheet's button
    // cannot be found while the editor is up, and it can be found again after the cancel, so the
    // sheet was hidden and not closed.
    expect(screen.queryByRole('button', { name: 'انتخاب از گالری' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'لغو ویرایش' }));
    expect(screen.queryByRole('header', { name: 'ویرایش عکس' })).toBeNull();
    expect(screen.getByRole('button', { name: 'انتخاب از گالری' })).toBeOnTheScreen();
  });
});
