// The sounds the fake microphone plays are written once into the bench's work directory, each looping without
// a seam.
import { writeWav } from './serve.ts';

// 440 Hz for ten seconds is a whole number of cycles, so the looping file has no seam.
export const toneWav = writeWav('a440.wav', 10, (t) => 0.5 * Math.sin(2 * Math.PI * 440 * t));
// 0.8 s of digital silence, then 0.5 s (220 whole cycles) of tone, looped: an onset every 1.3 s.
export const onsetWav = writeWav('onsets.wav', 1.3, (t) =>
  t < 0.8 ? 0 : 0.5 * Math.sin(2 * Math.PI * 440 * (t - 0.8)),
);
