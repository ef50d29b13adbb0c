/*
 * Follows the glow of a single status dot through one full pulse on fake timers, reading blur,
 * spread and opacity back from the rendered style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { GlowStatusBadge, PULSE_MS } from './GlowStatusBadge';

afterEach(() => jest.useRealTimers());

describe('the status dots pulse', () => {
  it('with blur 10·v, spread 2·v and opacity 0.9·v as v goes 0.5 → 1 → 0.5', async () => {
    jest.useFakeTimers();
    await render(<GlowStatusBadge labels={['已解锁']} />);
    const glow = () => {
      const s = StyleSheet.flatten(
        screen.getByTestId('status-glow', { includeHiddenElements: true }).props.style,
      );
      // The shadow string lists two offsets, blur and spread, so the first two px numbers are
      // skipped; digits in the colour carry no px and don't match.
      const [blur, spread] = String(s.boxShadow)
        .match(/[\d.]+px/g)!
        .slice(2)
        .map(parseFloat);
      return { blur, spread, opacity: s.opacity as number };
    };
    const at = (v: number) => ({
      blur: expect.closeTo(10 * v, 1),
      spread: expect.closeTo(2 * v, 1),
      opacity: expect.closeTo(0.9 * v, 2),
    });
    expect(glow()).toEqual(at(0.5));
    await act(() => jest.advanceTimersByTime(PULSE_MS + 20));
    expect(glow()).toEqual(at(1));
    await act(() => jest.advanceTimersByTime(PULSE_MS));
    expect(glow()).toEqual(at(0.5));
  });
});
