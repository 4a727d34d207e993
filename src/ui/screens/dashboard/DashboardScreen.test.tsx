import { act, fireEvent, screen } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { type ComponentType, useSyncExternalStore } from 'react';
import { DeviceEventEmitter, Modal } from 'react-native';

import { openPhotoSettings, pendingProfilePhoto, pickProfilePhoto } from '../../../photo/pick';
import { PhotoEditorSheet } from '../../photo/PhotoEditorSheet';
import { ProfileSheet } from '../../photo/ProfileSheet';
import type { PickedPhoto } from '../../../photo/rules';
import { deriveToday } from 'dorvik-protocol/day';
import { presenceOf } from '../../../rules/presence';
import { MenuSheet } from '../../kit/MenuSheet';
import { RIGHT_TO_LEFT_MARK as RLM } from '../../kit/rtl';
import { useLiveClock, useSessionCore } from '../../../session/SessionProvider';
import type { ReminderSync } from '../../../session/reminderSync';
import { ReminderSyncContext } from '../../../session/remindersOnceSignedIn';
import { installSession } from '../../../../test/sessionHooks';
import { DashboardScreen } from './DashboardScreen';
import { PresenceScanSheet } from '../scan/PresenceScanSheet';
import {
  EMPLOYEE,
  fakeSession,
  renderWithInsets,
  scan,
  type FakeSession,
  type SessionRecord,
} from '../../../../test/screens';

// The history screen reads the whole record; the dashboard reads it without the clock, and
// the clock apart.
jest.mock('../../../session/SessionProvider', () =>
  jest.requireActual('../../../../test/sessionHooks').sessionHooksMock(),
);
jest.mock('../../../photo/pick', () => ({
  pickProfilePhoto: jest.fn(),
  pendingProfilePhoto: jest.fn(),
  openPhotoSettings: jest.fn(),
}));
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: jest.fn(() => <View testID="camera" />),
    useCameraPermissions: jest.fn(),
  };
});

const BOOT_TEXT = 'در حال آماده‌سازی…';
const OWN_CODE = 'v1.7.42.0123456789abcdef';
const SCAN_BUTTON = 'اسکن QR کارت من';
const LOCKED_LABEL = 'تأیید حضور با QR';
const START_REASK_NOTE =
  'زمانِ تأیید (۳۰ ثانیه) تمام شد و ثبت انجام نشد؛ دوباره QR کارتِ خودتان را اسکن کنید، بعد اثرِ انگشت بزنید.';

const LOCKED_QR = { required: true, enabled: true };

function photo(width: number | null, height: number | null): PickedPhoto {
  return {
    uri: 'file:///pic.jpg',
    fileName: 'pic.jpg',
    mimeType: 'image/jpeg',
    fileSize: 1000,
    width,
    height,
  };
}

const install = installSession;

/** Shows the dashboard past its boot view. */
function showDashboard(overrides: Partial<SessionRecord> = {}): FakeSession {
  const session = fakeSession(overrides);
  install(session);
  renderWithInsets(<DashboardScreen />);
  act(() => jest.advanceTimersByTime(700));
  return session;
}

/** One tick of the session's live clock: time moves on and a new snapshot is drawn. */
function tick(session: FakeSession, ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
    session.set({ liveClock: session.get().liveClock });
  });
}

const spotlight = (session: FakeSession) => jest.mocked(session.get().spotlightPresence).mock.calls;

beforeEach(() => {
  jest.useFakeTimers();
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
});

