import type { Page } from '@playwright/test';
import {
  answerResume as answerInPage,
  audioStates as audioStatesInPage,
  endMicrophone as endInPage,
  suspendAudio as suspendInPage,
  installProbe,
  NAME_HELPER,
  readProbe as readInPage,
  setHidden as setHiddenInPage,
  type ProbeOptions,
  type ProbeReport,
  type ResumeAnswer,
} from './in-page.ts';
import { SAMPLE_RATE } from '../../src/app/sample-rate.ts';
import { launchWithMicrophone, type Listening } from './microphone.ts';

export type { ProbeReport, ResumeAnswer };

/** Reads what the probe has recorded so far. */
export function readProbe(page: Page): Promise<ProbeReport> {
  return page.evaluate(readInPage);
}

/** Hides the page as a tab in the background is hidden (no animation frames, visibility hidden), or shows it again. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(setHiddenInPage, hidden);
}

/** Ends every live microphone track as a lost device or a revoked permission would. */
export function endMicrophone(page: Page): Promise<void> {
  return page.evaluate(endInPage);
}

export type Probed = Listening;

/** Adds the probe to a page before it loads, for pages opened some other way too. */
export async function addProbe(page: Page, options: Partial<ProbeOptions> = {}): Promise<void> {
  await page.addInitScript({ content: NAME_HELPER });
  await page.addInitScript(installProbe, {
    watchSound: options.watchSound ?? false,
    sampleRate: SAMPLE_RATE,
  });
}

/** Opens the tuner with the probe in a Chromium whose granted fake microphone plays the WAV file. */
export function openProbed(
  wavPath: string,
  baseURL: string,
  options: Partial<ProbeOptions> & { deviceScaleFactor?: number } = {},
): Promise<Probed> {
  return launchWithMicrophone(wavPath, baseURL, {
    grant: true,
    ...(options.deviceScaleFactor === undefined ? {} : { deviceScaleFactor: options.deviceScaleFactor }),
    prepare: (page) => addProbe(page, options),
  });
}

/** Takes the audio of every running context away as the system would; resume requests are then answered so. */
export function suspendAudio(page: Page, answer: ResumeAnswer): Promise<void> {
  return page.evaluate(suspendInPage, answer);
}

/** How resume requests are answered from now on. */
export function answerResume(page: Page, answer: ResumeAnswer): Promise<void> {
  return page.evaluate(answerInPage, answer);
}

/** The state of every audio context the page has made, oldest first. */
export function audioStates(page: Page): Promise<string[]> {
  return page.evaluate(audioStatesInPage);
}
