// The sample rate is the one fact that the audio thread shares with the engine, so it lives in a module that
// imports nothing.

/** Samples per second of the microphone stream and of the clock that places samples on the ring. */
export const SAMPLE_RATE = 16000;
