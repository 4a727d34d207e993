/*
 * Drives the theme provider through a fake phone setting and fake storage, and checks which scheme
 * is drawn, what is saved and what is passed on to the system. `renderTheme` mounts the provider
 * with recorders in place of its real side effects, `Probe` exposes the hooks as text and buttons,
 * and `setPhone` flips the phone's setting. The stored preference arrives asynchronously, so most
 * tests first await an empty `act` to let it settle. The later tests cover the style cache behind
 * `createThemedStyles` and which components render again on a change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppearancePreference } from '../../device/preferences';
import { palettes } from './theme';
import {
  createThemedStyles,
  ThemeProvider,
  useAppearance,
  usePalette,
  useRefreshColors,
  useScheme,
} from './ThemeProvider';

// The phone's own dark setting, switchable while a test runs.
const mockPhone = { scheme: 'light' as 'light' | 'dark' | null, listeners: new Set<() => void>() };
// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names start with "mock". `mockPhone` is read when the hook runs, by which time it has been
// initialised, and React is required inside for the same reason.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    __esModule: true,
    default: function useMockColorScheme() {
      // Subscribing this way makes a mounted component render again when a listener fires and the
      // scheme differs from the one it last read, as a real change of the phone's setting would.
      return useSyncExternalStore(
        (listener: () => void) => {
          mockPhone.listeners.add(listener);
          return () => mockPhone.listeners.delete(listener);
        },
        () => mockPhone.scheme,
      );
    },
  };
});

/**
 * The scheme is written before the listeners run, because each of them reads it again at once.
 * `act` flushes the renders and effects, so callers can assert straight afterwards.
 */
function setPhone(scheme: 'light' | 'dark' | null) {
  act(() => {
    mockPhone.scheme = scheme;
    mockPhone.listeners.forEach((listener) => listener());
  });
}

/**
 * Shows the scheme, the palette's background and the preference side by side, since they can
 * differ: a "system" preference on a dark phone shows 'system' but 'dark'.
 */
function Probe() {
  const scheme = useScheme();
  const palette = usePalette();
  const { preference, setPreference } = useAppearance();
  return (
    <View>
      <Text testID="scheme">{scheme}</Text>
      <Text testID="bg">{palette.bg}</Text>
      <Text testID="preference">{preference}</Text>
      {(['system', 'light', 'dark'] as const).map((p) => (
        <Text key={p} testID={`choose-${p}`} onPress={() => setPreference(p)}>
          {p}
        </Text>
      ))}
    </View>
  );
}

/**
 * The returned arrays fill up as the provider runs, so a test can read them at any later point.
 * `stored` may also reject or stay pending, to play a failed or slow read.
 */
function renderTheme(
  children: ReactNode,
  stored: () => Promise<AppearancePreference> = async () => 'system',
) {
  const saved: AppearancePreference[] = [];
  const painted: string[] = [];
  const followed: AppearancePreference[] = [];
  render(
    <ThemeProvider
      loadPreference={stored}
      savePreference={async (p) => {
        saved.push(p);
      }}
      paintSystem={(palette, scheme) => painted.push(`${scheme} ${palette.bg}`)}
      followChoice={(preference) => followed.push(preference)}
    >
      {children}
    </ThemeProvider>,
  );
  return { saved, painted, followed };
}

/**
 * Reads the raw `children` prop, so a number stays a number: the counters below compare with 2 and
 * 1, not with strings.
 */
const shown = (id: string) => screen.getByTestId(id).props.children;

// The fake phone is module state, so a test that leaves it dark would otherwise change how the
// next one starts.
beforeEach(() => {
  mockPhone.scheme = 'light';
});

