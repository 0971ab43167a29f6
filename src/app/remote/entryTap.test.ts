/*
 * Checks where a tap on a catalogue entry leads and how the web view's navigation picks out an
 * archive. The tap cases replace the environment with functions that log each call, so one list
 * shows both which steps ran and their order. The navigation case drives one object through
 * several addresses, each expectation building on the last.
 */
import { describe, expect, it } from 'vitest';
import { DownloadWebviewNavigation } from './downloadWebviewNavigation.ts';
import { onItemTap } from './entryTap.ts';

async function tap(download: string, { confirmed = true, archive }: { confirmed?: boolean; archive?: string } = {}) {
  const events: string[] = [];
  await onItemTap(
    { download, title: 'T' },
    {
      fileHostingPrefix: 'https://files.example/',
      // The comma expression logs the call, then yields the prepared answer.
      confirmOpenInBrowser: async () => (events.push('confirm'), confirmed),
      openInBrowser: (url) => events.push(`browser ${url}`),
      findArchive: async (url) => (events.push(`webview ${url}`), archive),
      close: (record) => events.push(`close ${record.download} ${record.title}`),
    },
  );
  return events;
}

describe('catalogue entry tap', () => {
  it.each([
    ['https://files.example/f/1', {}, ['confirm', 'browser https://files.example/f/1']],
    ['https://files.example/f/1', { confirmed: false }, ['confirm']],
    ['https://a/pack.zip', {}, ['close https://a/pack.zip T']],
    ['https://a/page', { archive: 'https://a/real.zip' }, ['webview https://a/page', 'close https://a/real.zip T']],
    ['https://a/page', {}, ['webview https://a/page']],
  ])('%s %j', async (download, options, expected) => {
    // Comparing the whole list also proves that no further step ran, such as the browser opening
    // after a refusal.
    expect(await tap(download, options)).toEqual(expected);
  });
});

describe('external download web view navigation', () => {
  it('lets about: through unremembered, remembers the rest, and stops only a plain .zip address', () => {
    const navigation = new DownloadWebviewNavigation('https://host/start');
    expect(navigation.onNavigation('about:blank')).toBeUndefined();
    expect(navigation.lastAddress).toBe('https://host/start');
    // The query keeps the address from ending in ".zip", so it is remembered but not stopped.
    expect(navigation.onNavigation('https://host/file.zip?token=1')).toBeUndefined();
    expect(navigation.lastAddress).toBe('https://host/file.zip?token=1');
    expect(navigation.onNavigation('https://cdn/file.zip')).toBe('https://cdn/file.zip');
  });
});
