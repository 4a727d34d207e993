/*
 * Tests the browser's sound player against a fake audio element. The fake goes onto `globalThis`
 * before each test, since the player looks up `Audio` when it is created, and each instance
 * records itself so that the test can inspect the element behind the player.
 */
import { Asset } from 'expo-asset';

import { createAudioPlayer, setAudioModeAsync } from './audioPlayer.web';

// The page's audio element as the player uses it; `play` answers as the test tells it.
class FakeAudio {
  static made: FakeAudio[] = [];
  static refuse = false;
  currentTime = 0;
  volume = 0.5;
  preload = '';
  played = 0;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.played += 1;
    return FakeAudio.refuse
      ? Promise.reject(new Error('NotAllowedError: the visitor has not touched the page'))
      : Promise.resolve();
  }
}

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
});

afterEach(() => {
  delete (globalThis as { Audio?: unknown }).Audio;
});

const SOUND = require('../../assets/sounds/punch-in-chime.wav');

describe('the browser build plays a sound', () => {
  it('from the bundled file, rewound and at the volume it is given', async () => {
    const player = createAudioPlayer(SOUND);
    const [audio] = FakeAudio.made;
    expect(audio.src).toBe(Asset.fromModule(SOUND).uri);
    expect(audio.preload).toBe('auto');
    // Moves the element off zero first, so that the rewind below has something to undo.
    audio.currentTime = 1.2;
    expect(player.currentTime).toBe(1.2);
    await player.seekTo(0);
    player.volume = 1;
    player.play();
    expect(audio).toMatchObject({ currentTime: 0, volume: 1, played: 1 });
    await expect(setAudioModeAsync({ playsInSilentMode: true })).resolves.toBeUndefined();
  });

  it('lets a page that may not play yet refuse without a failure escaping', async () => {
    FakeAudio.refuse = true;
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      createAudioPlayer(SOUND).play();
      // Node reports an unhandled rejection only after the pending promise callbacks have run.
      // Waiting for a timer gives it that chance; asserting at once would pass even if the failure
      // escaped.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(FakeAudio.made[0].played).toBe(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
