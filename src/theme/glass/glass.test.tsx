/*
 * Renders real panels and surfaces and counts their blur layers to check two things: when a scroll
 * pauses the blur, and whether the app or a registered kit draws a surface. Scroll events are
 * fired by hand and fake timers stand in for the idle delay. The scrolling switch and the kit
 * registration live at module level, so they are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { WallpaperService } from '@/services/appearance/wallpaperService';

import { GlassPanel } from './GlassPanel';
import { GlassPerf } from './GlassPerf';
import { GlassSurface } from './GlassSurface';
import {
  loadGlassKit,
  registerGlassKit,
  registerGlassKitLoader,
  type GlassKit,
  type GlassKitSurfaceProps,
} from './glassKit';
import { GatedScrollView, SCROLL_IDLE_MS, ScrollBlurGate } from './ScrollBlurGate';

/**
 * The blur layers count as hidden elements, which queries may leave out, hence the option.
 */
const blurs = () => screen.queryAllByTestId('glass-blur', { includeHiddenElements: true }).length;

beforeEach(() => jest.useFakeTimers());
// Registering null also forgets a loader and a load under way, so a kit fetched in one test cannot
// turn up in the next.
afterEach(() => {
  GlassPerf.resetForTests();
  registerGlassKit(null);
  jest.useRealTimers();
});

/**
 * One panel and one surface, each with one blur layer, so a full count is 2.
 */
function Screen({ nested = false }: { nested?: boolean }) {
  return (
    <ScrollBlurGate>
      <GatedScrollView testID="outer">
        <GlassPanel padding={16}>
          <Text>面板</Text>
        </GlassPanel>
        <GlassSurface radius={20} padding={8}>
          <Text>表面</Text>
        </GlassSurface>
        {nested && <GatedScrollView testID="inner" horizontal />}
      </GatedScrollView>
    </ScrollBlurGate>
  );
}

describe('scroll blur gate', () => {
  it('drops the blur of every panel and surface from the start of a drag to the end of its fling', async () => {
    await render(<Screen />);
    expect(blurs()).toBe(2);
    const list = screen.getByTestId('outer');
    await act(() => fireEvent(list, 'scrollBeginDrag'));
    expect(GlassPerf.scrolling.value).toBe(true);
    expect(blurs()).toBe(0);
    await act(() => fireEvent(list, 'scrollEndDrag'));
    // The end of the drag armed the idle timer; the start of the fling has to cancel it, or the
    // blur would come back during the 450 ms advanced next.
    await act(() => fireEvent(list, 'momentumScrollBegin'));
    await act(() => jest.advanceTimersByTime(SCROLL_IDLE_MS * 3));
    expect(blurs()).toBe(0); // the fling is still running
    await act(() => fireEvent(list, 'momentumScrollEnd'));
    expect(blurs()).toBe(2);
  });

  it('a scroll without drag events (the web) ends when the events stop', async () => {
    await render(<Screen />);
    // With no drag begun, the scroll event itself arms the idle timer, and advancing by exactly
    // `SCROLL_IDLE_MS` fires it.
    await act(() => fireEvent.scroll(screen.getByTestId('outer'), { nativeEvent: {} }));
    expect(GlassPerf.scrolling.value).toBe(true);
    await act(() => jest.advanceTimersByTime(SCROLL_IDLE_MS));
    expect(GlassPerf.scrolling.value).toBe(false);
  });

  it('ignores lists nested in the nearest one', async () => {
    await render(<Screen nested />);
    // The outer list gives its children a null gate, so the inner one has nothing to report to. It
    // still has a handler of its own; without one, `fireEvent` would climb to the outer list and
    // start a scroll there.
    await act(() => fireEvent(screen.getByTestId('inner'), 'scrollBeginDrag'));
    expect(GlassPerf.scrolling.value).toBe(false);
  });

  it('a gate removed mid-scroll gives the blur back', async () => {
    const view = await render(<Screen />);
    await act(() => fireEvent(screen.getByTestId('outer'), 'scrollBeginDrag'));
    expect(GlassPerf.scrolling.value).toBe(true);
    // Replacing the tree unmounts the gate, and its effect cleanup ends the scroll; no end-of-drag
    // event ever comes.
    await act(() => view.rerender(<View />));
    expect(GlassPerf.scrolling.value).toBe(false);
  });

  it('a list outside any gate never pauses the blur', async () => {
    await render(
      <GatedScrollView testID="free">
        <GlassPanel />
      </GatedScrollView>,
    );
    await act(() => fireEvent(screen.getByTestId('free'), 'scrollBeginDrag'));
    expect(GlassPerf.scrolling.value).toBe(false);
    expect(blurs()).toBe(1);
  });
});

