import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import type { ComponentType } from 'react'
import { LoginScreen } from '../features/auth/presentation/screens/login_screen'
import { SignupScreen } from '../features/auth/presentation/screens/signup_screen'
import { LazyHomeScreen } from '../shell/presentation/lazy_home_screen'
import { routeNames } from '../core/router/app_router'
import { pageBackgroundColor } from '../config/theme'

const Stack = createNativeStackNavigator()

// A view without a frame of its own (the version gate's loading view) sits on the page's colour,
// not on the navigator's light default.
const navigatorTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: pageBackgroundColor },
}

// On the web the page keeps the application's name whatever screen is shown.
const documentTitle = { formatter: () => 'Lumora Todo' }

export type AppNavigation = NavigationContainerRefWithCurrent<ParamListBase>

export interface AppNavigatorProps {
  /** The first and, at start, only screen. */
  home: ComponentType
  /** Drawn beside the screens; it may change the screen whichever one is shown. */
  guard?: ComponentType<{ navigation: AppNavigation }>
}

/** The one application navigator. */
export function AppNavigator({ home, guard: Guard }: AppNavigatorProps) {
  const navigation = useNavigationContainerRef()
  return (
    <NavigationContainer ref={navigation} documentTitle={documentTitle} theme={navigatorTheme}>
      <Stack.Navigator initialRouteName={routeNames.root} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={routeNames.root} component={home} />
        <Stack.Screen name={routeNames.login} component={LoginScreen} />
        <Stack.Screen name={routeNames.signup} component={SignupScreen} />
        <Stack.Screen name={routeNames.home} component={LazyHomeScreen} />
      </Stack.Navigator>
      {Guard && <Guard navigation={navigation} />}
    </NavigationContainer>
  )
}
