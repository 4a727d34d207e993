import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';

import {
  loadAppearance,
  saveAppearance,
  type AppearancePreference,
} from '../../device/preferences';
import { followChosenScheme, paintSystemSurfaces } from './systemUi';
import { palettes, type Palette, type SchemeName } from './theme';

export type { AppearancePreference } from '../../device/preferences';

export type Appearance = {
  readonly preference: AppearancePreference;
  readonly setPreference: (preference: AppearancePreference) => void;
  /** False until the stored preference has been read, so a start draws in the right scheme. */
  readonly loaded: boolean;
};

// Two contexts: what draws reads only the scheme, which changes far less often than the
// preference (a phone set dark and a choice of «تیره» draw the same).
const SchemeContext = createContext<SchemeName>('light');
const AppearanceContext = createContext<Appearance>({
  preference: 'system',
  setPreference: () => undefined,
  loaded: true,
});

export type ThemeProviderProps = {
  children?: ReactNode;
  loadPreference?: () => Promise<AppearancePreference>;
  savePreference?: (preference: AppearancePreference) => Promise<unknown>;
  paintSystem?: (palette: Palette, scheme: SchemeName) => void;
  /** Hands the choice to the phone, so its own widgets draw in the same scheme. */
  followChoice?: (preference: AppearancePreference) => void;
};

/** The scheme the app draws in: the phone's, unless the employee chose one. */
export function ThemeProvider({
  children,
  loadPreference = loadAppearance,
  savePreference = saveAppearance,
  paintSystem = paintSystemSurfaces,
  followChoice = followChosenScheme,
}: ThemeProviderProps) {
  const phone = useColorScheme();
  const [preference, setStoredPreference] = useState<AppearancePreference>('system');
  const [loaded, setLoaded] = useState(false);
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    // A failed read is the phone's look; nothing after it can fail.
    void loadPreference()
      .catch((): AppearancePreference => 'system')
      .then((stored) => {
        if (!live) return;
        // A choice made while the read was under way wins over what was stored.
        if (!chosen.current) setStoredPreference(stored);
        setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [loadPreference]);

  const setPreference = useCallback(
    (next: AppearancePreference) => {
      chosen.current = true;
      setStoredPreference(next);
      void savePreference(next).catch(() => undefined);
    },
    [savePreference],
  );

  const scheme: SchemeName =
    preference === 'system' ? (phone === 'dark' ? 'dark' : 'light') : preference;

  useEffect(() => {
    paintSystem(palettes[scheme], scheme);
  }, [paintSystem, scheme]);

  // Once the stored choice is known: before it, the phone's own setting stands anyway.
  useEffect(() => {
    if (loaded) followChoice(preference);
  }, [followChoice, preference, loaded]);

  const appearance = useMemo(
    () => ({ preference, setPreference, loaded }),
    [preference, setPreference, loaded],
  );

  return (
    <AppearanceContext.Provider value={appearance}>
      <SchemeContext.Provider value={scheme}>{children}</SchemeContext.Provider>
    </AppearanceContext.Provider>
  );
}

/** The scheme being drawn. */
export function useScheme(): SchemeName {
  return useContext(SchemeContext);
}

/** The palette being drawn. */
export function usePalette(): Palette {
  return palettes[useContext(SchemeContext)];
}

/** The pull-to-refresh disc and spinner in the palette being drawn, not Android's near-white. */
export const useRefreshColors = createThemedStyles((c) => ({
  colors: [c.brand],
  tintColor: c.brand,
  progressBackgroundColor: c.card,
}));

/** The employee's choice and the way to change it. */
export function useAppearance(): Appearance {
  return useContext(AppearanceContext);
}

/**
 * A hook giving the styles `factory` makes for the palette being drawn; each scheme's styles
 * are made once, on first use, and shared by every component that uses the hook.
 */
export function createThemedStyles<T>(factory: (palette: Palette) => T): () => T {
  const made = new Map<SchemeName, T>();
  return function useThemedStyles() {
    const scheme = useContext(SchemeContext);
    let styles = made.get(scheme);
    if (styles === undefined) {
      styles = factory(palettes[scheme]);
      made.set(scheme, styles);
    }
    return styles;
  };
}
