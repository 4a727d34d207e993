import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCameraPermissions } from 'expo-camera';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { AppearancePreference } from '../../../device/preferences';
import { requestStandInPrompt } from '../../../device/biometricStandIn';
import { readCrash } from '../../../device/crash';
import { ApiError } from '../../../server/client';
import type { DayRecord, TodayAnswer } from 'dorvik-protocol/wire';
import { PLATFORM_TIMERS } from '../../../session/effects';
import { fakeApi, pickedPhoto, todayAnswer } from '../../../../test/fakes';
import { Insets } from '../../../../test/screens';
import { renderWithSession, settle, type SessionFakes } from '../../../../test/session';
import { PhotoEditorSheet } from '../../photo/PhotoEditorSheet';
import { ProfileSheet } from '../../photo/ProfileSheet';
import { palettes, ThemeProvider, useAppearance } from '../../kit';
import { BiometricStandIn } from './BiometricStandIn.web';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { HistoryScreen } from '../history/HistoryScreen';
import { LoginScreen } from '../signIn/LoginScreen';
import { MonthScreen } from '../month/MonthScreen';
import { PresenceScanSheet } from '../scan/PresenceScanSheet';
import { SettingsScreen } from '../settings/SettingsScreen';

// The phone's sound layer does not load under Jest; the fake phone stands in for it.
jest.mock('../../../device/feedbackPlatform', () => ({}));
jest.mock('../../../device/crash', () => ({ readCrash: jest.fn(), clearCrash: jest.fn() }));
jest.mock('expo-camera', () => jest.requireActual('../../../../test/camera'));

type Drawn = ReturnType<typeof screen.toJSON>;
type DrawnNode = Exclude<Drawn, null | unknown[]>;

// Colours only the light palette holds: one of them drawn under the dark scheme is a colour
// that did not come from the palette being shown.
const darkValues = new Set(Object.values(palettes.dark).map((v) => v.toLowerCase()));
const lightOnly = new Set(
  Object.values(palettes.light)
    .map((v) => v.toLowerCase())
    .filter((v) => !darkValues.has(v)),
);

const COLOUR_PROPS = ['color', 'tintColor', 'colors', 'placeholderTextColor', 'selectionColor'];

/** Every light-only colour in the drawn tree, with the kind of node that carries it. */
function lightColoursIn(tree: Drawn): string[] {
  const found: string[] = [];
  const visit = (node: DrawnNode | string) => {
    if (typeof node === 'string') return;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    const values = [
      ...Object.values(style),
      ...COLOUR_PROPS.flatMap((name) => [node.props[name]].flat()),
    ];
    for (const value of values) {
      if (typeof value === 'string' && lightOnly.has(value.toLowerCase())) {
        found.push(`${node.type} ${node.props.testID ?? ''} ${value}`.replace(/\s+/g, ' '));
      }
    }
    node.children?.forEach(visit);
  };
  ([tree ?? []].flat() as DrawnNode[]).forEach(visit);
  return found;
}

// Stands in for the settings' choice, so a test can turn the scheme while a screen is open.
function DarkSwitch() {
  const { setPreference } = useAppearance();
  return <Pressable testID="go-dark" onPress={() => setPreference('dark')} />;
}

function Themed({ stored, children }: { stored: AppearancePreference; children: ReactNode }) {
  return (
    <ThemeProvider loadPreference={async () => stored} paintSystem={() => undefined}>
      <Insets>
        <DarkSwitch />
        {children}
      </Insets>
    </ThemeProvider>
  );
}

