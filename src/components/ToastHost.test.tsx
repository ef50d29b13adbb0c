/*
 * Runs the toast host, its view and the real `Toast` service together on fake timers, moving time
 * by hand and reading the rendered text back. The service's state outlives a single test, so it is
 * reset before and after each one. The last group checks the easing curves as plain functions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Toast } from '@/services/toast';

import { preloadToastView, ToastHost } from './ToastHost';
import { EASE_OUT, EASE_OUT_REVERSED } from './ToastView';

// The view's code is loaded as the root's idle time would.
beforeAll(() => preloadToastView());

beforeEach(() => {
  jest.useFakeTimers();
  Toast.resetForTests();
});

afterEach(async () => {
  // Inside `act`, because a host that is still mounted renders again on the reset.
  await act(() => Toast.resetForTests());
  jest.useRealTimers();
});

const host = (children?: React.ReactNode) =>
  render(
    <SafeAreaProvider>
      {children}
      <ToastHost />
    </SafeAreaProvider>,
  );

describe('ToastHost', () => {
  it('a second toast replaces the first at once and stays its full two seconds', async () => {
    await host();
    await act(() => Toast.show('第一条'));
    await act(() => jest.advanceTimersByTime(1500));
    await act(() => Toast.show('指令执行成功'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    // The first one's timer (due at 2000) must not take the second away.
    await act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('指令执行成功')).toBeTruthy();
    // 100 completes the second toast's two seconds (1900 + 100); the rest leaves room for the exit
    // animation, whose end dismisses the entry.
    await act(() => jest.advanceTimersByTime(100 + 250 + 50));
    expect(screen.queryByText('指令执行成功')).toBeNull();
    expect(Toast.current.value).toBeNull();
  });

  it('outlives the screen that showed it', async () => {
    function Screen() {
      useEffect(() => Toast.show('验证码已发送，请查收短信'), []);
      return <Text>login</Text>;
    }
    function Navigator() {
      const [first, setFirst] = useState(true);
      useEffect(() => {
        const t = setTimeout(() => setFirst(false), 500);
        return () => clearTimeout(t);
      }, []);
      return first ? <Screen /> : <Text>home</Text>;
    }
    await host(<Navigator />);
    // Past the switch at 500 but well inside the toast's two seconds.
    await act(() => jest.advanceTimersByTime(600));
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.getByText('验证码已发送，请查收短信')).toBeTruthy();
  });

  it('a toast shown before the host mounts appears once it does', async () => {
    Toast.show('早');
    await host();
    expect(screen.getByText('早')).toBeTruthy();
  });
});

describe('toast animation', () => {
  // Compared to five decimals, as the bezier curve is computed numerically.
  it.each([0, 0.1, 0.25, 0.5, 0.8, 1])('leaving at t=%f retraces entering at 1 - t', (t) => {
    // Leaving goes 1 -> 0: its value is 1 - eased(t).
    expect(1 - EASE_OUT_REVERSED(t)).toBeCloseTo(EASE_OUT(1 - t), 5);
  });
});
