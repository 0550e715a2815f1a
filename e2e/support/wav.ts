import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** 16-bit mono PCM WAV bytes of the given samples (each in [-1, 1]). */
export function wavBytes(samples: Float64Array, sampleRate: number): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out.writeInt16LE(Math.round(clamped * 32767), 44 + 2 * i);
  }
  return out;
}

/** A signal for a fake microphone: its rate, its length, and its value at each time in seconds. */
export interface Signal {
  readonly rate: number;
  readonly seconds: number;
  readonly sample: (t: number) => number;
}

/** Writes the signal as a WAV file at the path, whole or not at all, so that a reader never sees half of it. */
export function writeWav(path: string, { rate, seconds, sample }: Signal): string {
  const samples = new Float64Array(Math.round(rate * seconds));
  for (let n = 0; n < samples.length; n++) samples[n] = sample(n / rate);
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, wavBytes(samples, rate));
  renameSync(partial, path);
  return path;
}

/**
 * Ten seconds of a sine tone at 44100 Hz. Chromium's fake microphone plays its file in a loop: ten seconds of each
 * tone the tests play hold a whole number of cycles, so the loop has no seam.
 */
export function tone(frequency: number, amplitude = 0.5): Signal {
  return { rate: 44100, seconds: 10, sample: (t) => amplitude * Math.sin(2 * Math.PI * frequency * t) };
}

/** The frequencies of the sine tones the browser tests play, each in a file of its own. */
export const TONES_HZ = [440, 261, 262, 261.1, 261.6, 262.1] as const;

/** The other signals the browser tests play, by name. */
const SIGNALS = {
  silence: { rate: 48000, seconds: 2, sample: () => 0 },
  'square-440': { rate: 48000, seconds: 10, sample: (t) => (Math.sin(2 * Math.PI * 440 * t) >= 0 ? 1 : -1) },
} satisfies Record<string, Signal>;

export type SignalName = keyof typeof SIGNALS;

const WAV_DIR = fileURLToPath(new URL('../.tmp/wav', import.meta.url));

const toneName = (frequency: number) => `tone-${frequency}.wav`;

/** The WAV file of a sine tone of TONES_HZ, written for the run by writeTestWavs. */
export function toneFile(frequency: number): string {
  if (!(TONES_HZ as readonly number[]).includes(frequency))
    throw new RangeError(
      `no WAV file of a ${frequency} Hz tone is written for the tests: add it to TONES_HZ`,
    );
  return join(WAV_DIR, toneName(frequency));
}

/** The WAV file of a named signal, written for the run by writeTestWavs. */
export function signalFile(name: SignalName): string {
  return join(WAV_DIR, `${name}.wav`);
}

/** Writes every WAV file the browser tests play, once for the run, before any test starts. */
export function writeTestWavs(): void {
  for (const frequency of TONES_HZ) writeWav(join(WAV_DIR, toneName(frequency)), tone(frequency));
  for (const [name, signal] of Object.entries(SIGNALS)) writeWav(join(WAV_DIR, `${name}.wav`), signal);
}
