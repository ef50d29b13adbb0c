/*
 * Drives the dialogs object through a mounted DialogHost and checks both sides of each dialog:
 * what is on screen, and what the caller's promise resolves to. Each test mounts the host, opens a
 * dialog through the helper, presses or types, then awaits the answer. The dialogs object is
 * shared by the whole file, so it is reset after each test. The drag rule for sheets is tested
 * apart, as a plain function of distance and speed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost, SHEET_CLOSE_DISTANCE, sheetDragCloses } from './DialogHost';
import { dialogs } from './dialogs';

// Wrapped in act because a host that is still mounted may re-render when the dialogs are reset.
afterEach(async () => {
  await act(() => dialogs.resetForTests());
});

const host = () =>
  render(
    <SafeAreaProvider>
      <DialogHost />
    </SafeAreaProvider>,
  );

// Wrapped: an async function returning the answer promise would wait for the answer.
async function open<T>(start: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  // The braces matter: the callback must not return the promise, or act would wait for an answer
  // that comes only after the test presses something.
  await act(() => {
    answer = start();
  });
  return { answer };
}

const confirm = { title: '操作确认', message: '确定要执行此操作吗？' };

describe('confirm', () => {
  it.each([
    ['the confirm button', 'dialog-confirm', true],
    ['the cancel button', 'dialog-cancel', false],
    ['a tap outside', 'dialog-scrim', false],
  ])('answers by %s', async (_how, testID, expected) => {
    await host();
    const { answer } = await open(() => dialogs.confirm(confirm));
    expect(screen.getByText('确定要执行此操作吗？')).toBeTruthy();
    // One lookup serves all three rows. Queries may be set to skip elements hidden from
    // accessibility, so hidden ones are asked for explicitly to reach the scrim.
    await act(() => fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true })));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows the given button texts; a non-dismissible one ignores taps outside', async () => {
    await host();
    const { answer } = await open(() =>
      dialogs.confirm({
        title: '退出账号',
        message: '退出后将清除本机保存的车辆账号与登录凭证，并返回登录页',
        confirmText: '退出',
        destructive: true,
        dismissible: false,
      }),
    );
    // No cancelText was given, so the default label appears beside the custom confirm text.
    expect(screen.getByText('取消')).toBeTruthy();
    await act(() =>
      fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
    );
    // The dialog is still open after the outside tap. getByText matches the full string, so '退出'
    // finds the button and neither the title '退出账号' nor the longer message.
    expect(screen.getByText('退出')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByText('退出')));
    await expect(answer).resolves.toBe(true);
  });
});

describe('promptPin', () => {
  it('keeps six digits of what is typed, masked, and answers them', async () => {
    await host();
    const { answer } = await open(() =>
      dialogs.promptPin({ title: '输入控车码', hint: '6位控车码' }),
    );
    const input = screen.getByTestId('pin-input');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.placeholder).toBe('6位控车码');
    // The letter and the space are dropped first, leaving 1234567, and then the seventh digit is
    // cut. Cutting to six characters before filtering would have left just 1234.
    await act(() => fireEvent.changeText(input, '12a3 4567'));
    expect(screen.getByTestId('pin-input').props.value).toBe('123456');
    await act(() => fireEvent.press(screen.getByTestId('dialog-confirm')));
    await expect(answer).resolves.toBe('123456');
  });

  it.each([
    ['the cancel button', 'dialog-cancel'],
    ['Back', null],
  ])('answers null on %s', async (_how, testID) => {
    await host();
    const { answer } = await open(() =>
      dialogs.promptPin({ title: '输入控车码', hint: '6位控车码' }),
    );
    // A null testID stands for Back, which is played by calling closeTop directly instead of
    // pressing an element.
    await act(() => {
      if (testID) fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
      else dialogs.closeTop();
    });
    await expect(answer).resolves.toBeNull();
  });

  it('is not dismissed by a tap outside unless asked', async () => {
    await host();
    const { answer: kept } = await open(() =>
      dialogs.promptPin({ title: '输入控车码', hint: '6位控车码' }),
    );
    await act(() =>
      fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
    );
    // The prompt outlives the outside tap, so it has to be cancelled before the second one opens;
    // otherwise two would be stacked and the pin-input lookup would be ambiguous.
    expect(screen.getByTestId('pin-input')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByTestId('dialog-cancel')));
    await expect(kept).resolves.toBeNull();

    const { answer: gone } = await open(() =>
      dialogs.promptPin({
        title: '请输入控车码',
        hint: '6 位控车码',
        masked: false,
        dismissible: true,
      }),
    );
    // This also covers masked: false; the first test of this group shows that masking is on when
    // the option is left out.
    expect(screen.getByTestId('pin-input').props.secureTextEntry).toBe(false);
    await act(() =>
      fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
    );
    await expect(gone).resolves.toBeNull();
  });
});

describe('custom content and sheets', () => {
  // Two entries are open at once. closeTop takes off the one opened last and resolves its promise
  // with undefined, while the sheet below stays open and later resolves with the value handed to
  // its own close function.
  it('a dialog opened over a sheet is closed first by Back; each answers its own caller', async () => {
    await host();
    const { answer: sheet } = await open(() =>
      dialogs.sheet<string>((close) => (
        <Text testID="menu" onPress={() => close('picked')}>
          车辆信息
        </Text>
      )),
    );
    const { answer: about } = await open(() => dialogs.show(() => <Text>关于</Text>));
    expect(screen.getByText('关于')).toBeTruthy();
    await act(() => dialogs.closeTop());
    await expect(about).resolves.toBeUndefined();
    expect(screen.getByText('车辆信息')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByTestId('menu')));
    await expect(sheet).resolves.toBe('picked');
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('a sheet closes on a tap outside', async () => {
    await host();
    const { answer: tapped } = await open(() => dialogs.sheet(() => <Text>车辆信息</Text>));
    await act(() =>
      fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
    );
    await expect(tapped).resolves.toBeUndefined();
  });

  // Distance or speed alone is enough: one past the limit closes at speed 0, and a drag of 30
  // closes at speed 1.2 although 40 at 0.2 does not. Negative values are an upward drag, which
  // leaves the sheet open however far or fast it goes here.
  it.each([
    [40, 0.2, false],
    [SHEET_CLOSE_DISTANCE + 1, 0, true],
    [30, 1.2, true],
    [-200, -2, false],
  ])('a drag of %f with speed %f closes the sheet: %s', (dy, vy, closes) => {
    expect(sheetDragCloses(dy, vy)).toBe(closes);
  });
});
