/*
 * Tests the rules a generated Android project must meet, from reading the prebuild command to
 * comparing a whole project with its configuration. Nearly all input is literal text kept here;
 * one test instead reads eas.json, package.json and the template in node_modules, so it needs
 * installed dependencies. The last block starts from one project and one set of expectations that
 * agree, and each failing case overlays a small change on either side. A case passes when its own
 * message turns up among the reported problems.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  mergedPermissions,
  prebuildArguments,
  projectProblems,
  reactNativeMismatch,
  sameReactNativeLine,
  type Expectations,
  type ProjectFiles,
} from './prebuildChecks';

const ROOT = join(__dirname, '..');
/**
 * JSON.parse returns `any`, so the compiler checks none of the keys read below: a renamed key
 * shows up only when the test runs.
 */
const readJson = (path: string) => JSON.parse(readFileSync(join(ROOT, path), 'utf8'));

describe("eas.json's prebuild command", () => {
  // Option order and a leading `npx expo` make no difference: the prefixes are stripped first, and
  // the template is whatever follows `--template`.
  it.each([
    ['prebuild --no-install --template expo-template-bare-minimum@56.0.9', '56.0.9'],
    ['npx expo prebuild --template expo-template-bare-minimum@56.0.9 --no-install', '56.0.9'],
  ])('reads the template of %p', (command, version) => {
    expect(prebuildArguments(command).template).toEqual({
      spec: `expo-template-bare-minimum@${version}`,
      name: 'expo-template-bare-minimum',
      version,
    });
  });

  // Only three dotted numbers count as exact, so `~56.0.9` and `sdk-56` are refused just like a
  // missing template. The row with `--platform` has a valid template, which leaves the platform as
  // the one reason to refuse it.
  it.each([
    ['prebuild --no-install', /exact version/],
    ['prebuild --template expo-template-bare-minimum@~56.0.9', /exact version/],
    ['prebuild --template expo-template-bare-minimum@sdk-56', /exact version/],
    ['prebuild --template expo-template-bare-minimum@56.0.9 --platform android', /platform/],
    ['run:android', /not a prebuild command/],
  ])('refuses %p', (command, message) => {
    expect(() => prebuildArguments(command)).toThrow(message);
  });

  it('names the installed template, made for the installed line of React Native', () => {
    const { template } = prebuildArguments(readJson('eas.json').build.base.prebuildCommand);
    const pkg = readJson('package.json');
    // Ties three places to one version: the command in eas.json, the devDependency and the copy in
    // node_modules. The comparison is by exact string, so `^56.0.9` in package.json would fail
    // against `56.0.9`. Upgrade all of them together.
    expect(pkg.devDependencies[template.name]).toBe(template.version);
    const installed = readJson(`node_modules/${template.name}/package.json`);
    expect(installed.version).toBe(template.version);
    // Both sides must start with a digit to have a line at all: a range such as `^0.85.3` gives
    // none and would make this false.
    expect(
      sameReactNativeLine(installed.dependencies['react-native'], pkg.dependencies['react-native']),
    ).toBe(true);
  });
});

describe("prebuild's React Native report", () => {
  it('flags a template made for another React Native', () => {
    const output = '› Using react-native@0.85.3 instead of recommended react-native@0.86.0.\n';
    expect(reactNativeMismatch(output, '0.85.3')).toMatch(/react-native@0\.86\.0.*0\.85\.3/);
  });

  it('passes a run without the complaint', () => {
    expect(reactNativeMismatch('✔ Finished prebuild\n', '0.85.3')).toBeNull();
  });

  it('passes a template made for a release candidate of the installed line', () => {
    // The captured version is `0.88.0-rc.2`; cut to its first two numbers it is 0.88, the same as
    // for 0.88.1, so nothing is reported.
    const output = '› Using react-native@0.88.1 instead of recommended react-native@0.88.0-rc.2.\n';
    expect(reactNativeMismatch(output, '0.88.1')).toBeNull();
  });

  // Major and minor both count: `1.88.1` gives 1.88 and not 0.88. `next` gives no line, which
  // never fits.
  it.each([
    ['0.88.0-rc.2', '0.88.1', true],
    ['0.88.1', '0.88.1', true],
    ['0.87.1', '0.88.1', false],
    ['1.88.1', '0.88.1', false],
    ['next', '0.88.1', false],
  ])('counts %p as made for %p: %p', (made, installed, fits) => {
    expect(sameReactNativeLine(made, installed)).toBe(fits);
  });
});