describe('DashboardScreen frame', () => {
  it('shows the boot view for 700 ms, then the dashboard with the live clock and the date', () => {
    const session = fakeSession({ liveClock: '09:05:30' });
    install(session);
    renderWithInsets(<DashboardScreen />);
    expect(screen.getByText(BOOT_TEXT)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(699));
    expect(screen.getByText(BOOT_TEXT)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(BOOT_TEXT)).toBeNull();
    expect(screen.getByText('۰۹:۰۵')).toBeOnTheScreen();
    expect(screen.getByText('چهارشنبه ۱ فروردین ۱۴۰۳')).toBeOnTheScreen();
    expect(screen.getByText('مرجع زمان: سرور')).toBeOnTheScreen();
  });

  it('shows no presence card while presence is not enabled', () => {
    showDashboard({ error: 'خطای آزمایشی' });
    expect(screen.getByText('خطای آزمایشی')).toBeOnTheScreen();
    expect(screen.queryByText('تأیید حضور')).toBeNull();
    expect(screen.getByText('کارکرد امروز')).toBeOnTheScreen();
  });

  it('shows an open shift on the stopwatch and punches the next intent without options', () => {
    const today = deriveToday(
      [
        { time: '08:00:00', start: 1, pause: 0 },
        { time: '12:00:00', start: 0, pause: 1 },
        { time: '13:00:00', start: 1, pause: 0 },
      ],
      { dmy: '20032024', now: '14:30:00' },
    );
    const session = showDashboard({ today, liveClock: '14:30:00' });
    expect(screen.getByText('۰۵:۳۰:۰۰')).toBeOnTheScreen();
    expect(screen.getByText('شیفت از ساعت ۱۳:۰۰ باز است')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'ثبت خروج' }));
    expect(session.get().punch).toHaveBeenCalledWith();
  });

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
  ])('%s', (_case, change, sheetRole, blockLine) => {
    showDashboard({ employee: { ...EMPLOYEE, ...change } });
    expect(screen.UNSAFE_getByType(ProfileSheet).props.role).toBe(sheetRole);
    if (blockLine) expect(screen.getByText(blockLine)).toBeOnTheScreen();
  });

  it('shows an empty name as an empty line, not as "—"', () => {
    showDashboard();
    const dashes = screen.getAllByText('—').length;
    screen.unmount();
    showDashboard({ employee: { ...EMPLOYEE, name: '' } });
    expect(screen.getAllByText('—')).toHaveLength(dashes);
    expect(screen.UNSAFE_getByType(ProfileSheet).props.name).toBe('');
  });

  it('follows clock ticks that leave the record untouched: header clock and stopwatch', () => {
    const today = deriveToday([{ time: '13:00:00', start: 1, pause: 0 }], {
      dmy: '20032024',
      now: '14:30:00',
    });
    const core = fakeSession({ today }).get();
    let clock = '14:30:00';
    const listeners = new Set<() => void>();
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    jest.mocked(useSessionCore).mockReturnValue(core);
    jest
      .mocked(useLiveClock)
      .mockImplementation(() => useSyncExternalStore(subscribe, () => clock));
    renderWithInsets(<DashboardScreen />);
    act(() => jest.advanceTimersByTime(700));
    expect(screen.getByText('۰۱:۳۰:۰۰')).toBeOnTheScreen();
    expect(screen.getByText('۱۴:۳۰')).toBeOnTheScreen();
    act(() => {
      clock = '14:31:05';
      listeners.forEach((listener) => listener());
    });
    expect(screen.getByText('۰۱:۳۱:۰۵')).toBeOnTheScreen();
    expect(screen.getByText('۱۴:۳۱')).toBeOnTheScreen();
    expect(screen.getByText('شیفت از ساعت ۱۳:۰۰ باز است')).toBeOnTheScreen();
  });

  it('puts the history screen in its place and comes back', async () => {
    showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    fireEvent.press(screen.getByRole('button', { name: 'سابقهٔ روزها' }));
    await act(async () => {});
    expect(screen.getByText('سابقهٔ حضور')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    expect(screen.getByText('کارکرد امروز')).toBeOnTheScreen();

    // The phone's back button on history returns here too, instead of leaving the app.
    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    fireEvent.press(screen.getByRole('button', { name: 'سابقهٔ روزها' }));
    await act(async () => {});
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByText('کارکرد امروز')).toBeOnTheScreen();
    expect(screen.queryByText('سابقهٔ حضور')).toBeNull();
  });
});

