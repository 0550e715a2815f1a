import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/** A sine tone WAV at 44100 Hz; pick frequency × seconds whole so that the loop has no seam. */
export function toneWav(name: string, frequency: number, seconds: number, amplitude = 0.5): string {
  const rate = 44100;
  const samples = new Float64Array(Math.round(rate * seconds));
  for (let n = 0; n < samples.length; n++)
    samples[n] = amplitude * Math.sin((2 * Math.PI * frequency * n) / rate);
  const dir = join(process.cwd(), 'e2e', '.tmp');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, wavBytes(samples, rate));
  return path;
}
