// Writes the eight punch sounds to assets/sounds as 16-bit mono PCM WAV, synthesised here
// from plain tones so the files are ours. Run: npx tsx scripts/make-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SAMPLE_RATE = 22050;
const OUT_DIR = join(__dirname, '..', 'assets', 'sounds');

type Overtone = { ratio: number; gain: number; decay: number };
type Voice = { attack: number; partials: Overtone[] };
type Note = { freq: number; start: number; length: number; gain: number };

// Each theme is one voice; entry rises, exit falls.
const VOICES: Record<string, Voice> = {
  chime: {
    attack: 0.004,
    partials: [
      { ratio: 1, gain: 1, decay: 5 },
      { ratio: 2, gain: 0.35, decay: 8 },
      { ratio: 3, gain: 0.12, decay: 12 },
    ],
  },
  bell: {
    attack: 0.002,
    partials: [
      { ratio: 1, gain: 1, decay: 3.5 },
      { ratio: 2.76, gain: 0.45, decay: 6 },
      { ratio: 5.4, gain: 0.22, decay: 10 },
      { ratio: 8.93, gain: 0.1, decay: 16 },
    ],
  },
  marimba: {
    attack: 0.002,
    partials: [
      { ratio: 1, gain: 1, decay: 9 },
      { ratio: 4, gain: 0.3, decay: 25 },
      { ratio: 9.2, gain: 0.08, decay: 40 },
    ],
  },
  soft: {
    attack: 0.04,
    partials: [
      { ratio: 1, gain: 1, decay: 4 },
      { ratio: 2, gain: 0.1, decay: 6 },
    ],
  },
};

// Two notes a fifth, then a third, apart (C6, G6 / G5, E5); the second one rings longer.
const PHRASES: Record<'in' | 'out', Note[]> = {
  in: [
    { freq: 1046.5, start: 0, length: 0.35, gain: 0.8 },
    { freq: 1568.0, start: 0.12, length: 0.6, gain: 1 },
  ],
  out: [
    { freq: 783.99, start: 0, length: 0.35, gain: 0.8 },
    { freq: 659.25, start: 0.12, length: 0.6, gain: 1 },
  ],
};

function render(voice: Voice, notes: Note[]): Float64Array {
  const seconds = Math.max(...notes.map((n) => n.start + n.length));
  const samples = new Float64Array(Math.ceil(seconds * SAMPLE_RATE));
  for (const note of notes) {
    const first = Math.round(note.start * SAMPLE_RATE);
    const count = Math.round(note.length * SAMPLE_RATE);
    for (let i = 0; i < count && first + i < samples.length; i += 1) {
      const t = i / SAMPLE_RATE;
      const attack = Math.min(1, t / voice.attack);
      // A short fade at the note's end keeps it from clicking.
      const release = Math.min(1, (note.length - t) / 0.02);
      let value = 0;
      for (const p of voice.partials) {
        value += p.gain * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * note.freq * p.ratio * t);
      }
      samples[first + i] += note.gain * attack * release * value;
    }
  }
  return samples;
}

function toWav(samples: Float64Array): Buffer {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const scale = peak > 0 ? (0.7 * 32767) / peak : 0;
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((s, i) => wav.writeInt16LE(Math.round(s * scale), 44 + i * 2));
  return wav;
}

mkdirSync(OUT_DIR, { recursive: true });
for (const [theme, voice] of Object.entries(VOICES)) {
  for (const direction of ['in', 'out'] as const) {
    const file = join(OUT_DIR, `punch-${direction}-${theme}.wav`);
    writeFileSync(file, toWav(render(voice, PHRASES[direction])));
    process.stdout.write(`${file}\n`);
  }
}
