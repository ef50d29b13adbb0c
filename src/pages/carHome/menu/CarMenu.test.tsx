/*
 * Renders the vehicle menu with a fixed car record and callbacks that log their names, then checks
 * what the rows show and in which order the callbacks run. The log is an array returned beside the
 * props, so a test can compare a whole sequence such as close before logout. Rows are found by
 * test id or accessibility label, which makes both part of what the menu must keep. Dialogs opened
 * from the menu are checked on the shared dialog stack, since no dialog host is rendered here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { dialogs } from '@/components/dialogs';
import type { JsonObject } from '@/services/api/types';

import { _CarMenu, type CarMenuProps } from './CarMenu';

const CAR: JsonObject = {
  carId: 'C1',
  carName: '小蓝',
  plateNumber: '渝A·12345',
  seriesCode: 'C211',
  modelCode: 'ENG0042',
  vin: 'LSIMDEV00S1234567',
  oilType: '92#',
  insuranceCompany: '示例财产保险',
  insurancePhone: '400-000-0000',
};

/**
 * Same order as the expected values in the table below, because the two lists are compared
 * position by position.
 */
const LABELS = ['车辆昵称', '车牌号', '车辆型号', '发动机号', '车架号', '汽油型号', '保险信息'];

/**
 * `over` is spread last, so a test can replace a callback; a replaced one no longer writes to
 * `calls`.
 */
function props(over: Partial<CarMenuProps> = {}): CarMenuProps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    carInfo: CAR,
    showModel: true,
    close: () => calls.push('close'),
    onToggleModel: () => calls.push('toggleModel'),
    onSyncWallpaper: () => calls.push('sync'),
    onLogout: () => calls.push('logout'),
    onOpenDetail: () => calls.push('detail'),
    onOpenControlCode: () => calls.push('controlCode'),
    onSwitchCar: (id) => calls.push(`switch:${id}`),
    ...over,
  };
}

/**
 * Reads the text node's single string child, so a value built from several children would not
 * compare equal to a string.
 */
const value = (label: string) => screen.getByTestId(`menu-${label}-value`).props.children as string;

// The dialog stack outlives a render: without the reset, the about dialog opened by one test would
// still be counted in the next.
afterEach(() => dialogs.resetForTests());

describe('the vehicle menu', () => {
  it.each<[string, JsonObject | null, string[]]>([
    [
      'a carInfo record',
      CAR,
      [
        '小蓝',
        '渝A·12345',
        'C211',
        'ENG0042',
        'LSIMDEV00S1234567',
        '92#',
        '示例财产保险 · 400-000-0000',
      ],
    ],
    ['none', null, Array(7).fill('--')],
  ])('shows its rows from %s', async (_name, info, values) => {
    await render(<_CarMenu {...props({ carInfo: info })} />);
    expect(screen.getByText('车辆信息')).toBeTruthy();
    expect(LABELS.map(value)).toEqual(values);
    expect(screen.getByText('退出账号')).toBeTruthy();
  });

  // The order is what matters here: the sheet must be closed before the callback opens something
  // else or leaves the screen.
  it.each<[string, string[]]>([
    ['车辆详情：查看', ['close', 'detail']],
    ['远程控车码：管理', ['close', 'controlCode']],
    ['退出账号', ['close', 'logout']],
  ])('%s closes the sheet, then leaves', async (label, calls) => {
    const p = props();
    await render(<_CarMenu {...p} />);
    await fireEvent.press(screen.getByLabelText(label));
    expect(p.calls).toEqual(calls);
  });

  it('toggling 3D twice keeps the sheet open and reads as at opening', async () => {
    const p = props();
    await render(<_CarMenu {...p} />);
    await fireEvent.press(screen.getByTestId('menu-show-model'));
    expect(value('show-model')).toBe('已隐藏');
    await fireEvent.press(screen.getByTestId('menu-show-model'));
    expect(value('show-model')).toBe('已显示');
    expect(p.calls).toEqual(['toggleModel', 'toggleModel']);
  });

  // Seven presses must leave the stack empty and the eighth adds one entry, which pins the
  // threshold from both sides.
  it('eight taps on the model open the about dialog', async () => {
    await render(<_CarMenu {...props()} />);
    const row = screen.getByTestId('menu-车辆型号');
    for (let i = 0; i < 7; i++) await fireEvent.press(row);
    expect(dialogs.stack.value).toHaveLength(0);
    await fireEvent.press(row);
    expect(dialogs.stack.value.map((e) => 'label' in e.options && e.options.label)).toEqual([
      '关于',
    ]);
  });

  it.each<[string, boolean, JsonObject[]]>([
    ['one car', false, [CAR]],
    ['two cars', true, [CAR, { carId: 'C2', carName: '家用备车', plateNumber: '渝B·1' }]],
  ])('with %s the switch row shows: %s', async (_name, shown, cars) => {
    await render(<_CarMenu {...props({ cars, currentCarId: 'C1' })} />);
    expect(screen.queryAllByLabelText(/^切换车辆/)).toHaveLength(shown ? 1 : 0);
  });
});
