import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppColors } from '../utility/app_colors';
import { preloadScreens } from './lazy_screen';
import { navigationRef, onNavigationStateChange } from './navigation_service';
import type { RootStackParamList } from './route_params';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppColors.primaryColor, background: AppColors.white },
};

/** One stack for the whole app; every screen draws its own title bar. */
export function AppNavigator() {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      onStateChange={() => {
        onNavigationStateChange();
        // The first change leaves the splash screen: the start-up is over, the other screens can come.
        preloadScreens();
      }}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        initialRouteName="PageSplashScreen"
        screenOptions={{ headerShown: false, animation: 'default' }}
      >
        {SCREENS.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
