/*
 * Drives `lazyComponent` with fake loaders through its two ways in: a `preload()` ahead of use,
 * and a first draw that suspends. Each test wraps afresh, because the loaded code and the pending
 * promise belong to one `lazyComponent` call. The failure tests use a loader that rejects once, so
 * a later success shows that the rejection was not kept.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from '@/components/lazyComponent';

const Hello = ({ name }: { name: string }) => <Text>hello {name}</Text>;

/** A fetch of the code that fails once (offline), then succeeds. */
const failingOnce = () =>
  jest
    .fn<Promise<typeof Hello>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Hello);

describe('lazyComponent', () => {
  it('fetches on first use, and once preloaded renders in the same pass', async () => {
    const load = jest.fn(() => Promise.resolve(Hello));
    const Lazy = lazyComponent(load);
    await render(<Lazy name="a" />);
    expect(await screen.findByText('hello a')).toBeTruthy();

    const Preloaded = lazyComponent(load);
    await Preloaded.preload();
    await render(<Preloaded name="b" />);
    expect(screen.getByText('hello b')).toBeTruthy();
    // One call per wrapper: the two share `load` but not its result, and drawing after `preload()`
    // adds no third.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed fetch is tried again on the next preload', async () => {
    const load = failingOnce();
    const Lazy = lazyComponent(load);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await act(() => Lazy.preload());
    await render(<Lazy name="c" />);
    expect(screen.getByText('hello c')).toBeTruthy();
  });

  it('a fetch that fails while drawn draws nothing, and the next draw fetches again', async () => {
    const load = failingOnce();
    const Lazy = lazyComponent(load);
    const view = await render(<Lazy name="d" />);
    // Lets the rejected load settle; the lazy component then resolves to a view that draws
    // nothing.
    await act(async () => {});
    expect(screen.queryByText(/hello/)).toBeNull();
    // The failure has already replaced `Deferred`, so this fresh mount starts a second load.
    await view.rerender(<Lazy key="again" name="e" />);
    expect(await screen.findByText('hello e')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a fetch that fails draws the stand-in; its retry fetches again and draws the component', async () => {
    const load = failingOnce();
    const Failed = ({ retry }: { retry(): void }) => (
      <Text testID="failed" onPress={retry}>
        failed
      </Text>
    );
    const Lazy = lazyComponent(load, Failed);
    await render(<Lazy name="f" />);
    const failed = await screen.findByTestId('failed');
    // The press runs `retry`, which bumps the counter `Lazy` subscribes to; that redraw picks up
    // the new `Deferred`.
    await act(() => fireEvent.press(failed));
    expect(await screen.findByText('hello f')).toBeTruthy();
    expect(screen.queryByTestId('failed')).toBeNull();
  });
});
