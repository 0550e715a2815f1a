// The README gives hosts the same Content Security Policy as the built page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER } from './site-plugins.ts';

describe('the content security policy', () => {
  test('the README gives hosts the same policy, with framing forbidden as only a header can', () => {
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    // The header value extends the page's policy, so a directive added to the meta tag reaches the
    // header as well.
    expect(CONTENT_SECURITY_POLICY_HEADER.startsWith(CONTENT_SECURITY_POLICY)).toBe(true);
    expect(CONTENT_SECURITY_POLICY_HEADER).toContain("frame-ancestors 'none'");
    expect(CONTENT_SECURITY_POLICY).not.toContain('frame-ancestors');
    // The README must quote the whole header line word for word, so changing any directive fails
    // here until the README is changed too.
    expect(readme).toContain(`Content-Security-Policy: ${CONTENT_SECURITY_POLICY_HEADER}`);
  });
});
