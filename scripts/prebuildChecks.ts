// What a generated Android project must hold before it is handed to a build: the rules behind
// scripts/prebuild.ts and scripts/checkPrebuild.ts, kept pure so that tests can feed them text.

export interface TemplateSpec {
  spec: string;
  name: string;
  version: string;
}

/** The expo CLI arguments of eas.json's prebuild command and the template it names. */
export function prebuildArguments(command: string): { args: string[]; template: TemplateSpec } {
  const args = command
    .trim()
    .replace(/^npx\s+/, '')
    .replace(/^expo\s+/, '')
    .split(/\s+/);
  if (args[0] !== 'prebuild') throw new Error(`not a prebuild command: "${command}"`);
  // EAS adds the platform itself; one given here would build the other platform too.
  if (args.some((arg) => arg === '--platform' || arg === '-p')) {
    throw new Error(`the prebuild command must not name a platform: "${command}"`);
  }
  const at = args.indexOf('--template');
  const spec = at >= 0 ? args[at + 1] : undefined;
  const match = spec ? /^((?:@[^/@\s]+\/)?[^@\s]+)@(\d+\.\d+\.\d+)$/.exec(spec) : null;
  if (!spec || !match) {
    throw new Error(`the prebuild command must name a template at an exact version: "${command}"`);
  }
  return { args, template: { spec, name: match[1], version: match[2] } };
}

/**
 * Whether a template made for `made` fits the installed React Native: the same minor line. An SDK's
 * last template can name a release candidate of the React Native that the SDK ships (SDK 58's
 * names 0.88.0-rc.2 for 0.88.2); its native files take their versions from node_modules.
 */
export function sameReactNativeLine(made: string, installed: string): boolean {
  const line = (version: string) => /^(\d+)\.(\d+)\./.exec(version)?.slice(1, 3).join('.');
  return line(made) !== undefined && line(made) === line(installed);
}

/** The complaint when prebuild reports a React Native of another line than the installed one. */
export function reactNativeMismatch(output: string, installed: string): string | null {
  const recommended = /instead of recommended react-native@([^\s,]+?)\.?(?:\s|,|$)/.exec(output);
  if (recommended && !sameReactNativeLine(recommended[1], installed)) {
    return `prebuild's template expects react-native@${recommended[1]}, installed is ${installed}`;
  }
  return null;
}

export interface ManifestPermissions {
  declared: string[];
  removed: string[];
}

/** The permissions a manifest declares, and those it removes from the libraries' manifests. */
export function manifestPermissions(xml: string): ManifestPermissions {
  const declared: string[] = [];
  const removed: string[] = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const [tag] of withoutComments.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : declared).push(name);
  }
  return { declared, removed };
}

/** The permissions of the merged manifest: the app's and every library's, less those removed. */
export function mergedPermissions(appManifest: string, libraryManifests: string[]): string[] {
  const app = manifestPermissions(appManifest);
  const all = new Set(app.declared);
  for (const xml of libraryManifests) manifestPermissions(xml).declared.forEach((p) => all.add(p));
  app.removed.forEach((p) => all.delete(p));
  return [...all].sort();
}

/** The files of a generated project that the checks read, as text (missing: undefined). */
export interface ProjectFiles {
  manifest: string;
  libraryManifests: string[];
  strings: string;
  colors: string;
  /** The colours a phone set dark uses (res/values-night/colors.xml); '' when absent. */
  nightColors: string;
  buildGradle: string;
  gradleProperties: string;
  mainApplication: string;
  fontResources: string[];
  /** The density folders (drawable-*) that hold the notification's small icon. */
  notificationIcons: string[];
}

export interface Expectations {
  appName: string;
  androidPackage: string;
  permissions: string[];
  cleartext: boolean;
  primaryColor: string;
  splashColor: string;
  splashColorDark: string;
  userInterfaceStyle: string;
  fontFamilies: string[];
  /** The ABIs the build compiles for. */
  architectures: string[];
}

function stringResource(xml: string, name: string): string | undefined {
  const found = new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(xml);
  return found ? decodeXml(found[1]) : undefined;
}

function colorResource(xml: string, name: string): string | undefined {
  return new RegExp(`<color name="${name}">([^<]*)</color>`).exec(xml)?.[1]?.trim();
}

