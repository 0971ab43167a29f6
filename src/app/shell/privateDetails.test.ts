/*
 * Runs pairs of raw and expected text through withoutPrivateDetails, covering both what must be
 * shortened and what must stay as it is.
 */
import { describe, expect, it } from 'vitest';
import { withoutPrivateDetails } from './privateDetails.ts';

describe('messages shown to a person', () => {
  // Path matching stops at a space, so "/…/Mon pack.zip" is cut to "Mon" and " pack.zip" simply
  // follows. Fractions, web addresses and closing tags stay whole because a slash right after a
  // word character, colon, slash or "<" starts no path, and a slash followed by a space has no
  // name to match.
  it.each([
    ['The image http://127.0.0.1:5173/media/thumb?path=%2Fhome%2Fana%2F.local%2Fdata%2F17%2Fa.png&w=200&k=Zx81_secretsecret could not be shown', 'The image http://127.0.0.1:5173/media/thumb could not be shown'],
    ['Cannot read /home/ana/.local/share/talvo/data/.talvo-unzip-17/Mon pack.zip: bad', 'Cannot read Mon pack.zip: bad'],
    ['Cannot write /home/ana/.local/share/talvo/data/1700000000000/story.json: ENOSPC: no space left on device', 'Cannot write story.json: ENOSPC: no space left on device'],
    ["Unsafe entry in '/tmp/x/evil.zip': invalid relative path: ../escaped.txt", "Unsafe entry in 'evil.zip': invalid relative path: escaped.txt"],
    ['a stray secret k=Zx81_secretsecret in text', 'a stray secret k=… in text'],
    ['1/2 of the packs, and 3 / 4 more', '1/2 of the packs, and 3 / 4 more'],
    ['see https://example.org/help/packs', 'see https://example.org/help/packs'],
    ['<b>Bold</b> and <br/>a /srv/packs/one path', '<b>Bold</b> and <br/>a one path'],
  ])('%s', (text, shown) => {
    expect(withoutPrivateDetails(text)).toBe(shown);
  });
});
