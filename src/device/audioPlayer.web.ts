import { Asset } from 'expo-asset';

// The browser's player: an audio element on the bundled file. The page has no audio mode to set.

export type AudioSource = number;

export interface WebAudioPlayer {
  readonly currentTime: number;
  volume: number;
  seekTo(seconds: number): Promise<void>;
  play(): void;
}

export function createAudioPlayer(source: AudioSource): WebAudioPlayer {
  const audio = new Audio(Asset.fromModule(source).uri);
  audio.preload = 'auto';
  return {
    get currentTime() {
      return audio.currentTime;
    },
    get volume() {
      return audio.volume;
    },
    set volume(value: number) {
      audio.volume = value;
    },
    seekTo: async (seconds) => {
      audio.currentTime = seconds;
    },
    // A page may refuse to play before the visitor has touched it; the punch goes on regardless.
    play: () => void audio.play().catch(() => undefined),
  };
}

export async function setAudioModeAsync(_mode: unknown): Promise<void> {}