describe('DashboardScreen month, settings and receipt', () => {
  it('opens the month and the settings from the menu, and a tapped reminder brings the dashboard back', async () => {
    const session = fakeSession();
    install(session);
    let tapped: () => void = () => undefined;
    const sync = {
      onTap: (listener: () => void) => {
        tapped = listener;
        return () => undefined;
      },
    } as unknown as ReminderSync;
    renderWithInsets(
      <ReminderSyncContext.Provider value={sync}>
        <DashboardScreen />
      </ReminderSyncContext.Provider>,
    );
    act(() => jest.advanceTimersByTime(700));

    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    fireEvent.press(screen.getByRole('button', { name: 'کارکرد ماه' }));
    await act(async () => {});
    expect(screen.getByText('فروردین ۱۴۰۳')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));

    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    fireEvent.press(screen.getByRole('button', { name: 'تنظیمات' }));
    await act(async () => {});
    expect(screen.getByText('یادآوری خروج')).toBeOnTheScreen();
    act(() => tapped());
    expect(screen.getByText('کارکرد امروز')).toBeOnTheScreen();
  });

  it("shows the row the punch recorded with the server's time for a few seconds, and nothing for one that failed", async () => {
    const session = showDashboard();
    const entry = { time: '09:08:41', start: 1, pause: 0 } as const;
    jest.mocked(session.get().punch).mockImplementation(async () => {
      session.set({ today: deriveToday([entry], { dmy: '20032024', now: '09:08:41' }) });
      return entry;
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'ثبت حضور' })));
    expect(screen.getByText('ورود ساعت ۰۹:۰۸ ثبت شد.')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();

    // A refused exit records no row: no receipt, and a later answer tells of no punch either.
    jest.mocked(session.get().punch).mockImplementation(async () => {
      session.set({ error: 'ثبت انجام نشد.' });
      return null;
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'ثبت خروج' })));
    act(() =>
      session.set({
        today: deriveToday([entry, { time: '17:02:00', start: 0, pause: 1 }], { dmy: '20032024' }),
      }),
    );
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();
  });

  it("says nothing of a row that arrived during a punch that recorded none (a manager's change during a cancelled prompt)", async () => {
    const session = showDashboard();
    jest.mocked(session.get().punch).mockImplementation(async () => {
      session.set({
        today: deriveToday([{ time: '08:30:00', start: 1, pause: 0 }], { dmy: '20032024' }),
        error: 'تأیید اثر انگشت لغو شد.',
      });
      return null;
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'ثبت حضور' })));
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();
  });

  it('shows the receipt for a punch whose lost answer the server turned out to hold, once', () => {
    const session = showDashboard();
    act(() => session.set({ recoveredPunch: { time: '17:30:05', start: 0, pause: 1 } }));
    expect(screen.getByText('خروج ساعت ۱۷:۳۰ ثبت شد.')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(5000));
    act(() => session.set({ connection: 'online' }));
    expect(screen.queryByText(/ثبت شد\./)).toBeNull();
  });
});

