import {
  type ImpactStyle,
  type NotificationHaptic,
  type SoundName,
  type SoundPlayer,
  type SystemHaptic,
  createSoundPlayer,
  hasVibratePermission,
  impactHaptic,
  notificationHaptic,
  platformVersion,
  setAudioMode,
  systemHaptic,
  vibrate,
} from './feedbackPlatform';

export type SoundTheme = 'chime' | 'bell' | 'marimba' | 'soft';

export type BuzzReport = {
  platform: 'android';
  apiLevel: number | null;
  vibrate: 'granted' | 'denied';
  engines: string[];
};

const PUNCH_SOUNDS: Readonly<Record<SoundTheme, { start: SoundName; pause: SoundName }>> = {
  chime: { start: 'punch-in-chime', pause: 'punch-out-chime' },
  bell: { start: 'punch-in-bell', pause: 'punch-out-bell' },
  marimba: { start: 'punch-in-marimba', pause: 'punch-out-marimba' },
  soft: { start: 'punch-in-soft', pause: 'punch-out-soft' },
};

const ACTIVE_SOUND_THEME: SoundTheme = 'chime';

type HapticRow = {
  system?: SystemHaptic;
  notification?: NotificationHaptic;
  impact?: ImpactStyle;
  vibration?: number | readonly number[];
};

const PRESS_ROW: HapticRow = { system: 'gesture_start', impact: 'rigid', vibration: 60 };
const ENTRY_ROW: HapticRow = {
  system: 'confirm',
  notification: 'success',
  impact: 'medium',
  vibration: 150,
};
const EXIT_ROW: HapticRow = {
  system: 'confirm',
  notification: 'success',
  impact: 'light',
  vibration: 110,
};
const FAILURE_ROW: HapticRow = {
  system: 'reject',
  notification: 'error',
  vibration: [0, 70, 110, 70],
};
const BUZZ_TEST_PATTERN: readonly number[] = [0, 250, 140, 250, 140, 250];

// Every layer of a row ends up on the one vibrator, and a new request there cuts the one
// playing; so each layer starts once the one before has played, its length as the phone plays
// it (expo-haptics' waveforms), with a short pause so the layers are felt apart.
const SYSTEM_HAPTIC_MS = 50;
const NOTIFICATION_MS: Readonly<Record<NotificationHaptic, number>> = { success: 180, error: 330 };
const IMPACT_MS: Readonly<Record<ImpactStyle, number>> = {
  light: 50,
  medium: 43,
  heavy: 60,
  rigid: 43,
};
const HAPTIC_LAYER_GAP_MS = 40;

const ENGINE_SYSTEM = 'سیستم';
const ENGINE_IMPACT = 'هپتیک';
const ENGINE_VIBRATION = 'لرزش';

let audioMode: Promise<void> | null = null;
const players = new Map<string, SoundPlayer>();
// The layers of the last row not yet issued; a new row drops them, so it is felt whole.
let pendingLayers: ReturnType<typeof setTimeout>[] = [];

export function playPunchSound(intent: string): void {
  void playSound(intent);
}

export function punchPressHaptic(): void {
  issue(PRESS_ROW);
}

// Only the exact entry intent gets the stronger pattern; anything else is treated as an exit.
export function punchHaptic(intent: string): void {
  issue(intent === 'start' ? ENTRY_ROW : EXIT_ROW);
}

export function punchFailureHaptic(): void {
  issue(FAILURE_ROW);
}

export function notifyPunchRecorded(action: string): void {
  playPunchSound(action);
  punchHaptic(action);
}

// Runs every haptic path once, each awaited and given time to be felt, and reports which ran
// without error.
export async function buzzTest(): Promise<BuzzReport> {
  const engines: string[] = [];
  if (await succeeds(() => systemHaptic('long_press'))) engines.push(ENGINE_SYSTEM);
  await pause(SYSTEM_HAPTIC_MS + HAPTIC_LAYER_GAP_MS);
  if (await succeeds(() => impactHaptic('heavy'))) engines.push(ENGINE_IMPACT);
  await pause(IMPACT_MS.heavy + HAPTIC_LAYER_GAP_MS);
  if (await succeeds(() => vibrate(BUZZ_TEST_PATTERN))) engines.push(ENGINE_VIBRATION);
  let granted = false;
  try {
    granted = (await hasVibratePermission()) === true;
  } catch {
    granted = false;
  }
  return {
    platform: 'android',
    apiLevel: apiLevel(),
    vibrate: granted ? 'granted' : 'denied',
    engines,
  };
}

