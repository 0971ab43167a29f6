/*
 * Checks how overrides are merged into the default remote configuration and which addresses count
 * as the catalogue site's.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REMOTE_CONFIG, isOnRmuhSite, mergeRemoteConfig } from './config.ts';

describe('remote configuration', () => {
  it('takes well-typed overrides, derives the download prefix from a new origin and reports the rest', () => {
    const warnings: string[] = [];
    // One override of each sort: an origin whose final slash is cut, a valid list, a number where
    // a text is due, and an unknown name. The last two each give a warning.
    const config = mergeRemoteConfig({ rmuhOrigin: 'http://127.0.0.1:4000/', paymentScriptOrigins: ['http://p/'], fileHostingPrefix: 3, unknown: 'x' }, (text) => warnings.push(text));
    expect(config.rmuhOrigin).toBe('http://127.0.0.1:4000');
    expect(config.rmuhDownloadPrefix).toBe('http://127.0.0.1:4000/download/');
    expect(config.paymentScriptOrigins).toEqual(['http://p/']);
    expect(config.fileHostingPrefix).toBe(DEFAULT_REMOTE_CONFIG.fileHostingPrefix);
    expect(warnings).toEqual(['Configuration value fileHostingPrefix must be a text', 'Unknown configuration value unknown']);
  });

  // The refused addresses both begin with the origin's text; what follows it, a further digit or
  // '.evil', makes them another origin.
  it.each([
    ['http://127.0.0.1:4000/', true],
    ['http://127.0.0.1:4000', true],
    ['http://127.0.0.1:40001/page', false],
    ['http://127.0.0.1:4000.evil/x', false],
  ])('%s is on the site: %s', (address, expected) => {
    expect(isOnRmuhSite(address, mergeRemoteConfig({ rmuhOrigin: 'http://127.0.0.1:4000' }))).toBe(expected);
  });
});