/** Draws `ui` in the stored scheme, inside a real session of fakes when one is given. */
async function draw(ui: ReactElement, stored: AppearancePreference, session?: SessionFakes) {
  const themed = <Themed stored={stored}>{ui}</Themed>;
  if (session) await renderWithSession(themed, session);
  else render(themed);
  // The stored choice, then the dashboard's boot view, then the answers the screens ask for.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

// 21 March 2024, 09:00 by the server, the day after the worked day below: no punch yet.
const TODAY: Partial<TodayAnswer> = {
  dmy: '21032024',
  server_time: { clock: '09:00:00' },
  punches: [],
};
const ENTRY_AT_8 = [{ time: '08:00:00', start: 1, pause: 0 }];

/** A signed-in session whose server answers today with `over`, and history with `days`. */
function signedIn(over: Partial<TodayAnswer> = {}, days: DayRecord[] = []) {
  const api = fakeApi();
  api.today.mockResolvedValue(todayAnswer({ ...TODAY, ...over }));
  api.history.mockImplementation(async (page = 1) => ({ days: page === 1 ? days : [] }));
  return { api };
}

const unreachable = () => new ApiError('network', 'offline');
const NETWORK_MESSAGE = 'به سرور وصل نشدیم. اتصالِ اینترنتِ گوشی را بررسی کنید.';

const WORKED_DAY: DayRecord = {
  dmy: '20032024',
  minutes: 480,
  entry: '08:00:00',
  exit: '16:00:00',
  punches: [
    { time: '08:00:00', start: 1, pause: 0 },
    { time: '16:00:00', start: 0, pause: 1 },
  ],
} as DayRecord;

const PHOTO = pickedPhoto(800, 600);

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(readCrash).mockResolvedValue({
    where: 'render',
    message: 'TypeError: x is undefined',
    stack: null,
    at: '2024-03-20T09:00:00Z',
  });
  jest
    .mocked(useCameraPermissions)
    .mockReturnValue([{ granted: false }, jest.fn(), jest.fn()] as never);
});

afterEach(() => {
  jest.useRealTimers();
});

/** A screen, the session it is drawn in (none for the sheets, which read none), and how it is
 * brought to the state that its case's texts show was reached. */
type Drawing = {
  ui: ReactElement;
  session?: SessionFakes;
  open?: () => void | Promise<void>;
};
type Case = { name: string; make: () => Drawing; shows: (string | RegExp)[] };

// Each screen in a state that shows most of what it can draw: banners, badges, the chart, rows.
const CASES: Case[] = [
  {
    name: 'the dashboard with a live confirmation and an error',
    make: () => {
      const { api } = signedIn({
        punches: ENTRY_AT_8,
        qr: { enabled: true, confirmed: true, seconds_left: 20 },
      });
      let foreground: () => void = () => undefined;
      const onForeground = (listener: () => void) => {
        foreground = listener;
        return () => undefined;
      };
      return {
        ui: <DashboardScreen />,
        session: { api, options: { onForeground } },
        // Back in the foreground with the server out of reach: the refresh fails.
        open: () => {
          api.today.mockRejectedValue(unreachable());
          act(() => foreground());
        },
      };
    },
    shows: ['تأیید حضور', NETWORK_MESSAGE],
  },
  {
    name: 'the sign-in with a kept crash and the offline notice',
    make: () => {
      const api = fakeApi();
      api.login.mockRejectedValue(unreachable());
      return {
        ui: <LoginScreen />,
        session: { api, token: null },
        open: () => {
          fireEvent.changeText(screen.getByLabelText('پست الکترونیک'), 'sara@example.org');
          fireEvent.changeText(screen.getByLabelText('رمز عبور'), 'secret');
          fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
        },
      };
    },
    shows: [/TypeError: x is undefined/, 'اتصال به سرور برقرار نیست'],
  },
  {
    name: 'the history with an opened day',
    make: () => ({
      ui: <HistoryScreen onBack={jest.fn()} />,
      session: signedIn({}, [WORKED_DAY]),
      open: () => fireEvent.press(screen.getByHintText('نمایش جزئیات ثبت‌ها')),
    }),
    shows: ['خروج'],
  },
  {
    name: 'the month with its chart',
    make: () => ({
      ui: <MonthScreen onBack={jest.fn()} />,
      session: signedIn({}, [WORKED_DAY]),
    }),
    shows: [/^جمع ماه: ۸ ساعت/],
  },
  {
    name: 'the settings',
    make: () => ({
      ui: (
        <SettingsScreen
          onBack={jest.fn()}
          notifications={
            {
              notificationPermission: jest.fn(async () => ({ status: 'denied' })),
              askNotificationPermission: jest.fn(),
              openNotificationSettings: jest.fn(),
              onNotificationPermissionChange: jest.fn(() => () => undefined),
              saveReminderSettings: jest.fn(),
              REMINDER_DELIVERY_NOTE: 'یادآوری فقط با صفحهٔ باز می‌آید.',
            } as never
          }
        />
      ),
      session: signedIn(),
    }),
    shows: ['یادآوری فقط با صفحهٔ باز می‌آید.'],
  },
  {
    name: 'the profile sheet while it uploads',
    make: () => ({
      ui: (
        <ProfileSheet
          visible
          name="سارا رضایی"
          role="کارشناس"
          uris={[]}
          hasPhoto
          busy
          progress={0.4}
          note="عکس ذخیره شد."
          problem="حجم عکس بیش از حد مجاز است."
          onPick={jest.fn()}
          onRemove={jest.fn()}
          onClose={jest.fn()}
        />
      ),
    }),
    shows: ['در حال آپلود عکس… ۴۰٪'],
  },
  {
    name: 'the photo editor',
    make: () => ({
      ui: <PhotoEditorSheet photo={PHOTO} onCancel={jest.fn()} onConfirm={jest.fn()} />,
    }),
    shows: ['ویرایش عکس'],
  },
  {
    name: 'the scan sheet asking for the camera',
    make: () => ({
      ui: (
        <PresenceScanSheet
          visible
          busy
          employeeId={7}
          note="کد خوانده شد."
          onCode={jest.fn(async () => true)}
          onClose={jest.fn()}
        />
      ),
    }),
    shows: ['اجازهٔ دوربین لازم است'],
  },
  {
    name: 'the fingerprint stand-in',
    make: () => {
      void requestStandInPrompt({
        promptMessage: 'ثبت ورود',
        promptSubtitle: 'اثر انگشت همین گوشی',
        cancelLabel: 'انصراف',
        disableDeviceFallback: true,
        biometricsSecurityLevel: 'weak',
        requireConfirmation: false,
      });
      return { ui: <BiometricStandIn /> };
    },
    shows: ['شبیه‌ساز اثر انگشت'],
  },
];