describe('DashboardScreen presence', () => {
  it('counts the badge down with the clock and offers the scan once the window is over', () => {
    const session = showDashboard();
    act(() =>
      session.set({
        presence: presenceOf({ enabled: true, confirmed: true, seconds_left: 12 }, Date.now()),
      }),
    );
    // A comma: Vazirmatn draws a middle dot like the Persian zero, "۱۲۰ ثانیه".
    expect(screen.getByText('تأیید شده، ۱۲ ثانیه')).toBeOnTheScreen();
    expect(screen.getByText('تأیید شده، ۱۲ ثانیه')).toHaveProp('allowFontScaling', false);
    expect(screen.queryByRole('button', { name: SCAN_BUTTON })).toBeNull();

    tick(session, 1000);
    expect(screen.getByText('تأیید شده، ۱۱ ثانیه')).toBeOnTheScreen();

    tick(session, 11000);
    expect(screen.queryByText(/^تأیید شده/)).toBeNull();
    expect(screen.getByRole('button', { name: SCAN_BUTTON })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: LOCKED_LABEL })).toBeOnTheScreen();
  });

  it('shows the badge without a count for a pending confirmation with no time left reported', () => {
    showDashboard({ presence: presenceOf({ enabled: true, confirmed: true }, Date.now()) });
    expect(screen.getByText('تأیید شده')).toBeOnTheScreen();
  });

  it('re-asks once, 50 ms after the window runs out', () => {
    const session = showDashboard();
    act(() =>
      session.set({
        presence: presenceOf({ enabled: true, confirmed: true, seconds_left: 2 }, Date.now()),
      }),
    );
    act(() => jest.advanceTimersByTime(2049));
    expect(screen.queryByTestId('camera')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(PresenceScanSheet).props.note).toBe(START_REASK_NOTE);
    expect(spotlight(session)).toEqual([[false]]);

    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(spotlight(session)).toEqual([[false], [true]]);
    tick(session, 5000);
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('waits for a punch under way before it re-asks', () => {
    const session = showDashboard({ busy: true });
    act(() =>
      session.set({
        presence: presenceOf({ enabled: true, confirmed: true, seconds_left: 2 }, Date.now()),
      }),
    );
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('camera')).toBeNull();
    act(() => session.set({ busy: false }));
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(PresenceScanSheet).props.note).toBe(START_REASK_NOTE);
  });

  it('does not re-ask when the window runs out while the sheet is open', () => {
    const qr = { ...LOCKED_QR, confirmed: true, lock: true, seconds_left: 5 };
    const session = showDashboard({ presence: presenceOf(qr, Date.now()) });
    fireEvent.press(screen.getByRole('button', { name: SCAN_BUTTON }));
    expect(spotlight(session)).toEqual([[false]]);
    tick(session, 6000);
    expect(spotlight(session)).toEqual([[false]]);
    expect(screen.UNSAFE_getByType(PresenceScanSheet).props.note).toBeNull();
  });

  it('opens the scan sheet from a locked punch and punches 350 ms after the confirmation', async () => {
    const session = showDashboard({ presence: presenceOf(LOCKED_QR, Date.now()) });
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
    expect(spotlight(session)).toEqual([[false]]);
    expect(session.get().punch).not.toHaveBeenCalled();

    scan(OWN_CODE);
    await act(async () => {});
    expect(session.get().confirmPresence).toHaveBeenCalledWith(OWN_CODE);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(spotlight(session)).toEqual([[false], [true]]);

    act(() => jest.advanceTimersByTime(349));
    expect(session.get().punch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(session.get().punch).toHaveBeenCalledWith({ presenceJustConfirmed: true });
  });

  it("does not punch after a confirmation from the card's scan button", async () => {
    const session = showDashboard({ presence: presenceOf(LOCKED_QR, Date.now()) });
    fireEvent.press(screen.getByRole('button', { name: SCAN_BUTTON }));
    scan(OWN_CODE);
    await act(async () => {});
    expect(screen.queryByTestId('camera')).toBeNull();
    act(() => jest.advanceTimersByTime(2000));
    expect(session.get().punch).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the session message',
      'این کد معتبر نیست؛ دوباره QR کارتِ خودتان را در صفحهٔ حضور و غیاب اسکن کنید.',
    ],
    ['the fallback without one', null],
  ])('keeps the sheet open after a failed confirmation with %s', async (_case, message) => {
    const session = showDashboard({ presence: presenceOf(LOCKED_QR, Date.now()) });
    jest.mocked(session.get().confirmPresence).mockImplementation(async () => {
      session.set({ error: message });
      return false;
    });
    fireEvent.press(screen.getByRole('button', { name: LOCKED_LABEL }));
    scan(OWN_CODE);
    await act(async () => {});
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(screen.getAllByText(message ?? 'تأیید نشد؛ دوباره تلاش کنید.').length).toBeGreaterThan(
      0,
    );
    act(() => jest.advanceTimersByTime(1000));
    expect(session.get().punch).not.toHaveBeenCalled();
  });
});

