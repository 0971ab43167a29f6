import { expect, it, vi } from 'vitest';
import { loadIconFont, onIconFontLoad } from './icons.ts';

it('calls back the drawings waiting for the icon font once it has loaded, and none that came after', async () => {
  let loaded!: () => void;
  vi.stubGlobal(
    'FontFace',
    class {
      load = () => new Promise<void>((resolve) => (loaded = resolve));
    },
  );
  const doc = { fonts: { add: () => {} } } as unknown as Document;
  const waiting = vi.fn();
  const gone = vi.fn();
  onIconFontLoad(waiting);
  onIconFontLoad(gone)(); // a view destroyed before the font came

  const loading = loadIconFont(doc);
  expect(waiting).not.toHaveBeenCalled();
  loaded();
  await loading;
  expect(waiting).toHaveBeenCalledOnce();
  expect(gone).not.toHaveBeenCalled();

  // the font is there: a new view draws it at once and waits for nothing
  const late = vi.fn();
  onIconFontLoad(late);
  const again = loadIconFont(doc);
  loaded();
  await again;
  expect(late).not.toHaveBeenCalled();
  expect(waiting).toHaveBeenCalledOnce();
  vi.unstubAllGlobals();
});
