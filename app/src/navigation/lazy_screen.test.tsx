import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, FunctionComponent } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, renderScreen, screen, waitFor } from '../test_utils/render_helper';
import { lazyRoute, lazyScreen, type ScreenProps } from './lazy_screen';
import { Navigation } from '../base_classes/navigation_service';
import { navigationRef, onNavigationStateChange } from './stack_container';
import type { RootStackParamList, RouteName } from '../base_classes/route_params';

function Loaded({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe('lazyScreen', () => {
  it('fetches the screen once, whether preloaded or shown, and passes the props through', async () => {
    const load = jest.fn(() => Promise.resolve(Loaded));
    const Screen = lazyScreen(load);
    await Screen.preload();
    renderScreen(<Screen label="Voucher" />);
    expect(await screen.findByText('Voucher')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a retry in place of a screen whose script did not arrive, and the retry fetches again', async () => {
    // React reports the caught failure on the console; the boundary's answer is what counts here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    renderScreen(<Screen label="Profile" />);
    expect(
      await screen.findByText('No internet connection. Please check your network connection'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Profile')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('moving to a lazy screen', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  function Start() {
    return <Text>Start screen</Text>;
  }
  function Profile() {
    return <Text>Profile screen</Text>;
  }
  function Edit() {
    return <Text>Edit screen</Text>;
  }

  // A loader whose script arrives when the test says so.
  function heldLoader<K extends RouteName>(name: K, component: FunctionComponent) {
    let arrive: () => void = () => undefined;
    const load = jest.fn(
      () =>
        new Promise<Record<K, FunctionComponent>>((resolve) => {
          arrive = () => resolve({ [name]: component } as Record<K, FunctionComponent>);
        }),
    );
    return { load, arrive: () => act(async () => arrive()) };
  }

  function renderStack(
    profile: ComponentType<ScreenProps<'PageProfile'>>,
    edit: ComponentType<ScreenProps<'PageEditProfile'>>,
  ) {
    renderScreen(
      <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="PageLogin" component={Start} />
          <Stack.Screen name="PageProfile" component={profile} />
          <Stack.Screen name="PageEditProfile" component={edit} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  it('keeps the current screen on show until the code is in, then draws the new one at once', async () => {
    const profile = heldLoader('PageProfile', Profile);
    const [, ProfileScreen] = lazyRoute('PageProfile', profile.load);
    renderStack(ProfileScreen, Edit);
    await screen.findByText('Start screen');
    act(() => Navigation.push('PageProfile'));
    expect(Navigation.currentRouteName()).toBe('PageLogin');
    expect(screen.getByText('Start screen')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await profile.arrive();
    await waitFor(() => expect(Navigation.currentRouteName()).toBe('PageProfile'));
    // No placeholder in between: the screen is drawn in the render that mounts it.
    expect(screen.getByText('Profile screen')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Shown again later, it draws in its first render too, with no second fetch.
    act(() => Navigation.goBack());
    act(() => Navigation.push('PageProfile'));
    expect(screen.getByText('Profile screen')).toBeTruthy();
    expect(profile.load).toHaveBeenCalledTimes(1);
  });

  it('drops a move that waited for its code when another move came since', async () => {
    const edit = heldLoader('PageEditProfile', Edit);
    const [, EditScreen] = lazyRoute('PageEditProfile', edit.load);
    renderStack(Profile, EditScreen);
    await screen.findByText('Start screen');
    const result = Navigation.pushForResult('PageEditProfile');
    act(() => Navigation.push('PageProfile'));
    await screen.findByText('Profile screen');
    await edit.arrive();
    await expect(result).resolves.toBeUndefined();
    expect((navigationRef.getRootState()?.routes ?? []).map((r) => r.name)).toEqual([
      'PageLogin',
      'PageProfile',
    ]);
  });
});
