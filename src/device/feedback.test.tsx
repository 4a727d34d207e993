/*
 * Pins down what the phone is asked to do, and when, for each haptic row, chime and vibration
 * self-test. The platform module is replaced by one that writes its calls to a shared log and can
 * be told to refuse them. A test loads a fresh copy of the feedback module, calls it, moves the
 * fake clock far enough for the delayed layers, and then compares the log. Rejections nobody
 * handled are collected as well, so a swallowed failure can be told from a leaked one.
 */
import type * as Feedback from './feedback';

// Every platform call lands here in order, with the (fake) time it was made;
// `mockPhone.fails` makes each one throw or reject.
const mockLog: string[] = [];
/**
 * Filled by note() alone, while audio mode and volume entries go into mockLog without a time. The
 * two arrays therefore share indexes only in tests that play no sound.
 */
const mockTimes: number[] = [];
/**
 * `audioModeFails` is separate from `fails`, so the audio mode can be refused while the players
 * still work. `version` is unknown so that tests can supply values that are not numbers.
 */
const mockPhone = {
  fails: false as false | 'throw' | 'reject',
  audioModeFails: false,
  version: 34 as unknown,
  permission: true,
};

// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names begin with "mock"; renaming the log or phone objects would break it.
jest.mock('./feedbackPlatform', () => {
  const refusal = (entry: string) => new Error(`refused: ${entry}`);
  const note = (entry: string) => {
    mockLog.push(entry);
    mockTimes.push(Date.now());
  };
  // For the platform's promise-returning calls.
  const call = (entry: string, value?: unknown) => {
    // Logged before any failure, so the log shows that a call was attempted even when it was
    // refused.
    note(entry);
    if (mockPhone.fails === 'throw') throw refusal(entry);
    if (mockPhone.fails === 'reject') return Promise.reject(refusal(entry));
    return Promise.resolve(value);
  };
  // For the platform's synchronous calls, which can only throw.
  const syncCall = (entry: string) => {
    note(entry);
    // Both failure modes throw here: a call that returns no promise has no other way to refuse.
    if (mockPhone.fails) throw refusal(entry);
  };
  return {
    setAudioMode: (mode: unknown) => {
      mockLog.push(`audio mode ${JSON.stringify(mode)}`);
      return mockPhone.audioModeFails
        ? Promise.reject(new Error('no audio focus'))
        : Promise.resolve();
    },
    createSoundPlayer: (name: string) => {
      syncCall(`create ${name}`);
      // The position is modelled because a chime that has been played must be rewound: play()
      // leaves it at 0.25, and seekTo moves it back.
      const player = {
        currentTime: 0,
        set volume(v: number) {
          mockLog.push(`${name} volume ${v}`);
        },
        seekTo: (seconds: number) => {
          player.currentTime = seconds;
          return call(`${name} seek ${seconds}`);
        },
        play: () => {
          syncCall(`${name} play`);
          player.currentTime = 0.25;
        },
      };
      return player;
    },
    systemHaptic: (kind: string) => call(`system ${kind}`),
    impactHaptic: (style: string) => call(`impact ${style}`),
    notificationHaptic: (type: string) => call(`notification ${type}`),
    vibrate: (pattern: number | number[]) => syncCall(`vibrate ${JSON.stringify(pattern)}`),
    hasVibratePermission: () => call('permission', mockPhone.permission),
    platformVersion: () => {
      syncCall('version');
      return mockPhone.version;
    },
  };
});

// Fresh module state, as on a new app start.
async function load(): Promise<typeof Feedback> {
  // Resetting the registry discards state kept in the module, such as an existing player or an
  // audio mode already requested. The log and phone settings live in this file and survive the
  // reset.
  jest.resetModules();
  return jest.requireActual<typeof Feedback>('./feedback');
}

