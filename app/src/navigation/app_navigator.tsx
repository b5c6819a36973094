import { NavigationContainer, DefaultTheme, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { AppColors } from '../utility/app_colors';
import { preloadScreens } from './lazy_screen';
import { navigationRef, onNavigationStateChange } from './stack_container';
import type { RootStackParamList } from '../base_classes/route_params';
import type { StartRoute } from './start_route';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppColors.primaryColor, background: AppColors.white },
};

function initialParamsOf(name: string, start: StartRoute | undefined): object | undefined {
  // The dashboard opened by the start-up shows its Outlets tab, as after the splash.
  if (name === 'PageDashboard') return { plintraTabIndex: 0 };
  if (name === 'PageSplashScreen' && start?.areaListFailed) return { areaListFailedBefore: true };
  return undefined;
}

let lastState: NavigationState | undefined;

/** The stack as it was last changed, so that a redraw after a failure opens where the person was. */
export function lastNavigationState(): NavigationState | undefined {
  return lastState;
}

/**
 * One stack for the whole app; every screen draws its own title bar. It opens on the splash screen, on
 * the route that the start-up chose before the first render, or as `initialState` had it.
 */
export function AppNavigator({
  start,
  initialState,
}: {
  start?: StartRoute;
  initialState?: NavigationState;
}) {
  const startRoute = start?.route;
  useEffect(() => {
    // The start-up is over already: the other screens can come.
    if (startRoute) preloadScreens();
  }, [startRoute]);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      initialState={initialState}
      onStateChange={(state) => {
        lastState = state;
        onNavigationStateChange();
        // The first change leaves the splash screen: the start-up is over, the other screens can come.
        preloadScreens();
      }}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        initialRouteName={startRoute ?? 'PageSplashScreen'}
        screenOptions={{ headerShown: false, animation: 'default' }}
      >
        {SCREENS.map(([name, component]) => (
          <Stack.Screen
            key={name}
            name={name}
            // Each entry pairs a route with its own screen; the list as a whole is a union the stack cannot split.
            component={component as ComponentType<object>}
            initialParams={initialParamsOf(name, start)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
