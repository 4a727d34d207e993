import type * as Feedback from './feedback';

// Every platform call lands here in order; `mockPhone.fails` makes each one throw or reject.
const mockLog: string[] = [];
const mockPhone = {
  fails: false as false | 'throw' | 'reject',
  audioModeFails: false,
  version: 34 as unknown,
  permission: true,
};

jest.mock('./feedbackPlatform', () => {
  const refusal = (entry: string) => new Error(`refused: ${entry}`);
  // For the platform's promise-returning calls.
  const call = (entry: string, value?: unknown) => {
    mockLog.push(entry);
    if (mockPhone.fails === 'throw') throw refusal(entry);
    if (mockPhone.fails === 'reject') return Promise.reject(refusal(entry));
    return Promise.resolve(value);
  };
  // For the platform's synchronous calls, which can only throw.
  const syncCall = (entry: string) => {
    mockLog.push(entry);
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
  jest.resetModules();
  return jest.requireActual<typeof Feedback>('./feedback');
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

const AUDIO_MODE =
  'audio mode {"playsInSilentMode":true,"interruptionMode":"mixWithOthers","shouldRouteThroughEarpiece":false}';

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  mockLog.length = 0;
  Object.assign(mockPhone, { fails: false, audioModeFails: false, version: 34, permission: true });
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

describe('haptic rows', () => {
  it.each([
    [
      'punchPressHaptic',
      (f: typeof Feedback) => f.punchPressHaptic(),
      ['system gesture_start', 'impact rigid', 'vibrate 60'],
    ],
    [
      'punchHaptic start',
      (f: typeof Feedback) => f.punchHaptic('start'),
      ['system confirm', 'notification success', 'impact medium', 'vibrate 150'],
    ],
    [
      'punchHaptic pause',
      (f: typeof Feedback) => f.punchHaptic('pause'),
      ['system confirm', 'notification success', 'impact light', 'vibrate 110'],
    ],
    [
      'punchHaptic of another value',
      (f: typeof Feedback) => f.punchHaptic('Start'),
      ['system confirm', 'notification success', 'impact light', 'vibrate 110'],
    ],
    [
      'punchFailureHaptic',
      (f: typeof Feedback) => f.punchFailureHaptic(),
      ['system reject', 'notification error', 'vibrate [0,70,110,70]'],
    ],
  ])('%s issues its row in order, all at once', async (_, run, expected) => {
    run(await load());
    // issued synchronously: none waits for the one before
    expect(mockLog).toEqual(expected);
  });
});

describe('punch sounds', () => {
  it('notifyPunchRecorded("pause") plays the exit chime and issues the exit row', async () => {
    (await load()).notifyPunchRecorded('pause');
    await settle();
    expect(mockLog).toEqual([
      AUDIO_MODE,
      'system confirm',
      'notification success',
      'impact light',
      'vibrate 110',
      'create punch-out-chime',
      'punch-out-chime volume 1',
      'punch-out-chime play',
    ]);
  });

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
    expect(mockLog.filter((e) => /^create | play$/.test(e))).toEqual([]);
    expect(mockLog).toContain('impact light');
  });
});

describe('a phone that refuses everything', () => {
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
      const report = await feedback.buzzTest();
      await settle();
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
  it('runs each path in turn and names the ones that worked', async () => {
    const report = await (await load()).buzzTest();
    expect(mockLog).toEqual([
      'system long_press',
      'impact heavy',
      'vibrate [0,250,140,250,140,250]',
      'permission',
      'version',
    ]);
    expect(report).toEqual({
      platform: 'android',
      apiLevel: 34,
      vibrate: 'granted',
      engines: ['سیستم', 'هپتیک', 'لرزش'],
    });
  });

  it.each([
    [0, null],
    ['34', null],
    [Number.NaN, null],
    [undefined, null],
    [29, 29],
  ])('reads platform version %p as API level %p', async (version, apiLevel) => {
    mockPhone.version = version;
    await expect((await load()).buzzTest()).resolves.toMatchObject({ apiLevel });
  });

  it('reports the permission as denied when the app does not hold it', async () => {
    mockPhone.permission = false;
    await expect((await load()).buzzTest()).resolves.toMatchObject({ vibrate: 'denied' });
  });
});

describe('buzzAdvice', () => {
  let buzzAdvice: typeof Feedback.buzzAdvice;
  beforeAll(async () => {
    ({ buzzAdvice } = await load());
  });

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