describe('glass surface by mode', () => {
  // Props of every kit surface render, in order; emptied in place after each test because the
  // array is shared.
  const seen: GlassKitSurfaceProps[] = [];
  const kit = {
    warmUp: async () => undefined,
    Surface: (p: GlassKitSurfaceProps) => {
      seen.push(p);
      return <View testID="kit-surface">{p.children}</View>;
    },
  };
  afterEach(() => {
    jest.restoreAllMocks();
    seen.length = 0;
  });

  // Columns: glass mode, whether a kit is registered, whether the kit is expected to draw.
  it.each([
    ['mode 1 with a kit: the app draws', 1, true, false],
    ['mode 0 with a kit: the kit draws', 0, true, true],
    ['mode 0 without a kit: the app draws', 0, false, false],
  ])('%s', async (_name, mode, withKit, byKit) => {
    jest.spyOn(WallpaperService, 'glassMode', 'get').mockReturnValue(mode);
    if (withKit) registerGlassKit(kit);
    await render(
      <GlassSurface radius={20} padding={8}>
        <Text>内容</Text>
      </GlassSurface>,
    );
    expect(screen.getByText('内容')).toBeTruthy();
    expect(screen.queryByTestId('kit-surface') !== null).toBe(byKit);
    // The stub kit draws no blur layer, so a count of 0 also shows that the app's glass was not
    // drawn underneath.
    expect(blurs()).toBe(byKit ? 0 : 1);
    if (byKit) expect(seen[0]).toMatchObject({ radius: 20, settings: { quality: 'lowest' } });
  });
});

describe('glass kit whose code comes later', () => {
  const kit: GlassKit = {
    warmUp: async () => undefined,
    Surface: (p: GlassKitSurfaceProps) => <View testID="kit-surface">{p.children}</View>,
  };
  const surface = () =>
    render(
      <GlassSurface radius={20} padding={8}>
        <Text>内容</Text>
      </GlassSurface>,
    );
  afterEach(() => jest.restoreAllMocks());

  it('mode 0: the app draws until the code is in, then the kit; mode 1 never asks for it', async () => {
    const load = jest.fn(async () => kit);
    registerGlassKitLoader(load);
    // The mode is a getter read on each render, so the spy can switch it between the two mounts.
    const mode = jest.spyOn(WallpaperService, 'glassMode', 'get').mockReturnValue(1);
    await surface();
    expect(load).not.toHaveBeenCalled();
    screen.unmount();
    mode.mockReturnValue(0);
    await surface();
    // The first render asks for the code only in an effect, so the app's glass is drawn before the
    // kit can be there.
    expect(screen.queryByTestId('kit-surface')).toBeNull();
    expect(await screen.findByTestId('kit-surface')).toBeTruthy();
    // Once the kit is set, the surface redraws with it and no longer asks.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a fetch that fails keeps the app glass; the next ask fetches again', async () => {
    const load = jest
      .fn<Promise<GlassKit>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(kit);
    registerGlassKitLoader(load);
    // A failed load resolves to null instead of rejecting, and clears the pending promise; if that
    // stayed, the second call would get the same null back.
    await expect(loadGlassKit()).resolves.toBeNull();
    await expect(loadGlassKit()).resolves.toBe(kit);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
