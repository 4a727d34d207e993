import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app's build configuration. Settings come from the environment of the build: EAS sets
// EAS_BUILD_PROFILE and the variables of the profile's environment; a local `expo start` or
// `expo export` has no profile and builds for development.

export const DEFAULT_APP_NAME = 'دُرویک';
export const DEFAULT_ANDROID_PACKAGE = 'org.example.dorvik.attendance';

/** Profiles whose build is handed to people: they must name the organisation's server. */
const RELEASE_PROFILES = ['preview', 'production'];
/** The profile meant for the local attendance server on a network, reached over plain HTTP. */
export const LOCAL_SERVER_PROFILE = 'local';
/** APKs handed round by hand go to phones only: no emulator ABIs, half the native code. */
const ARM_ONLY_PROFILES = ['local', 'preview'];
const ARM_ABIS = ['armeabi-v7a', 'arm64-v8a'];

// The theme's brand greens (src/ui/kit/theme.ts), light and dark: the splash and the views
// under the app match the boot view that takes over from them.
const BRAND = '#0F6B3F';
const BRAND_DEEP = '#08301E';
const BRAND_DEEP_DARK = '#0A2419';

// Each face under the family name the kit's texts use, so the phone has them before the first
// view; the names must stay those of src/ui/kit/theme.ts and src/ui/kit/icons.ts.
const VAZIRMATN = '@expo-google-fonts/vazirmatn';
export const BUILD_TIME_FONTS = [
  ['Vazirmatn_400Regular', 400, `./node_modules/${VAZIRMATN}/400Regular/Vazirmatn_400Regular.ttf`],
  ['Vazirmatn_500Medium', 500, `./node_modules/${VAZIRMATN}/500Medium/Vazirmatn_500Medium.ttf`],
  [
    'Vazirmatn_600SemiBold',
    600,
    `./node_modules/${VAZIRMATN}/600SemiBold/Vazirmatn_600SemiBold.ttf`,
  ],
  ['Vazirmatn_700Bold', 700, `./node_modules/${VAZIRMATN}/700Bold/Vazirmatn_700Bold.ttf`],
  ['dorvik-icons', 400, './assets/fonts/icons.ttf'],
] as const;

export type BuildEnv = Partial<Record<string, string>>;

export interface BuildSettings {
  profile: string | undefined;
  appName: string;
  androidPackage: string;
  allowsCleartext: boolean;
}

const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** The settings of one build, or a clear failure for a build that would ship a wrong app. */
export function buildSettings(env: BuildEnv): BuildSettings {
  const profile = env.EAS_BUILD_PROFILE;
  const appName = env.DORVIK_APP_NAME ?? DEFAULT_APP_NAME;
  const androidPackage = env.DORVIK_ANDROID_PACKAGE ?? DEFAULT_ANDROID_PACKAGE;
  if (appName.trim() === '') throw new Error('DORVIK_APP_NAME is empty: give the app a name.');
  if (!ANDROID_PACKAGE.test(androidPackage)) {
    throw new Error(
      `DORVIK_ANDROID_PACKAGE "${androidPackage}" is not an Android package name ` +
        '(dot-separated parts of letters, digits and "_", e.g. org.your_org.attendance).',
    );
  }

  const allowsCleartext = profile === LOCAL_SERVER_PROFILE;
  const needsServer =
    profile !== undefined && (RELEASE_PROFILES.includes(profile) || allowsCleartext);
  if (needsServer) {
    const apiUrl = env.EXPO_PUBLIC_API_URL;
    if (apiUrl === undefined || apiUrl.trim() === '') {
      throw new Error(
        `EXPO_PUBLIC_API_URL is not set for the "${profile}" build: the app would talk to the ` +
          "placeholder server. Set it for this profile's EAS environment, e.g. " +
          `eas env:create --environment ${easEnvironmentOf(profile)} --name EXPO_PUBLIC_API_URL ` +
          '--value https://attendance.your-org.example/api/v1',
      );
    }
    // Android refuses plain HTTP outside the local-server profile: fail the build, not the app.
    if (!allowsCleartext && !/^https:\/\//.test(apiUrl)) {
      throw new Error(
        `EXPO_PUBLIC_API_URL "${apiUrl}" must be an https:// address for the "${profile}" ` +
          `build; plain HTTP is allowed only in the "${LOCAL_SERVER_PROFILE}" profile.`,
      );
    }
  }
  return { profile, appName, androidPackage, allowsCleartext };
}

function easEnvironmentOf(profile: string): string {
  return profile === LOCAL_SERVER_PROFILE ? 'development' : profile;
}

export function appConfig(env: BuildEnv, base: Partial<ExpoConfig> = {}): ExpoConfig {
  const settings = buildSettings(env);
  const plugins: ExpoConfig['plugins'] = [
    'expo-secure-store',
    'expo-asset',
    [
      'expo-font',
      {
        android: {
          fonts: BUILD_TIME_FONTS.map(([fontFamily, weight, path]) => ({
            fontFamily,
            fontDefinitions: [{ path, weight }],
          })),
        },
      },
    ],
    [
      'expo-splash-screen',
      {
        // The mark, 76 dp wide, in the middle of a 288 dp square: the size of Android's splash
        // icon, so the boot view's mark of the same size takes over without a jump.
        image: './assets/splash-icon.png',
        imageWidth: 288,
        resizeMode: 'contain',
        backgroundColor: BRAND_DEEP,
        // A phone set dark starts on the dark palette's deep green, as the boot view draws.
        dark: { image: './assets/splash-icon.png', backgroundColor: BRAND_DEEP_DARK },
      },
    ],
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'برای خواندن کد QR کارت حضور، به دوربین نیاز داریم.',
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
    ['expo-local-authentication', { faceIDPermission: false }],
    [
      'expo-image-picker',
      {
        photosPermission: 'برای انتخاب عکس پروفایل به گالری نیاز داریم.',
        cameraPermission: 'برای گرفتن عکس پروفایل به دوربین نیاز داریم.',
        microphonePermission: false,
      },
    ],
    // The status bar draws the small icon as a white shape: the mark's silhouette, not the
    // launcher icon (which would show as a blob).
    ['expo-notifications', { icon: './assets/notification-icon.png', color: BRAND }],
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    './plugins/withForcedRtl',
    './plugins/withNoHttpRedirects',
  ];
  const buildProperties = {
    ...(settings.allowsCleartext ? { usesCleartextTraffic: true } : {}),
    // The store's bundle is split per ABI by the store itself, so production keeps them all.
    ...(ARM_ONLY_PROFILES.includes(settings.profile ?? '') ? { buildArchs: ARM_ABIS } : {}),
  };
  if (Object.keys(buildProperties).length > 0) {
    plugins.push(['expo-build-properties', { android: buildProperties }]);
  }

  return {
    ...base,
    name: settings.appName,
    slug: 'dorvik-attendance',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    // Follows the phone's dark setting; the app may still be set light or dark in its settings.
    userInterfaceStyle: 'automatic',
    backgroundColor: BRAND_DEEP,
    primaryColor: BRAND,
    android: {
      package: settings.androidPackage,
      adaptiveIcon: {
        backgroundColor: BRAND_DEEP,
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.VIBRATE',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.INTERNET',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Declared by libraries for features the app does not use; the photo library is read
      // through the system picker, which needs no storage permission.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      predictiveBackGestureEnabled: false,
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single', lang: 'fa' },
    // Expo Go applies these before the app loads; a build gets them from expo-localization.
    extra: { ...base.extra, supportsRTL: true, forcesRTL: true },
    plugins,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(process.env, config);