describe('DashboardScreen scan sheet lifetime', () => {
  it('offers the scan when presence is optional', () => {
    showDashboard({ presence: presenceOf({ enabled: true }, Date.now()) });
    expect(screen.getByRole('button', { name: SCAN_BUTTON })).toBeOnTheScreen();
    // Optional presence does not lock the punch.
    expect(screen.getByRole('button', { name: 'ثبت حضور' })).toBeOnTheScreen();
  });

  it('closed while a confirmation is on its way, it tells the panel once and does not punch', async () => {
    let answer!: (confirmed: boolean) => void;
    const session = showDashboard({ presence: presenceOf(LOCKED_QR, Date.now()) });
    jest
      .mocked(session.get().confirmPresence)
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByRole('button', { name: LOCKED_LABEL }));
    scan(OWN_CODE);
    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(screen.queryByTestId('camera')).toBeNull();
    await act(async () => answer(true));
    act(() => jest.advanceTimersByTime(2000));
    expect(session.get().punch).not.toHaveBeenCalled();
    expect(spotlight(session)).toEqual([[false], [true]]);
  });

  it.each([
    ['presence is switched off', { enabled: false }],
    ['the panel confirms presence', { enabled: true, confirmed: true, seconds_left: 30 }],
  ])('closes the open sheet when %s', (_case, qr) => {
    const session = showDashboard({ presence: presenceOf(LOCKED_QR, Date.now()) });
    fireEvent.press(screen.getByRole('button', { name: LOCKED_LABEL }));
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    act(() => session.set({ presence: presenceOf(qr, Date.now()) }));
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(spotlight(session)).toEqual([[false], [true]]);
    act(() => jest.advanceTimersByTime(2000));
    expect(session.get().punch).not.toHaveBeenCalled();
  });

  it('keeps the sheet while its own confirmation lands, then punches as asked', async () => {
    const session = showDashboard({ presence: presenceOf(LOCKED_QR, Date.now()) });
    jest.mocked(session.get().confirmPresence).mockImplementation(async () => {
      // The session takes the server's answer before the confirmation completes.
      session.set({
        presence: presenceOf({ ...LOCKED_QR, confirmed: true, seconds_left: 30 }, Date.now()),
      });
      return true;
    });
    fireEvent.press(screen.getByRole('button', { name: LOCKED_LABEL }));
    scan(OWN_CODE);
    await act(async () => {});
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(spotlight(session)).toEqual([[false], [true]]);
    act(() => jest.advanceTimersByTime(350));
    expect(session.get().punch).toHaveBeenCalledWith({ presenceJustConfirmed: true });
  });
});

describe('DashboardScreen banners', () => {
  const OFFLINE = 'اتصال به سرور برقرار نیست؛ ساعت از آخرین پاسخِ سرور ادامه دارد.';

  it('says when the server is out of reach, in the body and on the time-source chip', () => {
    const session = showDashboard();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    act(() => session.set({ connection: 'offline' }));
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(screen.getByText('مرجع زمان: آخرین پاسخِ سرور')).toBeOnTheScreen();
    expect(screen.queryByText('مرجع زمان: سرور')).toBeNull();

    act(() => session.set({ connection: 'online' }));
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.getByText('مرجع زمان: سرور')).toBeOnTheScreen();
  });

  it('lets the offline notice be dismissed until the next outage', () => {
    const session = showDashboard({ connection: 'offline' });
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(screen.queryByText(OFFLINE)).toBeNull();
    // The chip still tells where the time comes from.
    expect(screen.getByText('مرجع زمان: آخرین پاسخِ سرور')).toBeOnTheScreen();
    act(() => session.set({ connection: 'online' }));
    act(() => session.set({ connection: 'offline' }));
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it('shows one banner for a failure that only says the server is out of reach, and dismissing it leaves none', () => {
    const NETWORK = 'به سرور وصل نشدیم. اتصالِ اینترنتِ گوشی را بررسی کنید.';
    const session = showDashboard({
      connection: 'offline',
      error: NETWORK,
      errorFromConnection: true,
    });
    expect(screen.getByText(NETWORK)).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    act(() => session.set({ error: null, errorFromConnection: false }));
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'بستن پیام' })).toBeNull();
  });

  it('keeps the note of an unrecorded punch until it is dismissed', () => {
    const NOTE = 'خروج شما ثبت نشد؛ اتصال برقرار شد، لطفاً دوباره ثبت کنید.';
    const session = showDashboard({ punchNotice: NOTE });
    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(session.get().dismissPunchNotice).toHaveBeenCalledTimes(1);
  });

  it("dismisses the error banner through the session's clearError", () => {
    const session = showDashboard({ error: 'ثبت انجام نشد.' });
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(session.get().clearError).toHaveBeenCalledTimes(1);
  });
});

