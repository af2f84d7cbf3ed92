/*
 * Runs a table of strings through the check: http and https pass, other schemes fail on their
 * protocol, and unparseable text gives false instead of throwing.
 */
import { describe, expect, it } from 'vitest';

import { isLoadableWebUrl } from './web-url.ts';

describe('isLoadableWebUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/helper/userAgreementMivoro', true],
    ['https://example.com/helper/privacyPolicyMivoro', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isLoadableWebUrl(url)).toBe(expected);
  });
});