async function buzz(feedback: typeof Feedback): Promise<Feedback.BuzzReport> {
  // The test is started but not awaited yet: its pauses run on the fake clock, so awaiting the
  // report before settle() moves that clock would hang.
  const report = feedback.buzzTest();
  await settle();
  return report;
}

// Long enough for every row to have issued its last layer.
async function settle(): Promise<void> {
  // The latest layer expected in this file comes 460 ms after its row starts, so 2000 ms leaves
  // ample room.
  await jest.advanceTimersByTimeAsync(2000);
}

const AUDIO_MODE =
  'audio mode {"playsInSilentMode":true,"interruptionMode":"mixWithOthers","shouldRouteThroughEarpiece":false}';

let unhandled: unknown[] = [];
/**
 * A failure swallowed inside the module never gets here; a rejected promise without a handler
 * does, even though no expect saw it throw.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  jest.useFakeTimers();
  mockLog.length = 0;
  mockTimes.length = 0;
  Object.assign(mockPhone, { fails: false, audioModeFails: false, version: 34, permission: true });
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  // Drops layers still waiting, so they cannot write into the next test's log.
  jest.clearAllTimers();
  jest.useRealTimers();
  process.off('unhandledRejection', onUnhandled);
});

// Each start time is the previous start plus that layer's length plus the 40 ms gap. The press row
// gives 0 + 50 + 40 = 90 and 90 + 43 + 40 = 173. After a success at 90 the next layer comes at 90
// + 180 + 40 = 310, then at 393 following a medium impact or 400 following a light one. The error
// row gives 90 + 330 + 40 = 460. Actions are matched by case, so 'Start' gets the same row as
// 'pause'.
describe('haptic rows', () => {
  // Each layer starts once the one before has played on the phone's one vibrator (expo-haptics'
  // waveform lengths: a system haptic ~50 ms, success 180, error 330, light 50, medium and rigid
  // 43), 40 ms apart; a request any sooner would cut the one playing.
  it.each([
    [
      'punchPressHaptic',
      (f: typeof Feedback) => f.punchPressHaptic(),
      [
        [0, 'system gesture_start'],
        [90, 'impact rigid'],
        [173, 'vibrate 60'],
      ],
    ],
    [
      'punchHaptic start',
      (f: typeof Feedback) => f.punchHaptic('start'),
      [
        [0, 'system confirm'],
        [90, 'notification success'],
        [310, 'impact medium'],
        [393, 'vibrate 150'],
      ],
    ],
    [
      'punchHaptic pause',
      (f: typeof Feedback) => f.punchHaptic('pause'),
      [
        [0, 'system confirm'],
        [90, 'notification success'],
        [310, 'impact light'],
        [400, 'vibrate 110'],
      ],
    ],
    [
      'punchHaptic of another value',
      (f: typeof Feedback) => f.punchHaptic('Start'),
      [
        [0, 'system confirm'],
        [90, 'notification success'],
        [310, 'impact light'],
        [400, 'vibrate 110'],
      ],
    ],
    [
      'punchFailureHaptic',
      (f: typeof Feedback) => f.punchFailureHaptic(),
      [
        [0, 'system reject'],
        [90, 'notification error'],
        [460, 'vibrate [0,70,110,70]'],
      ],
    ],
  ])(
    '%s issues its row in order, each layer after the last has played',
    async (_, run, expected) => {
      const feedback = await load();
      const start = Date.now();
      run(feedback);
      // the first layer is felt at once
      expect(mockLog).toEqual([expected[0][1]]);
      await settle();
      // Indexes line up because haptic calls all go through note(), which adds one entry and one
      // time together.
      expect(mockLog.map((entry, i) => [mockTimes[i] - start, entry])).toEqual(expected);
    },
  );

  it('issues the later layers on time even when the earlier ones fail', async () => {
    // The two promise calls reject and vibrate throws, so the row has to get past both kinds of
    // refusal and still issue its last layer.
    mockPhone.fails = 'reject';
    const feedback = await load();
    feedback.punchFailureHaptic();
    await settle();
    expect(mockLog).toEqual(['system reject', 'notification error', 'vibrate [0,70,110,70]']);
    expect(unhandled).toEqual([]);
  });

  it('drops the rest of a row when the next one starts, so the newer is felt whole', async () => {
    const feedback = await load();
    feedback.punchPressHaptic();
    // 100 ms falls between the press row's second layer at 90 and its third at 173, so 'vibrate
    // 60' is the one that must disappear.
    await jest.advanceTimersByTimeAsync(100);
    feedback.punchFailureHaptic();
    await settle();
    expect(mockLog).toEqual([
      'system gesture_start',
      'impact rigid',
      'system reject',
      'notification error',
      'vibrate [0,70,110,70]',
    ]);
  });
});

describe('punch sounds', () => {
  it('notifyPunchRecorded("pause") plays the exit chime at once and issues the exit row', async () => {
    (await load()).notifyPunchRecorded('pause');
    // Runs the promise callbacks without moving the clock, so anything logged by now waited for no
    // delay.
    await jest.advanceTimersByTimeAsync(0);
    // the sound waits for no haptic layer
    expect(mockLog).toEqual([
      AUDIO_MODE,
      'system confirm',
      'create punch-out-chime',
      'punch-out-chime volume 1',
      'punch-out-chime play',
    ]);
    await settle();
    // The first five entries were checked above; what remains are the layers that needed time to
    // pass.
    expect(mockLog.slice(5)).toEqual(['notification success', 'impact light', 'vibrate 110']);
  });

  // The second play must log neither an audio mode nor a create entry, and its seek to 0 has to
  // come before play, since the first one left the position at 0.25.
  it('prepares the audio mode once and rewinds one player for two entries in a row', async () => {
    const feedback = await load();
    feedback.playPunchSound('start');
    await settle();
    feedback.playPunchSound('start');
    await settle();
    expect(mockLog).toEqual([
      AUDIO_MODE,
      'create punch-in-chime',
      'punch-in-chime volume 1',
      'punch-in-chime play',
      'punch-in-chime seek 0',
      'punch-in-chime volume 1',
      'punch-in-chime play',
    ]);
  });

  // Two sounds are requested before the refusal has arrived and one long after it, yet a single
  // audio mode entry is expected. The two create entries are one per chime; the third sound reuses
  // the first player.
  it('does not try the audio mode again after it failed, and still plays', async () => {
    mockPhone.audioModeFails = true;
    const feedback = await load();
    feedback.playPunchSound('start');
    feedback.playPunchSound('pause');
    await settle();
    feedback.playPunchSound('start');
    await settle();
    expect(mockLog.filter((e) => e.startsWith('audio mode'))).toHaveLength(1);
    expect(mockLog.filter((e) => e.endsWith('play'))).toEqual([
      'punch-in-chime play',
      'punch-out-chime play',
      'punch-in-chime play',
    ]);
    expect(mockLog.filter((e) => e.startsWith('create'))).toHaveLength(2);
  });

  it('plays nothing for an action outside the table but still gives the exit haptics', async () => {
    (await load()).notifyPunchRecorded('lunch');
    await settle();
    // The pattern matches either a player being created or one being played, so no chime may even
    // be prepared for 'lunch'.
    expect(mockLog.filter((e) => /^create | play$/.test(e))).toEqual([]);
    expect(mockLog).toContain('impact light');
  });
});

describe('a phone that refuses everything', () => {
  // Synchronous throws are caught by the not.toThrow check, and rejections show up in `unhandled`
  // once the clock has moved. The rows are fired back to back and cut each other short, so the log
  // is checked for chosen entries and not for an exact list.
  it.each(['throw', 'reject'] as const)(
    'swallows every failure when platform calls %s',
    async (mode) => {
      mockPhone.fails = mode;
      mockPhone.audioModeFails = true;
      const feedback = await load();
      expect(() => {
        feedback.punchPressHaptic();
        feedback.notifyPunchRecorded('start');
        feedback.notifyPunchRecorded('start');
        feedback.punchFailureHaptic();
      }).not.toThrow();
      const report = await buzz(feedback);
      // A refused permission query reads as 'denied', a refused version as null, and a path that
      // failed is left out of the engines.
      expect(report).toEqual({
        platform: 'android',
        apiLevel: null,
        vibrate: 'denied',
        engines: [],
      });
      expect(feedback.buzzAdvice(report)).toContain('هیچ موتور لرزشی در دسترس نبود.');
      expect(unhandled).toEqual([]);
      // every path was still tried
      expect(mockLog).toEqual(
        expect.arrayContaining([
          'system gesture_start',
          'system reject',
          'vibrate [0,70,110,70]',
          'permission',
        ]),
      );
    },
  );
});

describe('buzzTest', () => {
  // The paths start at 0, 90 and 190 ms so that they can be felt apart; permission and version are
  // read in the same moment as the last one. The engine names follow the order in which the paths
  // ran.
  it('runs each path in turn, each given time to be felt, and names the ones that worked', async () => {
    const feedback = await load();
    const start = Date.now();
    const report = await buzz(feedback);
    expect(mockLog.map((entry, i) => [mockTimes[i] - start, entry])).toEqual([
      [0, 'system long_press'],
      [90, 'impact heavy'],
      [190, 'vibrate [0,250,140,250,140,250]'],
      [190, 'permission'],
      [190, 'version'],
    ]);
    expect(report).toEqual({
      platform: 'android',
      apiLevel: 34,
      vibrate: 'granted',
      engines: ['سیستم', 'هپتیک', 'لرزش'],
    });
  });

  // Zero, NaN and undefined count as unknown, and so does the string '34': numeric text is not
  // converted.
  it.each([
    [0, null],
    ['34', null],
    [Number.NaN, null],
    [undefined, null],
    [29, 29],
  ])('reads platform version %p as API level %p', async (version, apiLevel) => {
    mockPhone.version = version;
    await expect(buzz(await load())).resolves.toMatchObject({ apiLevel });
  });

  // Here the query succeeds and answers false, unlike the refused query above, but both are
  // reported as 'denied'.
  it('reports the permission as denied when the app does not hold it', async () => {
    mockPhone.permission = false;
    await expect(buzz(await load())).resolves.toMatchObject({ vibrate: 'denied' });
  });
});

describe('buzzAdvice', () => {
  let buzzAdvice: typeof Feedback.buzzAdvice;
  // One loaded copy serves both tests, because each passes in the whole report it wants described.
  beforeAll(async () => {
    ({ buzzAdvice } = await load());
  });

  // The whole text is compared, so this fixes the API level beside the platform name, the Persian
  // comma between engines and the closing hint about the phone's settings.
  it('explains a phone where every path ran', () => {
    expect(
      buzzAdvice({
        platform: 'android',
        apiLevel: 34,
        vibrate: 'granted',
        engines: ['سیستم', 'هپتیک', 'لرزش'],
      }),
    ).toBe(
      'هر سه مسیر لرزش اجرا شد (android — API 34). موتورهای اجراشده: سیستم، هپتیک، لرزش. اگر حس نشد، لرزشِ گوشی یا «بازخورد لمسی» در تنظیمات صدای گوشی خاموش است.',
    );
  });

  it('explains a missing permission without an API level or engines', () => {
    expect(
      buzzAdvice({ platform: 'android', apiLevel: null, vibrate: 'denied', engines: [] }),
    ).toBe(
      'لرزش در این نصب مجوز ندارد (android). هیچ موتور لرزشی در دسترس نبود. برای فعال\u200cشدن باید اپ با نسخهٔ جدید یک\u200cبار نصب شود.',
    );
  });
});
