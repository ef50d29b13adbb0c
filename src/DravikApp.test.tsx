/*
 * Renders ScreenCover with the boot gate closed, then opens it, to check which of splash and
 * screen can be found.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BootGate } from '@/services/bootGate';

import { ScreenCover } from './DravikApp';

// The gate is module state, so an opened one would carry over to later tests.
afterEach(() => BootGate.resetForTests());

describe('ScreenCover', () => {
  it('lays the screen out under the splash until the gate opens, then never covers again', async () => {
    await render(
      <ScreenCover>
        <Text testID="screen">screen</Text>
      </ScreenCover>,
    );
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    // Present but hidden from touch and accessibility.
    expect(screen.queryByTestId('screen')).toBeNull();
    expect(screen.getByTestId('screen', { includeHiddenElements: true })).toBeTruthy();
    // act flushes the re-render that the gate's subscription triggers before the queries below
    // run.
    await act(() => BootGate.markLoginChecked());
    expect(screen.queryByTestId('boot-splash')).toBeNull();
    expect(screen.getByTestId('screen')).toBeTruthy();
  });
});
