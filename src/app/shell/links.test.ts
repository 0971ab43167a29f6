/*
 * Checks which addresses count as openable and what openLink hands to the window; a fake window
 * records the arguments of open, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableLink, openLink } from './links.ts';

describe('openLink', () => {
  it.each([
    ['https://example.org/packs', true],
    ['http://example.org', true],
    ['mailto:someone@example.org', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', (address, allowed) => {
    expect(isOpenableLink(address)).toBe(allowed);
  });

  it('opens allowed links in a new tab without an opener, and nothing else', () => {
    const opened: unknown[][] = [];
    const win = { open: (...args: unknown[]) => opened.push(args) } as unknown as Window;
    expect(openLink('https://example.org/a b', win)).toBe(true);
    expect(openLink('javascript:void 0', win)).toBe(false);
    // The address arrives in its encoded form, with the space as %20. The single entry also shows
    // that the refused link never reached open.
    expect(opened).toEqual([['https://example.org/a%20b', '_blank', 'noopener,noreferrer']]);
  });
});
