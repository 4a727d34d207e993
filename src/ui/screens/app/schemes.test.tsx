import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCameraPermissions } from 'expo-camera';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppearancePreference } from '../../../device/preferences';
import { requestStandInPrompt } from '../../../device/biometricStandIn';
import { readCrash } from '../../../device/crash';
import { deriveToday } from 'dorvik-protocol/day';
import { presenceOf } from '../../../rules/presence';
import type { DayRecord } from 'dorvik-protocol/wire';
import { useSession } from '../../../session/SessionProvider';
import { installHistory, installSession } from '../../../../test/sessionHooks';
import { fakeSession, type FakeSession, type SessionRecord } from '../../../../test/screens';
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

jest.mock('../../../session/SessionProvider', () => ({
  ...jest.requireActual('../../../../test/sessionHooks').sessionHooksMock(),
  useSession: jest.fn(),
}));
jest.mock('../../../device/crash', () => ({ readCrash: jest.fn(), clearCrash: jest.fn() }));
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return { CameraView: () => <View testID="camera" />, useCameraPermissions: jest.fn() };
});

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

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

// Stands in for the settings' choice, so a test can turn the scheme while a screen is open.
function DarkSwitch() {
  const { setPreference } = useAppearance();
  return <Pressable testID="go-dark" onPress={() => setPreference('dark')} />;
}

function Themed({ stored, children }: { stored: AppearancePreference; children: ReactNode }) {
  return (
    <ThemeProvider loadPreference={async () => stored} paintSystem={() => undefined}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <DarkSwitch />
        {children}
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

async function draw(ui: ReactElement, stored: AppearancePreference) {
  render(<Themed stored={stored}>{ui}</Themed>);
  // The stored choice, then the dashboard's boot view, then the answers the screens ask for.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

function install(overrides: Partial<SessionRecord> = {}): FakeSession {
  const session = fakeSession(overrides);
  installSession(session);
  jest.mocked(useSession).mockImplementation(session.use);
  return session;
}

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

const PHOTO = {
  uri: 'file:///pic.jpg',
  fileName: 'pic.jpg',
  mimeType: 'image/jpeg',
  fileSize: 1000,
  width: 800,
  height: 600,
};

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

/** A screen, how it is brought to a state, and a text that shows the state was reached. */
type Case = [name: string, make: () => ReactElement, shows: string | RegExp, open?: () => void];

// Each screen in a state that shows most of what it can draw: banners, badges, the chart, rows.
const SCREENS: Case[] = [
  [
    'the dashboard with a live confirmation and an error',
    () => {
      install({
        error: 'خطای آزمایشی',
        connection: 'offline',
        presence: presenceOf({ enabled: true, confirmed: true, seconds_left: 20 }, Date.now()),
        today: deriveToday([{ time: '08:00:00', start: 1, pause: 0 }], {
          dmy: '20032024',
          now: '09:00:00',
        }),
      });
      return <DashboardScreen />;
    },
    'تأیید حضور',
  ],
  [
    'the sign-in with a kept crash and the offline notice',
    () => {
      install({ status: 'signedOut', connection: 'offline', error: 'رمز نادرست است' });
      return <LoginScreen />;
    },
    /TypeError: x is undefined/,
  ],
  [
    'the history with an opened day',
    () => {
      install();
      installHistory([WORKED_DAY]);
      return <HistoryScreen onBack={jest.fn()} />;
    },
    'خروج',
    () => fireEvent.press(screen.getByHintText('نمایش جزئیات ثبت‌ها')),
  ],
  [
    'the month with its chart',
    () => {
      install();
      installHistory([WORKED_DAY]);
      return <MonthScreen onBack={jest.fn()} />;
    },
    /^جمع ماه: /,
  ],
  [
    'the settings',
    () => {
      install();
      return (
        <SettingsScreen
          onBack={jest.fn()}
          notifications={
            {
              notificationPermission: jest.fn(async () => ({ status: 'denied' })),
              askNotificationPermission: jest.fn(),
              openNotificationSettings: jest.fn(),
              saveReminderSettings: jest.fn(),
              REMINDER_DELIVERY_NOTE: 'یادآوری فقط با صفحهٔ باز می‌آید.',
            } as never
          }
        />
      );
    },
    'یادآوری فقط با صفحهٔ باز می‌آید.',
  ],
  [
    'the profile sheet while it uploads',
    () => (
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
    'در حال آپلود عکس… ۴۰٪',
  ],
  [
    'the photo editor',
    () => <PhotoEditorSheet photo={PHOTO} onCancel={jest.fn()} onConfirm={jest.fn()} />,
    'ویرایش عکس',
  ],
  [
    'the scan sheet asking for the camera',
    () => (
      <PresenceScanSheet
        visible
        busy
        employeeId={7}
        note="کد خوانده شد."
        onCode={jest.fn(async () => true)}
        onClose={jest.fn()}
      />
    ),
    'اجازهٔ دوربین لازم است',
  ],
  [
    'the fingerprint stand-in',
    () => {
      void requestStandInPrompt({
        promptMessage: 'ثبت ورود',
        promptSubtitle: 'اثر انگشت همین گوشی',
        cancelLabel: 'انصراف',
        disableDeviceFallback: true,
        biometricsSecurityLevel: 'weak',
        requireConfirmation: false,
      });
      return <BiometricStandIn />;
    },
    'شبیه‌ساز اثر انگشت',
  ],
];

// As objects: a row without its last field would otherwise hand the test a `done` callback.
const CASES = SCREENS.map(([name, make, shows, open]) => ({ name, make, shows, open }));

describe('screens under the dark scheme', () => {
  it.each(CASES)('$name draws no colour of the light palette', async ({ make, shows, open }) => {
    await draw(make(), 'dark');
    if (open) act(open);
    // Hidden ones count: behind an open notice the screen is still drawn.
    expect(screen.getAllByText(shows, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(lightColoursIn(screen.toJSON())).toEqual([]);
  });

  it.each(CASES)('$name draws light colours under the light scheme', async ({ make, open }) => {
    // The check above means something only if the same view does show them in light.
    await draw(make(), 'light');
    if (open) act(open);
    expect(lightColoursIn(screen.toJSON()).length).toBeGreaterThan(0);
  });
});

describe('changing the scheme', () => {
  it('redraws the dashboard in place: the open sheet and the running stopwatch stay', async () => {
    const session = install({
      today: deriveToday([{ time: '08:00:00', start: 1, pause: 0 }], {
        dmy: '20032024',
        now: '09:00:00',
      }),
    });
    await draw(<DashboardScreen />, 'light');
    fireEvent.press(screen.getAllByRole('button', { name: 'پروفایل و عکس' })[0]);
    expect(screen.getByText('انتخاب از گالری')).toBeOnTheScreen();
    const title = screen.getByText('کارکرد امروز');
    expect(StyleSheet.flatten(title.props.style).color).toBe(palettes.light.ink);

    fireEvent.press(screen.getByTestId('go-dark'));

    // The same node, so nothing below the provider was mounted afresh.
    expect(screen.getByText('کارکرد امروز')).toBe(title);
    expect(StyleSheet.flatten(title.props.style).color).toBe(palettes.dark.ink);
    expect(screen.getByText('انتخاب از گالری')).toBeOnTheScreen();
    expect(screen.getByText('۰۱:۰۰:۰۰')).toBeOnTheScreen();
    act(() => session.set({ liveClock: '09:00:05' }));
    expect(screen.getByText('۰۱:۰۰:۰۵')).toBeOnTheScreen();
    expect(lightColoursIn(screen.toJSON())).toEqual([]);
  });
});
