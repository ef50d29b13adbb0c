/*
 * Tests which URI the hook gives before, during and after a source resolves, with promises the
 * tests settle by hand.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { LocalImageSource } from '@/platform/localImageIo';

import { useLocalImageUri } from './useLocalImageUri';

function source(path: string, cachedUri: string | null, resolve: () => Promise<string | null>) {
  return { kind: 'localFile', path, cachedUri, resolve } as LocalImageSource;
}

describe('useLocalImageUri', () => {
  it('gives null for no source', async () => {
    const { result } = await renderHook(() => useLocalImageUri(null));
    expect(result.current).toBeNull();
  });

  it.each([
    ['resolves', () => Promise.resolve('blob:new'), 'blob:new'],
    ['resolves to nothing', () => Promise.resolve(null), null],
    ['cannot read the file', () => Promise.reject(new Error('gone')), null],
  ])(
    'shows the cached URI first, then what the source gives when it %s',
    async (_, resolve, end) => {
      let finish!: () => void;
      // Holds `resolve` back until `finish()` runs, so the cached URI can be seen first.
      const gate = new Promise<void>((r) => (finish = r));
      const s = source('/a.png', 'blob:cached', () => gate.then(resolve));
      const { result } = await renderHook(() => useLocalImageUri(s));
      expect(result.current).toBe('blob:cached');
      await act(async () => {
        finish();
        // Waits on a second run of `resolve` so the hook's own chain can settle inside `act`; the
        // catch swallows the rejecting row's error.
        await gate.then(resolve).catch(() => undefined);
      });
      // A null result replaces the cached URI too: once resolved, the hook no longer falls back to
      // it.
      expect(result.current).toBe(end);
    },
  );

  it('never shows the result of a source it has moved on from', async () => {
    let finishOld!: (u: string) => void;
    const old = source('/old.png', null, () => new Promise((r) => (finishOld = r)));
    const next = source('/new.png', 'blob:new', () => Promise.resolve('blob:new'));
    const { result, rerender } = await renderHook(
      ({ s }: { s: LocalImageSource }) => useLocalImageUri(s),
      {
        initialProps: { s: old },
      },
    );
    await act(async () => rerender({ s: next }));
    // The old load settles after the switch, when the effect's cleanup has already cleared its
    // `alive` flag, so 'blob:old' is dropped.
    await act(async () => finishOld('blob:old'));
    expect(result.current).toBe('blob:new');
  });
});
