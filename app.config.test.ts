/*
 * Feeds small environment objects to buildSettings and appConfig and checks the Expo configuration
 * or the error that comes back. The environment is passed as an argument, so the tests neither
 * read nor change process.env. The later cases compare values that are written out twice, in the
 * configuration or in public/index.html and again in the theme, so a colour or font name changed
 * in one place alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appConfig, buildSettings, BUILD_TIME_FONTS, type BuildEnv } from './app.config';
import { fonts, palettes } from './src/ui/kit/theme';

const HTTPS = 'https://attendance.acme.example/api/v1';
const LAN = 'http://192.168.1.20:8787/api/v1';

/** What the build-properties plugin sets on Android for the build; {} when the plugin is absent. */
function androidBuildProperties(env: BuildEnv): Record<string, unknown> {
  // Plugins are listed either as a bare string or as a [name, options] pair; only the pair form
  // carries options, so strings are passed over.
  const plugin = (appConfig(env).plugins ?? []).find(
    (p) => Array.isArray(p) && p[0] === 'expo-build-properties',
  ) as [string, { android: Record<string, unknown> }] | undefined;
  return plugin?.[1].android ?? {};
}

describe('the build settings by profile', () => {
  // The two spaces count as unset because the address is trimmed before the test. The last row has
  // a host but no scheme, so it fails the same check as plain HTTP.
  it.each([
    ['production', undefined, /EXPO_PUBLIC_API_URL is not set for the "production" build/],
    ['preview', undefined, /EXPO_PUBLIC_API_URL is not set for the "preview" build/],
    ['local', undefined, /EXPO_PUBLIC_API_URL is not set for the "local" build/],
    ['preview', '  ', /is not set/],
    ['production', LAN, /must be an https:\/\/ address/],
    ['preview', 'attendance.acme.example/api/v1', /must be an https:\/\/ address/],
  ])('a %s build with the address %p fails', (profile, url, message) => {
    expect(() => buildSettings({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_URL: url })).toThrow(
      message,
    );
  });

  // With no profile, or with development, no address is demanded, so undefined passes there.
  it.each([
    [undefined, undefined],
    ['development', undefined],
    ['production', HTTPS],
    ['preview', HTTPS],
    ['local', LAN],
  ])('a %s build with the address %p builds', (profile, url) => {
    expect(() =>
      buildSettings({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_URL: url }),
    ).not.toThrow();
  });

  it('allows plain HTTP only in the local-server profile', () => {
    expect(
      androidBuildProperties({ EAS_BUILD_PROFILE: 'local', EXPO_PUBLIC_API_URL: LAN }),
    ).toEqual(expect.objectContaining({ usesCleartextTraffic: true }));
    // The HTTPS address lets preview and production get past buildSettings. Preview still has the
    // build-properties plugin, for its ABIs, so the check is on the one property and not on an
    // empty object.
    for (const profile of [undefined, 'development', 'preview', 'production']) {
      const env = { EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_URL: HTTPS };
      expect(androidBuildProperties(env)).not.toHaveProperty('usesCleartextTraffic');
    }
  });

  it.each([
    ['local', LAN, ['armeabi-v7a', 'arm64-v8a']],
    ['preview', HTTPS, ['armeabi-v7a', 'arm64-v8a']],
    ['production', HTTPS, undefined],
    ['development', undefined, undefined],
  ])('a %s build carries the ABIs %p (none named: every ABI)', (profile, url, abis) => {
    const env = { EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_URL: url };
    // For production and development the plugin is not added, the helper gives {}, and buildArchs
    // reads as undefined.
    expect(androidBuildProperties(env).buildArchs).toEqual(abis);
  });
});

describe('the app name and package', () => {
  it("keep today's values unless the organisation sets its own", () => {
    expect(appConfig({})).toMatchObject({
      name: 'دُرویک',
      android: { package: 'org.example.dorvik.attendance' },
    });
    const own = appConfig({ DORVIK_APP_NAME: 'حضور آکمه', DORVIK_ANDROID_PACKAGE: 'org.acme.hr' });
    expect(own).toMatchObject({ name: 'حضور آکمه', android: { package: 'org.acme.hr' } });
  });

  it.each(['acme', 'org.acme-hr.app', 'org..acme', '1org.acme', ''])(
    'refuses the package %p',
    (pkg) => {
      expect(() => buildSettings({ DORVIK_ANDROID_PACKAGE: pkg })).toThrow(/Android package/);
    },
  );

  it('refuses an empty app name', () => {
    // A space is not undefined, so the default name does not replace it; the trim in buildSettings
    // is what catches it.
    expect(() => buildSettings({ DORVIK_APP_NAME: ' ' })).toThrow(/DORVIK_APP_NAME/);
  });
});

it('tells Expo Go to draw right to left', () => {
  expect(appConfig({}).extra).toMatchObject({ supportsRTL: true, forcesRTL: true });
});

it('builds in every face the kit names, under the names the texts use', () => {
  // Both sides are sorted, so the order of the list is free, but a missing, extra or repeated
  // family fails.
  const built = BUILD_TIME_FONTS.map(([family]) => family).sort();
  // The icon family's name is that of src/ui/kit/icons.ts.
  expect(built).toEqual([...Object.values(fonts), 'dorvik-icons'].sort());
});

describe('the look', () => {
  it("follows the phone's dark setting, with the theme's greens behind the splash in each", () => {
    const config = appConfig({});
    expect(config.userInterfaceStyle).toBe('automatic');
    expect(config).toMatchObject({
      primaryColor: palettes.light.brand,
      backgroundColor: palettes.light.brandDeep,
    });
    const splash = (config.plugins ?? []).find(
      (p) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    ) as [string, { backgroundColor: string; dark: { backgroundColor: string } }];
    expect(splash[1].backgroundColor).toBe(palettes.light.brandDeep);
    expect(splash[1].dark.backgroundColor).toBe(palettes.dark.brandDeep);
  });

  it("gives the browser build's page the same greens until the app draws", () => {
    // Upper-casing the page makes the search ignore how its CSS is cased; the theme's hex colours
    // must then be in capitals to match.
    const page = readFileSync(join(__dirname, 'public', 'index.html'), 'utf8').toUpperCase();
    // The text before the dark media query is taken as the light style and the text after it as
    // the dark one, so the light rule must come first in the page.
    const [light, dark] = page.split('PREFERS-COLOR-SCHEME: DARK');
    expect(light).toContain(`BACKGROUND-COLOR: ${palettes.light.brandDeep}`);
    expect(dark).toContain(`BACKGROUND-COLOR: ${palettes.dark.brandDeep}`);
  });
});