describe('the scheme drawn', () => {
  it.each([
    // stored preference, phone, scheme drawn
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('stored %s on a %s phone draws %s', async (stored, phone, expected) => {
    mockPhone.scheme = phone;
    renderTheme(<Probe />, async () => stored);
    // Lets the promise of the stored preference resolve and its state updates land; before that
    // the provider still holds 'system'.
    await act(async () => undefined);
    expect(shown('scheme')).toBe(expected);
    expect(shown('bg')).toBe(palettes[expected].bg);
  });

  // Traces to three paints: light on mount, dark when the phone turns, light on the choice. The
  // two phone changes after that leave the scheme at light, so nothing more is painted, and
  // following the phone saves nothing.
  it('follows the phone while the preference is "system", and not once a scheme is chosen', async () => {
    const { saved, painted } = renderTheme(<Probe />);
    await act(async () => undefined);
    setPhone('dark');
    expect(shown('scheme')).toBe('dark');
    act(() => screen.getByTestId('choose-light').props.onPress());
    expect(shown('scheme')).toBe('light');
    setPhone('light');
    setPhone('dark');
    expect(shown('scheme')).toBe('light');
    expect(saved).toEqual(['light']);
    // The phone's own surfaces are painted once per scheme change, not per render.
    expect(painted).toEqual([
      `light ${palettes.light.bg}`,
      `dark ${palettes.dark.bg}`,
      `light ${palettes.light.bg}`,
    ]);
  });

  it("draws the phone's scheme when the stored preference cannot be read", async () => {
    mockPhone.scheme = 'dark';
    renderTheme(<Probe />, () => Promise.reject(new Error('keystore unavailable')));
    await act(async () => undefined);
    expect(shown('preference')).toBe('system');
    expect(shown('scheme')).toBe('dark');
  });

  it('keeps a choice made before the stored preference arrived', async () => {
    let answer: (p: AppearancePreference) => void = () => undefined;
    // Holds the read open: the promise hands its `resolve` to `answer` when the provider's mount
    // effect calls the loader, so the test decides when the stored value arrives.
    renderTheme(<Probe />, () => new Promise((resolve) => (answer = resolve)));
    act(() => screen.getByTestId('choose-dark').props.onPress());
    // The late 'light' has to be dropped, because the choice of dark was already marked as made.
    // Without that mark it would overwrite the choice.
    await act(async () => answer('light'));
    expect(shown('scheme')).toBe('dark');
  });
});

describe("the phone's own widgets", () => {
  it('follow the stored choice once read, then each choice, back to the phone with «مانند گوشی»', async () => {
    const { followed } = renderTheme(<Probe />, async () => 'dark');
    // Nothing is handed over before the read ends, not even the initial 'system', which would
    // briefly undo a stored 'dark' on the phone's widgets.
    expect(followed).toEqual([]);
    await act(async () => undefined);
    act(() => screen.getByTestId('choose-light').props.onPress());
    act(() => screen.getByTestId('choose-system').props.onPress());
    expect(followed).toEqual(['dark', 'light', 'system']);
  });

  it('colour the pull-to-refresh disc from the palette drawn', async () => {
    function Disc() {
      const refresh = useRefreshColors();
      return (
        <Text testID="disc">{`${refresh.progressBackgroundColor} ${refresh.colors.join()}`}</Text>
      );
    }
    renderTheme(<Disc />, async () => 'dark');
    await act(async () => undefined);
    expect(shown('disc')).toBe(`${palettes.dark.card} ${palettes.dark.brand}`);
  });
});

describe('themed styles', () => {
  it('are made once per scheme and shared by every user', async () => {
    // Wrapped in a mock so that its calls, and the palette each one received, can be counted.
    const factory = jest.fn((c: typeof palettes.light) =>
      StyleSheet.create({ label: { color: c.ink } }),
    );
    const useStyles = createThemedStyles(factory);
    const seen: unknown[] = [];
    function Label() {
      const styles = useStyles();
      seen.push(styles);
      return <Text testID="label" style={styles.label} />;
    }
    renderTheme(
      <>
        <Label />
        <Label />
      </>,
    );
    await act(async () => undefined);
    setPhone('dark');
    setPhone('light');
    setPhone('dark');
    // The scheme goes light, dark, light, dark, yet the factory runs twice: the return to light
    // and the second dark come from the cache, although two labels ask on each render.
    expect(factory.mock.calls.map(([p]) => p.bg)).toEqual([palettes.light.bg, palettes.dark.bg]);
    // A Set compares objects by identity, so size 2 proves that both labels got the very same
    // style object for each scheme, not equal copies.
    expect(new Set(seen).size).toBe(2);
    expect(screen.getAllByTestId('label')[0].props.style.color).toBe(palettes.dark.ink);
  });

  it('redraw a themed component on a scheme change but not on an unrelated render above it', async () => {
    const useStyles = createThemedStyles((c) => ({ color: c.ink }));
    const renders = jest.fn();
    // `memo` with no props stops renders coming from the parent, which leaves the scheme context
    // as the only thing that can draw this component again.
    const Themed = memo(function Themed() {
      renders();
      return <Text testID="themed" style={useStyles()} />;
    });
    function Ticking() {
      const [n, setN] = useState(0);
      return (
        <>
          <Text testID="tick" onPress={() => setN((x) => x + 1)}>
            {n}
          </Text>
          <Themed />
        </>
      );
    }
    renderTheme(<Ticking />);
    await act(async () => undefined);
    // The count is taken after loading has settled, so the assertions measure only what follows:
    // two ticks add no render, the phone's change adds exactly one.
    const settled = renders.mock.calls.length;
    act(() => screen.getByTestId('tick').props.onPress());
    act(() => screen.getByTestId('tick').props.onPress());
    expect(shown('tick')).toBe(2);
    expect(renders).toHaveBeenCalledTimes(settled);
    setPhone('dark');
    expect(renders).toHaveBeenCalledTimes(settled + 1);
    expect(screen.getByTestId('themed').props.style.color).toBe(palettes.dark.ink);
  });

  // Guards against remounting the tree to apply a scheme, for instance by keying it on the scheme:
  // the counter would then fall back from 1 to 0.
  it('keep the state below the provider across a scheme change', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <Text testID="count" onPress={() => setN((x) => x + 1)}>
          {n}
        </Text>
      );
    }
    renderTheme(
      <>
        <Counter />
        <Probe />
      </>,
    );
    await act(async () => undefined);
    act(() => screen.getByTestId('count').props.onPress());
    act(() => screen.getByTestId('choose-dark').props.onPress());
    expect(shown('scheme')).toBe('dark');
    expect(shown('count')).toBe(1);
  });
});
