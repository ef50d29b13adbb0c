import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/components/DialogHost';
import { dialogs } from '@/components/dialogs';
import { BootGate } from '@/services/bootGate';
import { Toast } from '@/services/toast';

import { LoginPage } from './LoginPage';

jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(async () => '验证码 246810') }));

const Stack = createNativeStackNavigator();

function Home() {
  return <View testID="home-screen" />;
}

// No platform is installed here: the stored-login check fails and the form shows, as
// it does after any failed check.
async function showForm() {
  await render(
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="login" component={LoginPage} />
          <Stack.Screen name="home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </SafeAreaProvider>,
  );
  expect(await screen.findByTestId('login-screen')).toBeTruthy();
}

const submit = () => screen.getByTestId('login-submit');

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => {
    dialogs.resetForTests();
    Toast.resetForTests();
    BootGate.resetForTests();
  });
  jest.useRealTimers();
});

describe('LoginPage', () => {
  it('opens the gate after the check and enables the login button only for 11 digits and a code', async () => {
    await showForm();
    expect(BootGate.ready.value).toBe(true);
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    await act(() => fireEvent.changeText(screen.getByTestId('phone-input'), '1391234567'));
    await act(() => fireEvent.changeText(screen.getByTestId('code-input'), '12'));
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    await act(() => fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678'));
    expect(submit().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText('登 录')).toBeTruthy();
    // The clear icon shows only while there is a number.
    await act(() => fireEvent.press(screen.getByLabelText('清除手机号')));
    expect(screen.getByTestId('phone-input').props.value).toBe('');
    expect(screen.queryByLabelText('清除手机号')).toBeNull();
  });

  it('the code button turns into the countdown after the confirmation', async () => {
    await showForm();
    await act(() => fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678'));
    await act(() => fireEvent.press(screen.getByTestId('code-send')));
    expect(
      screen.getByText('将向 13912345678 发送一条验证码短信，可能产生短信费用。'),
    ).toBeTruthy();
    await act(() => fireEvent.press(screen.getByText('发送')));
    expect(screen.getByText('60s')).toBeTruthy();
    expect(screen.getByTestId('code-send').props.accessibilityLabel).toBe(
      '60 秒后可重新获取验证码',
    );
    await act(() => jest.advanceTimersByTime(18_000));
    expect(screen.getByText('42s')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(42_000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('paste fills the code field from the clipboard', async () => {
    await showForm();
    await act(() => fireEvent.press(screen.getByLabelText('粘贴验证码')));
    expect(screen.getByTestId('code-input').props.value).toBe('246810');
  });
});
