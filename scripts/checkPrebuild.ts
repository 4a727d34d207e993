// Fails when a generated Android project differs from what the app must ship:
// `npx tsx scripts/checkPrebuild.ts <project-copy>`, after `npm run prebuild:android -- <copy>`
// with the same environment (EAS_BUILD_PROFILE and the settings), so both read one config.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { appConfig } from '../app.config';
import { projectProblems, type ProjectFiles } from './prebuildChecks';

// What the app uses: QR and profile photos, punch haptics, the fingerprint prompt, the server,
// the punch sounds' audio mode, and the reminders (shown, and kept across a restart of the
// phone). Anything else a library asks for must be blocked.
const EXPECTED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
];

// React Native's own list, which a build keeps unless the configuration narrows it.
const EVERY_ABI = ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'];

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** The release manifests of every module that autolinking adds to the app. */
function libraryManifests(project: string): string[] {
  const dirs = new Set<string>([join(project, 'node_modules/react-native/ReactAndroid')]);
  const expoModules = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: project, encoding: 'utf8' },
  );
  const communityModules = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: project, encoding: 'utf8' },
  );
  if (expoModules.status !== 0 || communityModules.status !== 0) {
    throw new Error(`autolinking failed: ${expoModules.stderr}${communityModules.stderr}`);
  }
  const expo = JSON.parse(expoModules.stdout) as {
    modules: { projects?: { sourceDir: string }[] }[];
  };
  for (const module of expo.modules) module.projects?.forEach((p) => dirs.add(p.sourceDir));
  const community = JSON.parse(communityModules.stdout) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const dependency of Object.values(community.dependencies)) {
    const android = dependency.platforms.android;
    if (android) dirs.add(android.sourceDir);
  }
  return [...dirs].map((dir) => read(join(dir, 'src/main/AndroidManifest.xml')));
}

function main(): void {
  const project = resolve(process.argv[2] ?? '');
  const android = join(project, 'android');
  if (!existsSync(android)) throw new Error(`no generated Android project in ${project}`);
  const main = join(android, 'app/src/main');
  const javaRoot = join(main, 'java');
  const mainApplication = (readdirSync(javaRoot, { recursive: true }) as string[]).find((f) =>
    f.endsWith('MainApplication.kt'),
  );
  const fontDir = join(main, 'res/font');
  const files: ProjectFiles = {
    manifest: read(join(main, 'AndroidManifest.xml')),
    libraryManifests: libraryManifests(project),
    strings: read(join(main, 'res/values/strings.xml')),
    colors: read(join(main, 'res/values/colors.xml')),
    nightColors: existsSync(join(main, 'res/values-night/colors.xml'))
      ? read(join(main, 'res/values-night/colors.xml'))
      : '',
    buildGradle: read(join(android, 'app/build.gradle')),
    gradleProperties: read(join(android, 'gradle.properties')),
    mainApplication: mainApplication ? read(join(javaRoot, mainApplication)) : '',
    fontResources: existsSync(fontDir)
      ? readdirSync(fontDir).filter((f) => f.endsWith('.xml'))
      : [],
    notificationIcons: readdirSync(join(main, 'res')).filter(
      (dir) =>
        dir.startsWith('drawable') && existsSync(join(main, 'res', dir, 'notification_icon.png')),
    ),
  };

  const config = appConfig(process.env);
  const profile = process.env.EAS_BUILD_PROFILE ?? 'development';
  const fontPlugin = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-font') as
    [string, { android: { fonts: { fontFamily: string }[] } }] | undefined;
  const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as
    [string, { dark?: { backgroundColor?: string } }] | undefined;
  const buildProperties = config.plugins?.find(
    (p) => Array.isArray(p) && p[0] === 'expo-build-properties',
  ) as [string, { android: { buildArchs?: string[] } }] | undefined;
  const problems = projectProblems(files, {
    appName: config.name,
    androidPackage: config.android?.package ?? '',
    permissions: EXPECTED_PERMISSIONS,
    cleartext: process.env.EAS_BUILD_PROFILE === 'local',
    primaryColor: config.primaryColor ?? '',
    splashColor: config.backgroundColor ?? '',
    splashColorDark: splash?.[1].dark?.backgroundColor ?? '',
    userInterfaceStyle: config.userInterfaceStyle ?? '',
    fontFamilies: fontPlugin?.[1].android.fonts.map((f) => f.fontFamily) ?? [],
    architectures: buildProperties?.[1].android.buildArchs ?? EVERY_ABI,
  });
  if (problems.length > 0) {
    process.stderr.write(
      `Android project (${profile}) check failed:\n- ${problems.join('\n- ')}\n`,
    );
    process.exit(1);
  }
  process.stdout.write(`Android project (${profile}) holds what the app must ship.\n`);
}

main();