export function buzzAdvice(report: BuzzReport): string {
  const engines =
    report.engines.length > 0
      ? `موتورهای اجراشده: ${report.engines.join('، ')}.`
      : 'هیچ موتور لرزشی در دسترس نبود.';
  const platform =
    report.apiLevel === null ? report.platform : `${report.platform} — API ${report.apiLevel}`;
  if (report.vibrate === 'denied') {
    return `لرزش در این نصب مجوز ندارد (${platform}). ${engines} برای فعال‌شدن باید اپ با نسخهٔ جدید یک‌بار نصب شود.`;
  }
  return `هر سه مسیر لرزش اجرا شد (${platform}). ${engines} اگر حس نشد، لرزشِ گوشی یا «بازخورد لمسی» در تنظیمات صدای گوشی خاموش است.`;
}

async function playSound(intent: string): Promise<void> {
  try {
    await prepareAudioMode();
    const name = soundFor(ACTIVE_SOUND_THEME, intent);
    if (!name) return;
    const key = `${ACTIVE_SOUND_THEME}:${intent}`;
    let player = players.get(key);
    if (!player) {
      player = createSoundPlayer(name);
      players.set(key, player);
    }
    // A second punch in a row rewinds the same player rather than stacking a new one.
    if (player.currentTime > 0) await player.seekTo(0);
    player.volume = 1;
    player.play();
  } catch {
    // feedback never fails a punch
  }
}

// Set once per run; a refusal stands, and sounds are still attempted.
function prepareAudioMode(): Promise<void> {
  if (!audioMode) {
    audioMode = attempt(() =>
      setAudioMode({
        playsInSilentMode: true,
        interruptionMode: 'mixWithOthers',
        shouldRouteThroughEarpiece: false,
      }),
    );
  }
  return audioMode;
}

function soundFor(theme: SoundTheme, intent: string): SoundName | null {
  if (intent === 'start') return PUNCH_SOUNDS[theme].start;
  if (intent === 'pause') return PUNCH_SOUNDS[theme].pause;
  return null;
}

// Left to right, each on its own time rather than after the one before completes, so a layer
// that fails or hangs holds back none of the others; each failure is its own.
function issue(row: HapticRow): void {
  for (const timer of pendingLayers) clearTimeout(timer);
  pendingLayers = [];
  const { system, notification, impact, vibration } = row;
  const layers: { ms: number; call: () => unknown }[] = [];
  if (system) layers.push({ ms: SYSTEM_HAPTIC_MS, call: () => systemHaptic(system) });
  if (notification) {
    layers.push({
      ms: NOTIFICATION_MS[notification],
      call: () => notificationHaptic(notification),
    });
  }
  if (impact) layers.push({ ms: IMPACT_MS[impact], call: () => impactHaptic(impact) });
  if (vibration !== undefined) {
    layers.push({ ms: vibrationLength(vibration), call: () => vibrate(vibration) });
  }
  let at = 0;
  for (const { ms, call } of layers) {
    if (at === 0) void attempt(call);
    else pendingLayers.push(setTimeout(() => void attempt(call), at));
    at += ms + HAPTIC_LAYER_GAP_MS;
  }
}

function vibrationLength(vibration: number | readonly number[]): number {
  return typeof vibration === 'number' ? vibration : vibration.reduce((sum, ms) => sum + ms, 0);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function apiLevel(): number | null {
  try {
    const version = platformVersion();
    return typeof version === 'number' && Number.isFinite(version) && version !== 0
      ? version
      : null;
  } catch {
    return null;
  }
}

// Swallows both a synchronous throw and a rejection.
async function attempt(call: () => unknown): Promise<void> {
  try {
    await call();
  } catch {
    // ignored on purpose
  }
}

async function succeeds(call: () => unknown): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}