function decodeXml(text: string): string {
  return text
    .replace(/\\'/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

function sameColor(a: string | undefined, b: string): boolean {
  return a !== undefined && a.toUpperCase() === b.toUpperCase();
}

/** Every way the generated project falls short of the expectations; empty when it is right. */
export function projectProblems(files: ProjectFiles, expected: Expectations): string[] {
  const problems: string[] = [];
  const permissions = mergedPermissions(files.manifest, files.libraryManifests);
  const wanted = [...expected.permissions].sort();
  if (permissions.join() !== wanted.join()) {
    const extra = permissions.filter((p) => !wanted.includes(p));
    const missing = wanted.filter((p) => !permissions.includes(p));
    problems.push(
      `permissions differ: extra [${extra.join(', ')}], missing [${missing.join(', ')}]`,
    );
  }

  const application = /<application\b[^>]*>/.exec(files.manifest)?.[0] ?? '';
  if (!/android:supportsRtl="true"/.test(application)) problems.push('supportsRtl is not true');
  const cleartext = /android:usesCleartextTraffic="true"/.test(application);
  if (cleartext !== expected.cleartext) {
    problems.push(
      expected.cleartext ? 'cleartext traffic is not allowed' : 'cleartext traffic is allowed',
    );
  }

  if (stringResource(files.strings, 'ExpoLocalization_forcesRTL') !== 'true') {
    problems.push('expo-localization does not force right to left');
  }
  const forced = files.mainApplication.indexOf('I18nUtil.instance.forceRTL(this, true)');
  const reactStarts = files.mainApplication.indexOf('loadReactNative(this)');
  if (forced < 0 || reactStarts < 0 || forced > reactStarts) {
    problems.push('MainApplication does not force right to left before React Native loads');
  }

  // The app's own requests follow no redirect: one would resend a sign-in's body elsewhere.
  const noRedirects =
    /NetworkingModule\.setCustomClientBuilder\s*\{\s*builder\s*->\s*builder\.followRedirects\(false\)\.followSslRedirects\(false\)\s*\}/.exec(
      files.mainApplication,
    );
  if (
    noRedirects === null ||
    reactStarts < 0 ||
    noRedirects.index > reactStarts ||
    !files.mainApplication.includes('import com.facebook.react.modules.network.NetworkingModule')
  ) {
    problems.push('MainApplication does not stop HTTP redirects before React Native loads');
  }

  const appName = stringResource(files.strings, 'app_name');
  if (appName !== expected.appName) {
    problems.push(`app name is "${appName}", configured "${expected.appName}"`);
  }
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(files.buildGradle)?.[1];
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(files.buildGradle)?.[1];
  const kotlinPackage = /^package\s+([\w.]+)/m.exec(files.mainApplication)?.[1];
  for (const [what, value] of [
    ['applicationId', applicationId],
    ['namespace', namespace],
    ['MainApplication package', kotlinPackage],
  ] as const) {
    if (value !== expected.androidPackage) {
      problems.push(`${what} is "${value}", configured "${expected.androidPackage}"`);
    }
  }

  if (!sameColor(colorResource(files.colors, 'colorPrimary'), expected.primaryColor)) {
    problems.push(`colorPrimary is not ${expected.primaryColor}`);
  }
  if (!sameColor(colorResource(files.colors, 'splashscreen_background'), expected.splashColor)) {
    problems.push(`the splash background is not ${expected.splashColor}`);
  }
  const nightSplash = colorResource(files.nightColors, 'splashscreen_background');
  if (!sameColor(nightSplash, expected.splashColorDark)) {
    problems.push(`the dark splash background is not ${expected.splashColorDark}`);
  }
  const style = stringResource(files.strings, 'expo_system_ui_user_interface_style');
  if (style !== expected.userInterfaceStyle) {
    problems.push(`the interface style is "${style}", configured "${expected.userInterfaceStyle}"`);
  }

  const icon =
    /<meta-data\b[^>]*expo\.modules\.notifications\.default_notification_icon"[^>]*>/.exec(
      files.manifest,
    )?.[0];
  if (!icon || !/android:resource="@drawable\/notification_icon"/.test(icon)) {
    problems.push('the manifest names no small icon of its own for notifications');
  }
  if (files.notificationIcons.length === 0) problems.push('the notification icon is not built in');

  const architectures = /^reactNativeArchitectures=(.*)$/m.exec(files.gradleProperties)?.[1];
  if (architectures?.trim() !== expected.architectures.join(',')) {
    problems.push(
      `the build is for the ABIs "${architectures}", expected "${expected.architectures}"`,
    );
  }

  for (const family of expected.fontFamilies) {
    const registered = files.mainApplication.includes(`addCustomFont(this, "${family}"`);
    if (!registered || files.fontResources.length === 0) {
      problems.push(`font family ${family} is not built into the app`);
    }
  }
  return problems;
}
