/*
 * Mounts a native stack that starts on the root route and drives the router's screen changes
 * through it. Every route shows the same probe, which stores its view context under its route
 * name; a test hands one of those contexts to a router call inside act, then reads the resulting
 * stack through the container ref. A context exists only once its screen has rendered, so a test
 * must render the stack before it asks for one.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, render } from '@testing-library/react-native'
import { Text } from 'react-native'
import { useViewContext, type ViewContext } from '../common/ui/view_context'
import { AppRouter, routeNames, type RouteName } from './app_router'

const Stack = createNativeStackNavigator()
const navigation = createNavigationContainerRef()
const contexts = new Map<string, ViewContext>()

function Probe({ route }: { route: { name: string } }) {
  contexts.set(route.name, useViewContext())
  return <Text>{route.name}</Text>
}

async function renderStack() {
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={routeNames.root} screenOptions={{ headerShown: false }}>
        {Object.values(routeNames).map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  )
}

/**
 * Gives undefined, not an empty list, while no navigator is mounted under the ref.
 */
const stack = () => navigation.getRootState()?.routes.map((route) => route.name)
const contextOf = (name: RouteName) => contexts.get(name) as ViewContext

describe('AppRouter', () => {
  beforeEach(() => contexts.clear())

  it.each<[keyof AppRouter, RouteName]>([
    ['navigateToLogin', routeNames.login],
    ['navigateToSignup', routeNames.signup],
    ['navigateToHome', routeNames.home],
  ])('%s replaces the one screen, so back leaves the app', async (operation, target) => {
    await renderStack()

    await act(() => new AppRouter()[operation](contextOf(routeNames.root)))

    expect(stack()).toEqual([target])
    expect(navigation.canGoBack()).toBe(false)
  })

  it('leaves only the login screen after going to signup and back', async () => {
    await renderStack()
    await act(() => new AppRouter().navigateToSignup(contextOf(routeNames.root)))

    // The signup context was stored when the first change rendered that screen, so this step
    // depends on the one above.
    await act(() => new AppRouter().navigateToLogin(contextOf(routeNames.signup)))

    expect(stack()).toEqual([routeNames.login])
    expect(navigation.canGoBack()).toBe(false)
  })

  it('applies two changes made in quick succession in call order, each on the top screen', async () => {
    await renderStack()
    const fromRoot = contextOf(routeNames.root)

    // Both changes use the context of the root screen, which the first has already replaced. The
    // second must act on whatever is then on top: Root becomes Signup, and Signup becomes Home.
    await act(() => {
      new AppRouter().navigateToSignup(fromRoot)
      new AppRouter().navigateToHome(fromRoot)
    })

    expect(stack()).toEqual([routeNames.home])
  })
})
