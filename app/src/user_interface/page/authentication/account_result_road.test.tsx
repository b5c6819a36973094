import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { navigationRef, onNavigationStateChange } from '../../../navigation/stack_container';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { NetworkRequest } from '../../../network_request/network_request';
import { act, fireEvent, renderScreen, screen, waitFor } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { PageLogin } from './page_login';
import { PageOtpVerification } from './page_otp_verification';
import { PageRegister } from './page_register';
import { replyOf } from '../../../test_utils/replies';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>HOME</Text>;
}

function renderRoad(initial: 'PageLogin' | 'PageDashboard' = 'PageLogin') {
  renderScreen(
    <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="PageDashboard" component={Home} />
        <Stack.Screen name="PageLogin" component={PageLogin} />
        <Stack.Screen name="PageRegister" component={PageRegister} />
        <Stack.Screen name="PageOtpVerification" component={PageOtpVerification} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const routes = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
const envelope = (data: unknown, success = true, message = 'fine') => ({
  statusCode: success ? 200 : 400,
  statusText: '',
  data: { success, message, data },
});

async function openRegister() {
  fireEvent.press(await screen.findByLabelText('No account yet? Sign Up'));
  await screen.findByText('Signup to continue');
}

async function signUp() {
  fireEvent.changeText(screen.getByLabelText('Full Name'), 'Ann');
  fireEvent.changeText(screen.getByLabelText('E-Mail ID'), 'ann@b.co');
  fireEvent.changeText(screen.getAllByLabelText('Password')[0], '12345');
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), '12345');
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  await screen.findByText('Enter 4 digit verification pin sent to ann@b.co');
}

describe('login → registration → code', () => {
  let store: Awaited<ReturnType<typeof freshStore>>;
  beforeEach(async () => {
    store = await freshStore();
    jest
      .spyOn(NetworkRequest.instance, 'registerUser')
      .mockResolvedValue(replyOf('registerUser', envelope({})));
  });
  afterEach(() => jest.restoreAllMocks());

  it('a verified code closes both screens and the login screen, which was alone, makes the dashboard the only screen', async () => {
    const verify = jest
      .spyOn(NetworkRequest.instance, 'otpVerification')
      .mockResolvedValue(replyOf('otpVerification', envelope({ _id: 'u9', token: 'tok9' })));
    renderRoad();
    await openRegister();
    await signUp();
    expect(routes()).toEqual(['PageLogin', 'PageRegister', 'PageOtpVerification']);

    const proceed = screen.getByRole('button', { name: 'Proceed' });
    fireEvent.changeText(screen.getByLabelText('Verification code'), '12a3');
    fireEvent.press(proceed);
    expect(verify).not.toHaveBeenCalled();

    // A pasted code fills the cells; extra characters are dropped.
    fireEvent.changeText(screen.getByLabelText('Verification code'), ' 4 7-1 2 9');
    fireEvent.press(proceed);
    await screen.findByText('HOME');
    // The new session is tied to this device for push, by the same token the login screen would send.
    expect(verify).toHaveBeenCalledWith(
      {
        email: 'ann@b.co',
        otp: '4712',
        device_token: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
      expect.any(Function),
    );
    expect(verify.mock.calls[0][0].device_token).toBe(store.fcmToken);
    expect(routes()).toEqual(['PageDashboard']);
    expect([store.uid, store.token]).toEqual(['u9', 'tok9']);
  });

  it('the code screen closed by its back control returns to registration, nothing stored', async () => {
    renderRoad();
    await openRegister();
    await signUp();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routes()).toEqual(['PageLogin', 'PageRegister']));
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ann');
    expect([store.uid, store.token]).toEqual([undefined, undefined]);
  });

  it('"Login" returns to the login screen, which stays', async () => {
    renderRoad();
    await openRegister();
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Login' }));
    await waitFor(() => expect(routes()).toEqual(['PageLogin']));
    expect(store.loginSkipped).toBe(false);
  });

  it('"SKIP" on registration leaves the login screen too and stores the skip flag', async () => {
    renderRoad();
    await openRegister();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SKIP' })));
    await screen.findByText('HOME');
    expect(routes()).toEqual(['PageDashboard']);
    expect(store.loginSkipped).toBe(true);
  });

  it('login opened over another screen closes back to it after a verification', async () => {
    jest
      .spyOn(NetworkRequest.instance, 'otpVerification')
      .mockResolvedValue(replyOf('otpVerification', envelope({ _id: 'u1', token: 't1' })));
    renderRoad('PageDashboard');
    act(() => navigationRef.navigate('PageLogin'));
    await openRegister();
    await signUp();
    fireEvent.changeText(screen.getByLabelText('Verification code'), '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await waitFor(() => expect(routes()).toEqual(['PageDashboard']));
  });

  it('a refused code shows the server message and the code stays', async () => {
    jest
      .spyOn(NetworkRequest.instance, 'otpVerification')
      .mockResolvedValue(replyOf('otpVerification', envelope(undefined, false, 'Invalid code')));
    renderRoad();
    await openRegister();
    await signUp();
    fireEvent.changeText(screen.getByLabelText('Verification code'), '9999');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await screen.findByText('Invalid code');
    expect(screen.getByLabelText('Verification code').props.value).toBe('9999');
    expect(routes()).toEqual(['PageLogin', 'PageRegister', 'PageOtpVerification']);
  });
});

describe('login of an account that awaits its code', () => {
  afterEach(() => jest.restoreAllMocks());

  it('the code screen it opens sends the same device token as the login', async () => {
    const store = await freshStore();
    store.fcmToken = 'device-token-7';
    const loginCall = jest
      .spyOn(NetworkRequest.instance, 'loginUser')
      .mockResolvedValue(replyOf('loginUser', envelope({ email: 'ann@b.co', is_verified: false })));
    const verify = jest
      .spyOn(NetworkRequest.instance, 'otpVerification')
      .mockResolvedValue(replyOf('otpVerification', envelope({ _id: 'u3', token: 't3' })));
    renderRoad();
    fireEvent.changeText(await screen.findByLabelText('E-Mail ID'), 'ann@b.co');
    fireEvent.changeText(screen.getByLabelText('Password'), '12345');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Enter 4 digit verification pin sent to ann@b.co');
    fireEvent.changeText(screen.getByLabelText('Verification code'), '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await screen.findByText('HOME');
    expect(loginCall.mock.calls[0][0].device_token).toBe('device-token-7');
    expect(verify).toHaveBeenCalledWith(
      { email: 'ann@b.co', otp: '1234', device_token: 'device-token-7' },
      expect.any(Function),
    );
    expect([store.uid, store.token]).toEqual(['u3', 't3']);
  });
});
