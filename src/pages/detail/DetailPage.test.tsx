/*
 * Renders the page against the shared vehicleStore and changes it from outside, by publishing
 * records or pressing row heads, then reads the result through test ids and spoken labels.
 * Publishes, presses and timer steps run inside act, so React has redrawn before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { vehicleStore } from '@/services/vehicle/vehicleStore';

import { DetailPage } from './DetailPage';

// The page is rendered without a navigator, so this one hook is replaced; canGoBack answering
// false makes the back button do nothing.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => false, goBack: () => undefined }),
}));

afterEach(() => vehicleStore.resetForTests());

/**
 * Works only for a text with one string child, such as the temperature, which the page builds as a
 * single template string.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

describe('DetailPage', () => {
  it('follows the published record at once, without a refresh of its own', async () => {
    await render(<DetailPage />);
    expect(screen.getByText('车辆详情')).toBeTruthy();
    expect(screen.getByLabelText('车门已解锁')).toBeTruthy();
    expect(text('detail-temp')).toBe('18°');
    expect(text('row-tyre-summary')).toBe('胎压异常');

    // 23.5 is expected as 24°, four tyres at 240 sit inside 230–260, and absStatus 1 accounts for
    // the one system fault.
    await act(async () =>
      vehicleStore.publish(
        Object.freeze({
          driverDoorLock: 0,
          airStatus: 1,
          airConditioningSetTemperature: 23.5,
          lfTyrePressure: 240,
          rfTyrePressure: 240,
          lrTyrePressure: 240,
          rrTyrePressure: 240,
          absStatus: 1,
          trunk: 1,
        }),
      ),
    );
    expect(screen.getByLabelText('车门已上锁')).toBeTruthy();
    expect(text('detail-climate-state')).toBe('已开启');
    expect(text('detail-temp')).toBe('24°');
    expect(text('row-tyre-summary')).toBe('四轮正常');
    expect(text('row-system-summary')).toBe('1 项异常');
    expect(text('row-body-summary')).toBe('有部件未关闭');
  });

  it('rows open and close independently and stay open across new records', async () => {
    await render(<DetailPage />);
    expect(screen.queryByTestId('row-tyre-grid')).toBeNull();
    await fireEvent.press(screen.getByTestId('row-tyre-head'));
    expect(screen.getByTestId('row-tyre-grid')).toBeTruthy();
    expect(screen.queryByTestId('row-body-grid')).toBeNull();
    await act(async () => vehicleStore.publish(Object.freeze({ lfTyrePressure: 250 })));
    expect(screen.getByTestId('row-tyre-grid')).toBeTruthy();
    // A record with a single pressure still gives four cells, each with its hint.
    expect(screen.getAllByText('建议 230–260')).toHaveLength(4);
    // The row's 220 ms opening ends inside the test, not after it.
    await act(() => new Promise((done) => setTimeout(done, 300)));
  });

  it('a row opens and closes by growing and shrinking over 220 ms', async () => {
    jest.useFakeTimers();
    try {
      await render(<DetailPage />);
      await act(() => fireEvent.press(screen.getByTestId('row-tyre-head')));
      // The grid's content lays out at 120 high.
      const content = () => screen.getByTestId('row-tyre-grid').children[0] as never;
      // Nothing is laid out in the test, so the measured height would stay 0 without this event.
      await act(() =>
        fireEvent(content(), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 120 } },
        }),
      );
      const look = () => {
        const s = StyleSheet.flatten(
          screen.getByTestId('row-tyre-grid', { includeHiddenElements: true }).props.style,
        );
        return { height: s.height as number, opacity: s.opacity as number };
      };
      await act(() => jest.advanceTimersByTime(300));
      expect(look()).toEqual({ height: 120, opacity: 1 });

      await act(() => fireEvent.press(screen.getByTestId('row-tyre-head')));
      // 60 of 220 ms on a cubic ease-out leaves about 0.38 of the value: a height near 46 and the
      // same opacity.
      await act(() => jest.advanceTimersByTime(60));
      const midway = look();
      expect(midway.height).toBeGreaterThan(5);
      expect(midway.height).toBeLessThan(115);
      expect(midway.opacity).toBeCloseTo(midway.height / 120);

      await act(() => jest.advanceTimersByTime(300));
      // Hidden elements are included, so null means the grid is unmounted rather than merely out
      // of sight.
      expect(screen.queryByTestId('row-tyre-grid', { includeHiddenElements: true })).toBeNull();
    } finally {
      // Another test waits on a real setTimeout and would hang on fake timers.
      jest.useRealTimers();
    }
  });

  it('the dimmed temperature stepper takes no touches', async () => {
    await render(<DetailPage />);
    const stepper = screen.getByTestId('detail-temp-stepper');
    expect(stepper.props.pointerEvents).toBe('none');
    expect(stepper).toHaveStyle({ opacity: 0.4 });
  });
});
