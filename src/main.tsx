import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setImageFactory } from './app/tonwick.ts';
import type { TonwickPlatform } from './app/main/page-state.ts';
import { TonwickApp } from './app/main/TonwickApp.tsx';
import { createPixelRowFrameImage } from './platform/image.ts';
import { askForMicrophone, createWebRecorder } from './platform/recorder.ts';
import { keepAwakeWhileRecording } from './platform/wake-lock.ts';

/** The browser's microphone permission and a Web Audio recorder for every run, keeping the screen on while it runs. */
const platform: TonwickPlatform = {
  requestMicrophonePermission: (signal) => askForMicrophone(undefined, signal),
  createRecorder: () => keepAwakeWhileRecording(createWebRecorder()),
};

/** The one root of the screen. */
const app = <TonwickApp platform={platform} />;

// Pixel rows: a band puts its device row in place from the image's own pixels, with no image to draw.
setImageFactory(createPixelRowFrameImage);

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(<StrictMode>{app}</StrictMode>);
