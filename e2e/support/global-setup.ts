import { writeTestWavs } from './wav.ts';

/** Writes the fake microphones' WAV files once for the run, before any worker starts. */
export default function globalSetup(): void {
  writeTestWavs();
}