/** Draws a case and brings it to its state. */
async function drawCase({ make }: Case, stored: AppearancePreference) {
  const { ui, session, open } = make();
  await draw(ui, stored, session);
  if (open) {
    await open();
    await settle();
  }
}

describe('screens under the dark scheme', () => {
  it.each(CASES)('$name draws no colour of the light palette', async (drawn) => {
    await drawCase(drawn, 'dark');
    // Hidden ones count: behind an open notice the screen is still drawn.
    for (const text of drawn.shows) {
      expect(screen.getAllByText(text, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    }
    expect(lightColoursIn(screen.toJSON())).toEqual([]);
  });

  it.each(CASES)('$name draws light colours under the light scheme', async (drawn) => {
    // The check above means something only if the same view does show them in light.
    await drawCase(drawn, 'light');
    expect(lightColoursIn(screen.toJSON()).length).toBeGreaterThan(0);
  });
});

describe('changing the scheme', () => {
  it('redraws the dashboard in place: the open sheet and the running stopwatch stay', async () => {
    // The session's own clock runs, on the test's timers.
    const { api } = signedIn({ punches: ENTRY_AT_8 });
    await draw(<DashboardScreen />, 'light', { api, options: { timers: PLATFORM_TIMERS } });
    fireEvent.press(screen.getAllByRole('button', { name: 'پروفایل و عکس' })[0]);
    expect(screen.getByText('انتخاب از گالری')).toBeOnTheScreen();
    const title = screen.getByText('کارکرد امروز');
    expect(StyleSheet.flatten(title.props.style).color).toBe(palettes.light.ink);
    expect(screen.getByText('۰۱:۰۰:۰۱')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('go-dark'));

    // The same node, so nothing below the provider was mounted afresh.
    expect(screen.getByText('کارکرد امروز')).toBe(title);
    expect(StyleSheet.flatten(title.props.style).color).toBe(palettes.dark.ink);
    expect(screen.getByText('انتخاب از گالری')).toBeOnTheScreen();
    expect(screen.getByText('۰۱:۰۰:۰۱')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('۰۱:۰۰:۰۵')).toBeOnTheScreen();
    expect(lightColoursIn(screen.toJSON())).toEqual([]);
  });
});
