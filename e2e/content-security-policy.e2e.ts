import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import { readPolicyViolations, recordPolicyViolations } from './support/in-page.ts';

const violations = (page: Page) => page.evaluate(readPolicyViolations);

test('the built page runs and listens under its policy with no violation', async ({
  page,
  tuner,
  printed,
}) => {
  // The service worker takes control only once it has cached the whole site, which a busy machine makes slow:
  // the test waits for it, with room beyond the usual test time.
  test.slow();
  await page.addInitScript(recordPolicyViolations);
  await page.goto('/');

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const directives = new Map(
    (policy ?? '').split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources.join(' ')] as const;
    }),
  );
  expect(Object.fromEntries(directives)).toMatchObject({
    'default-src': "'self'",
    'script-src': "'self' 'wasm-unsafe-eval'",
    'style-src': "'self'",
    'connect-src': "'self'",
    'worker-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'none'",
  });

  // Listening loads the worklet and the service worker has registered by the time the bands fill.
  await page.getByRole('button', { name: 'Listen' }).click();
  await tuner.expectPainted();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The view's slider styles and the theme's colours are set through the CSSOM, which the policy allows.
  await page.getByRole('slider', { name: 'Resolution' }).focus();
  await page.keyboard.press('ArrowLeft');
  await page.getByRole('button', { name: 'Listen' }).click();
  expect(await violations(page)).toEqual([]);
  expect(
    printed.filter((line) => line.startsWith('error: ')),
    'the errors printed to the console before the inline script',
  ).toEqual([]);

  // And the policy is in force: an inline script is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
  });
  await expect
    .poll(() => violations(page), { message: 'the policy violations reported' })
    .toEqual(['script-src-elem inline']);
  expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
});
