// The entry makes the browser's platform around one microphone handover, prepares the document and renders the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { TonwickPlatform } from './app/main/page-state.ts';
import { prepareDocument, TonwickApp } from './app/main/TonwickApp.tsx';
import { createPixelRowFrameImage } from './platform/image.ts';
import { MicrophoneHandover } from './platform/microphone.ts';
import { askForMicrophone, browserRecorderPlatform, createWebRecorder } from './platform/recorder.ts';
import { registerServiceWorkerAfterPaint } from './platform/service-worker.ts';
import { keepAwakeWhileRecording } from './platform/wake-lock.ts';

/** The one holder of a granted microphone, from the press's permission request to the recorder of its run. */
const microphone = new MicrophoneHandover();

/**
 * The browser's microphone permission and a Web Audio recorder for every run, keeping the screen on while it runs,
 * and frame images as pixel rows: a band puts its device row in place from the image's own pixels, with no image
 * to draw.
 */
const platform: TonwickPlatform = {
  requestMicrophonePermission: (signal) => askForMicrophone(microphone, browserRecorderPlatform, signal),
  createRecorder: () => keepAwakeWhileRecording(createWebRecorder(microphone)),
  createFrameImage: createPixelRowFrameImage,
};

/** The one root of the screen. */
const app = <TonwickApp platform={platform} />;

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
prepareDocument(document);
createRoot(root).render(<StrictMode>{app}</StrictMode>);
registerServiceWorkerAfterPaint();