describe("the phone's back button on a sheet", () => {
  const backOn = <P,>(sheet: ComponentType<P>) => {
    act(() => screen.UNSAFE_getByType(sheet).findByType(Modal).props.onRequestClose());
  };

  it('closes the menu, the profile sheet and the editor, one at a time', async () => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: photo(800, 800) });
    showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'منوی صفحه' }));
    expect(screen.UNSAFE_getByType(MenuSheet).props.visible).toBe(true);
    backOn(MenuSheet);
    expect(screen.UNSAFE_getByType(MenuSheet).props.visible).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'انتخاب از گالری' })));
    backOn(PhotoEditorSheet);
    expect(screen.UNSAFE_getByType(PhotoEditorSheet).props.photo).toBeNull();
    expect(screen.UNSAFE_getByType(ProfileSheet).props.visible).toBe(true);
    backOn(ProfileSheet);
    expect(screen.UNSAFE_getByType(ProfileSheet).props.visible).toBe(false);
  });

  it('closes the scan sheet and tells the panel', () => {
    const session = showDashboard({ presence: presenceOf({ enabled: true }, Date.now()) });
    fireEvent.press(screen.getByRole('button', { name: SCAN_BUTTON }));
    backOn(PresenceScanSheet);
    expect(screen.UNSAFE_queryByType(PresenceScanSheet)).toBeNull();
    expect(spotlight(session)).toEqual([[false], [true]]);
  });
});

