import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ControlHistoryPage } from './ControlHistoryPage';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => false, goBack: () => undefined }),
}));

const subtitle = () => screen.getByTestId('history-subtitle').props.children as string;

// Signed out and without a preference store: the cloud refuses, the phone has no records.
describe('ControlHistoryPage', () => {
  it('opens on the cloud tab, shows its error view and the way to the phone', async () => {
    await render(<ControlHistoryPage />);
    await act(async () => undefined);
    expect(subtitle()).toBe('车辆云端记录 · 读取失败');
    expect(screen.getByText('无法读取车辆记录')).toBeTruthy();
    expect(screen.getByLabelText('刷新云端记录')).toBeEnabled();
    // The cloud tab has no action or outcome chips.
    expect(screen.queryByLabelText('全部类型')).toBeNull();

    await fireEvent.press(screen.getByText('查看本机记录'));
    expect(subtitle()).toBe('本机记录 · 共 0 条 · 最多保留 200 条');
    expect(screen.getByText('还没有本机记录')).toBeTruthy();
    expect(screen.getByLabelText('清空本机记录')).toBeDisabled();
    expect(screen.getByLabelText('全部类型')).toBeTruthy();
    expect(screen.getByLabelText('超时')).toBeTruthy();
  });
});
