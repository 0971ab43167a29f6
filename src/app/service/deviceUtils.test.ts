/*
 * Checks the device helpers where they have little to do: access is granted, paths come back
 * unchanged, and closing falls back to a blank page.
 */
import { describe, expect, it } from 'vitest';
import { closeApp, getRealPath, isContentAddress, requestManagePermission } from './deviceUtils.ts';

describe('device utilities', () => {
  it('grants file access at once and keeps paths as they are', async () => {
    expect(await requestManagePermission()).toBe(true);
    expect(getRealPath('/home/user/packs')).toBe('/home/user/packs');
    expect(getRealPath('content://com.android.externalstorage/tree/primary', true)).toBe('content://com.android.externalstorage/tree/primary');
    expect(isContentAddress('content://x')).toBe(true);
    // The prefix must open the string.
    expect(isContentAddress('/content://x')).toBe(false);
  });

  it('empties the page when the browser refuses to close the tab', () => {
    const replaced: string[] = [];
    // closed stays false after close(), as when a browser refuses, which leads closeApp to its
    // fallback.
    const win = { close: () => {}, closed: false, location: { replace: (url: string) => replaced.push(url) } } as unknown as Window;
    closeApp(win);
    expect(replaced).toEqual(['about:blank']);
  });
});