describe('DashboardScreen photo', () => {
  it('sends a photo of unknown size straight to upload', async () => {
    const picked = photo(0, 800);
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: picked });
    const session = showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    expect(session.get().clearError).toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'انتخاب از گالری' })));
    expect(pickProfilePhoto).toHaveBeenCalledWith('library');
    expect(session.get().setPhoto).toHaveBeenCalledWith(picked);
    expect(screen.UNSAFE_getByType(PhotoEditorSheet).props.photo).toBeNull();
    expect(screen.getByText('عکس پروفایل ذخیره شد.')).toBeOnTheScreen();
  });

  it('opens the editor for a photo of known size and uploads what it hands back', async () => {
    const picked = photo(1200, 800);
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: picked });
    const session = showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'انتخاب از گالری' })));
    expect(session.get().setPhoto).not.toHaveBeenCalled();
    const editor = screen.UNSAFE_getByType(PhotoEditorSheet);
    expect(editor.props.photo).toBe(picked);

    const square = { ...photo(512, 512), fileName: null, fileSize: null };
    await act(async () => editor.props.onConfirm(square));
    expect(session.get().setPhoto).toHaveBeenCalledWith(square);
    expect(screen.UNSAFE_getByType(PhotoEditorSheet).props.photo).toBeNull();
  });

  it.each([
    ['camera', 'اجازهٔ دوربین داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.'],
    ['library', 'اجازهٔ دسترسی به عکس‌ها داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.'],
  ])('tells a refused %s permission in the profile sheet', async (source, note) => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'denied' });
    showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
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
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'denied', canAskAgain: false });
    showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await act(async () => screen.UNSAFE_getByType(ProfileSheet).props.onPick(source));
    expect(screen.getByText(note)).toBeOnTheScreen();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'باز کردنِ تنظیمات' })),
    );
    expect(openPhotoSettings).toHaveBeenCalledTimes(1);

    // A phone that cannot open the settings page gets the way there in words.
    jest.mocked(openPhotoSettings).mockResolvedValueOnce(false);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'باز کردنِ تنظیمات' })),
    );
    expect(screen.getByText(/صفحهٔ تنظیمات باز نشد/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'باز کردنِ تنظیمات' })).toBeNull();
  });

  it('offers no settings for a permission the phone will ask for again', async () => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'denied', canAskAgain: true });
    showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await act(async () => screen.UNSAFE_getByType(ProfileSheet).props.onPick('camera'));
    expect(screen.queryByRole('button', { name: 'باز کردنِ تنظیمات' })).toBeNull();
  });

  describe('a camera photo taken while Android had ended the app', () => {
    it('opens in the editor over the profile sheet, once, and is uploaded from there', async () => {
      const taken = photo(3000, 4000);
      jest.mocked(pendingProfilePhoto).mockResolvedValue({ status: 'picked', photo: taken });
      const session = showDashboard();
      await act(async () => {});
      expect(pendingProfilePhoto).toHaveBeenCalledTimes(1);
      expect(screen.UNSAFE_getByType(ProfileSheet).props.visible).toBe(true);
      const editor = screen.UNSAFE_getByType(PhotoEditorSheet);
      expect(editor.props.photo).toBe(taken);
      await act(async () => editor.props.onConfirm(taken));
      expect(session.get().setPhoto).toHaveBeenCalledWith(taken);
      tick(session, 1000);
      expect(pendingProfilePhoto).toHaveBeenCalledTimes(1);
    });

    it('goes straight up when its size is unknown', async () => {
      const taken = photo(null, null);
      jest.mocked(pendingProfilePhoto).mockResolvedValue({ status: 'picked', photo: taken });
      const session = showDashboard();
      await act(async () => {});
      expect(session.get().setPhoto).toHaveBeenCalledWith(taken);
      expect(screen.UNSAFE_getByType(PhotoEditorSheet).props.photo).toBeNull();
      expect(screen.getByText('عکس پروفایل ذخیره شد.')).toBeOnTheScreen();
    });

    it('says so when it was lost', async () => {
      jest.mocked(pendingProfilePhoto).mockResolvedValue({ status: 'failed' });
      const session = showDashboard();
      await act(async () => {});
      expect(screen.UNSAFE_getByType(ProfileSheet).props.visible).toBe(true);
      expect(screen.getByText('انتخاب عکس انجام نشد؛ یک بار دیگر تلاش کنید.')).toBeOnTheScreen();
      expect(session.get().setPhoto).not.toHaveBeenCalled();
    });
  });

  it('shows a refused upload in the profile sheet, and lets it be dismissed there', async () => {
    const refused = 'این فایل عکس نیست.';
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: photo(0, 0) });
    const session = showDashboard();
    jest.mocked(session.get().setPhoto).mockImplementation(async () => {
      session.set({ error: refused });
      return false;
    });
    jest.mocked(session.get().clearError).mockImplementation(() => session.set({ error: null }));
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'انتخاب از گالری' })));
    expect(screen.UNSAFE_getByType(ProfileSheet).props.problem).toBe(refused);
    expect(screen.UNSAFE_getByType(ProfileSheet).props.note).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'بستن پیام' })[0]);
    expect(screen.queryByText(refused)).toBeNull();
  });

  it('opens one picker at a time: a second tap while one is open does nothing', async () => {
    let answer!: (result: { status: 'cancelled' }) => void;
    jest
      .mocked(pickProfilePhoto)
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    fireEvent.press(screen.getByRole('button', { name: 'انتخاب از گالری' }));
    fireEvent.press(screen.getByRole('button', { name: 'انتخاب از گالری' }));
    fireEvent.press(screen.getByRole('button', { name: 'گرفتن عکس با دوربین' }));
    expect(pickProfilePhoto).toHaveBeenCalledTimes(1);
    await act(async () => answer({ status: 'cancelled' }));
    fireEvent.press(screen.getByRole('button', { name: 'گرفتن عکس با دوربین' }));
    expect(pickProfilePhoto).toHaveBeenCalledTimes(2);
    await act(async () => answer({ status: 'cancelled' }));
  });
});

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

  it('is read from the heading on the right of the header down to the punch button at the foot', () => {
    showDashboard({ presence: presenceOf(LOCKED_QR, Date.now()) });
    expect(readingOrder()).toEqual([
      'دُرویک',
      'منوی صفحه',
      SCAN_BUTTON,
      'پروفایل و عکس',
      LOCKED_LABEL,
    ]);
  });

  it('tells why a locked punch goes to the scanner, and that a punch is under way', () => {
    const session = showDashboard({ presence: presenceOf(LOCKED_QR, Date.now()) });
    expect(screen.getByRole('button', { name: LOCKED_LABEL })).toHaveProp(
      'accessibilityHint',
      expect.stringMatching(/^برای هر ثبت \(ورود یا خروج\) باید اول حضور را تأیید کنید/),
    );
    act(() => session.set({ presence: presenceOf({ enabled: false }, Date.now()), busy: true }));
    const punch = screen.getByRole('button', { name: 'ثبت حضور، در حال ثبت…' });
    expect(punch).toBeBusy();
    expect(punch).toBeDisabled();
    expect(punch.props.accessibilityHint).toBeUndefined();
  });

  it('puts the profile sheet away while the editor covers it, and brings it back after', async () => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: photo(800, 800) });
    showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'پروفایل و عکس' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'انتخاب از گالری' })));
    expect(screen.getByRole('header', { name: 'ویرایش عکس' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'انتخاب از گالری' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'لغو ویرایش' }));
    expect(screen.queryByRole('header', { name: 'ویرایش عکس' })).toBeNull();
    expect(screen.getByRole('button', { name: 'انتخاب از گالری' })).toBeOnTheScreen();
  });
});
