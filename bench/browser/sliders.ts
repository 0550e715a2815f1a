// A row sets a slider by keyboard, from Home and as many steps right as the position needs, so that it
// reaches a setting the same way each run.
import type { Page } from '@playwright/test';
import {
  FRAME_RATE_BOUNDS,
  positionForField,
  RESOLUTION_BOUNDS,
  SHUTTER_BOUNDS,
  type SliderBounds,
} from '../../src/app/main/controls/sliders.ts';
import { sleep } from './figures.ts';

/** Sets a slider by keyboard to the first position that stores the value. */
function setSliderValue(page: Page, name: string, bounds: SliderBounds, value: number): Promise<void> {
  const position = positionForField(bounds, value);
  return setSlider(page, name, position === bounds.divisions ? 'End' : position);
}

/** Sets a slider by keyboard: Home, then as many steps right as the position needs. */
export async function setSlider(page: Page, name: string, position: number | 'End'): Promise<void> {
  const slider = page.getByRole('slider', { name, exact: true });
  await slider.focus();
  if (position === 'End') {
    await slider.press('End');
    return;
  }
  await slider.press('Home');
  for (let k = 0; k < position; k++) await slider.press('ArrowRight');
}

/** Sets the shutter, then the frame rate, so that the shutter fits in the new period. */
export async function setRate(page: Page, rate: number, shutter: number): Promise<void> {
  await setSliderValue(page, 'Shutter speed (ms)', SHUTTER_BOUNDS, shutter);
  await setSliderValue(page, 'Frame rate', FRAME_RATE_BOUNDS, rate);
}

/** Sets the Resolution slider and waits until the page shows it. */
export async function setResolution(page: Page, resolution: number): Promise<void> {
  await setSliderValue(page, 'Resolution', RESOLUTION_BOUNDS, resolution);
  const slider = page.getByRole('slider', { name: 'Resolution', exact: true });
  let shown: string | null = null;
  for (let i = 0; i < 50 && shown !== String(resolution); i++) {
    if (i > 0) await sleep(100);
    shown = await slider.getAttribute('aria-valuetext');
  }
  if (shown !== String(resolution))
    throw new Error(`the Resolution slider shows ${shown}, not ${resolution}`);
}