/**
 * The three permission entries take different routes: CAMERA is declared, READ_CONTACTS sits in an
 * XML comment and is stripped before matching, and READ_EXTERNAL_STORAGE is a removal. Cases below
 * search this text for exact pieces, so edit it together with them.
 */
const APP_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <!-- <uses-permission android:name="android.permission.READ_CONTACTS"/> -->
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:supportsRtl="true">
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>
  </application>
</manifest>`;
/**
 * Declares the permission that the app removes, and one through the `-sdk-23` tag, which must be
 * read like the plain tag.
 */
const LIBRARY_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
  <uses-permission-sdk-23 android:name="android.permission.VIBRATE" />
</manifest>`;

it('merges the libraries’ permissions into the app’s, less those the app removes', () => {
  // CAMERA comes from the app, then the library adds READ_EXTERNAL_STORAGE and VIBRATE, and the
  // app's removal takes READ_EXTERNAL_STORAGE out last. The result is sorted.
  expect(mergedPermissions(APP_MANIFEST, [LIBRARY_MANIFEST])).toEqual([
    'android.permission.CAMERA',
    'android.permission.VIBRATE',
  ]);
});

describe('the generated project', () => {
  // In `mainApplication` the order of statements matters: the redirect builder and `forceRTL` must
  // both come before `loadReactNative(this)`.
  const good: ProjectFiles = {
    manifest: APP_MANIFEST,
    libraryManifests: [LIBRARY_MANIFEST],
    strings: `<resources>
  <string name="app_name">دُرویک</string>
  <string name="ExpoLocalization_forcesRTL" translatable="false">true</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>
</resources>`,
    colors: `<resources>
  <color name="splashscreen_background">#08301E</color>
  <color name="colorPrimary">#0F6B3F</color>
</resources>`,
    nightColors: `<resources>
  <color name="splashscreen_background">#0A2419</color>
</resources>`,
    buildGradle: `android {
    namespace 'org.example.app'
    defaultConfig {
        applicationId 'org.example.app'
    }
}`,
    mainApplication: `package org.example.app

import com.facebook.react.modules.network.NetworkingModule

  override fun onCreate() {
    super.onCreate()
    NetworkingModule.setCustomClientBuilder { builder ->
      builder.followRedirects(false).followSslRedirects(false)
    }
    ReactFontManager.getInstance().addCustomFont(this, "Face", R.font.xml_face)
    I18nUtil.instance.forceRTL(this, true)
    loadReactNative(this)
  }`,
    gradleProperties: 'newArchEnabled=true\nreactNativeArchitectures=armeabi-v7a,arm64-v8a\n',
    fontResources: ['xml_face.xml'],
    notificationIcons: ['drawable-mdpi', 'drawable-xxxhdpi'],
  };
  // Agrees with the project without being written the same way: the permissions are in another
  // order and the primary colour is in lower case. Architectures get no such leeway, as they are
  // compared as one comma-joined string in this order.
  const expected: Expectations = {
    appName: 'دُرویک',
    androidPackage: 'org.example.app',
    permissions: ['android.permission.VIBRATE', 'android.permission.CAMERA'],
    cleartext: false,
    primaryColor: '#0f6b3f',
    splashColor: '#08301E',
    splashColorDark: '#0A2419',
    userInterfaceStyle: 'automatic',
    fontFamilies: ['Face'],
    architectures: ['armeabi-v7a', 'arm64-v8a'],
  };

  it('passes when it holds what the configuration asks for', () => {
    expect(projectProblems(good, expected)).toEqual([]);
  });

  const swap = (text: string, from: string, to: string) => {
    // `replace` returns the text unchanged when nothing matches, so a stale fixture would leave
    // the project good and the case failing without a clue. Throwing names the piece that is gone.
    if (!text.includes(from)) throw new Error(`fixture lacks ${from}`);
    return text.replace(from, to);
  };
  // Each row holds a name, the changed files, the changed expectations and the message to find.
  // For the first, WRITE_EXTERNAL_STORAGE is not what the app removes, so it survives the merge
  // and is reported as extra.
  it.each<[string, Partial<ProjectFiles>, Partial<Expectations>, RegExp]>([
    [
      'a library permission nobody blocked',
      { libraryManifests: [swap(LIBRARY_MANIFEST, 'READ_EXTERNAL', 'WRITE_EXTERNAL')] },
      {},
      /extra \[android.permission.WRITE_EXTERNAL_STORAGE\]/,
    ],
    [
      'a permission missing',
      {},
      { permissions: ['android.permission.INTERNET'] },
      /missing \[android.permission.INTERNET\]/,
    ],
    [
      'no supportsRtl',
      { manifest: swap(APP_MANIFEST, 'android:supportsRtl="true"', '') },
      {},
      /supportsRtl/,
    ],
    [
      'cleartext outside the local profile',
      {
        manifest: swap(
          APP_MANIFEST,
          '<application ',
          '<application android:usesCleartextTraffic="true" ',
        ),
      },
      {},
      /cleartext traffic is allowed/,
    ],
    [
      'no cleartext in the local profile',
      {},
      { cleartext: true },
      /cleartext traffic is not allowed/,
    ],
    [
      'expo-localization not forcing',
      { strings: swap(good.strings, '>true<', '>false<') },
      {},
      /does not force right to left/,
    ],
    [
      'RTL forced after React Native loads',
      {
        mainApplication: swap(
          good.mainApplication,
          '    I18nUtil.instance.forceRTL(this, true)\n    loadReactNative(this)',
          '    loadReactNative(this)\n    I18nUtil.instance.forceRTL(this, true)',
        ),
      },
      {},
      /before React Native loads/,
    ],
    [
      'redirects still followed',
      {
        mainApplication: swap(
          good.mainApplication,
          '.followSslRedirects(false)',
          '.followSslRedirects(true)',
        ),
      },
      {},
      /does not stop HTTP redirects/,
    ],
    [
      'redirects stopped only after React Native loads',
      {
        mainApplication: swap(good.mainApplication, '    loadReactNative(this)\n', '').replace(
          '    super.onCreate()\n',
          '    super.onCreate()\n    loadReactNative(this)\n',
        ),
      },
      {},
      /does not stop HTTP redirects before React Native loads/,
    ],
    ['another app name', {}, { appName: 'حضور' }, /app name is "دُرویک", configured "حضور"/],
    [
      'another package',
      {},
      { androidPackage: 'org.acme.app' },
      /applicationId is "org.example.app"/,
    ],
    [
      "Expo's default primary colour",
      { colors: swap(good.colors, '#0F6B3F', '#023c69') },
      {},
      /colorPrimary/,
    ],
    [
      'the light look forced',
      { strings: swap(good.strings, '>automatic<', '>light<') },
      {},
      /interface style is "light", configured "automatic"/,
    ],
    ['no dark splash', { nightColors: '' }, {}, /dark splash background is not #0A2419/],
    ['a font not built in', {}, { fontFamilies: ['Face', 'Other'] }, /font family Other/],
    [
      'the launcher icon in the status bar',
      { manifest: swap(APP_MANIFEST, '@drawable/notification_icon', '@mipmap/ic_launcher') },
      {},
      /no small icon of its own/,
    ],
    ['the small icon missing', { notificationIcons: [] }, {}, /notification icon is not built in/],
    [
      'emulator ABIs in a phone-only APK',
      { gradleProperties: 'reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86,x86_64\n' },
      {},
      /ABIs "armeabi-v7a,arm64-v8a,x86,x86_64"/,
    ],
  ])('fails with %s', (_, files, expectations, problem) => {
    // The overlay is shallow: a field given by the case replaces the whole field, and the shared
    // fixtures stay unmodified for the next one.
    const problems = projectProblems({ ...good, ...files }, { ...expected, ...expectations });
    // One change can break several rules, so the case looks for its message among all of them.
    // Another package, for instance, also reports the namespace and the Kotlin package; loading
    // React Native first breaks the right-to-left rule as well as the redirect rule.
    expect(problems.join('\n')).toMatch(problem);
  });
});
