/*
 * Drives the home screen through the whole app on a test bed that supplies the backend, the device
 * copy and the stored session. The first group covers the layout, the drawer, logging out and the
 * wait for the device copy; the second renders only the two name widgets over bare containers.
 * `home` must finish before `openDrawer`, which presses a button on the rendered screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { CellScope } from '../../cells'
import { appTheme } from '../../config/theme'
import { taskStoreOpenProvider } from '../../core/common/providers/task_store_open_provider'
import { json } from '../../features/auth/data/datasources/__tests__/loopback_backend'
import { signedIn, task, taskTestBed, until } from '../../features/tasks/__tests__/task_test_bed'
import { TASKS_BOX } from '../../features/tasks/data/datasources/local_data_source'
import { TaskModel } from '../../features/tasks/data/models/task_model'
import { renderHomeApp } from '../../features/tasks/presentation/__tests__/home_app'
import { todoListNotifierProvider } from '../../features/tasks/presentation/providers/todo_list_notifier'
import { WelcomeText } from '../../features/tasks/presentation/welcome_text'
import { UserInDrawer } from '../widgets/user_in_drawer'

jest.mock('../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))
// Fixes the layout width at 400, so the drawer's width can be checked as an exact number.
jest.mock('../../core/common/ui/layout_width', () => ({ useLayoutWidth: () => 400 }))
jest.mock('../../platform/sound/default_sound_player', () => ({
  createCompletionSound: () => {
    throw new Error('No audio output in tests')
  },
}))

const bed = taskTestBed()

/** The width the drawer library lays its panel out at: the nearest ancestor given one. */
type Node = ReturnType<typeof screen.getByTestId>

/**
 * Climbs from the node through its parents, itself included, and flattens each style, as a style
 * may be a nested array. The first width found wins; undefined means that no ancestor sets one.
 */
function widthOfPanelAround(node: Node): unknown {
  for (let at: Node | null = node; at !== null; at = at.parent) {
    const width = (StyleSheet.flatten(at.props.style) as { width?: unknown } | undefined)?.width
    if (width !== undefined) return width
  }
  return undefined
}

async function home() {
  // The answer is set before rendering, because the list may ask the backend as soon as the screen
  // is up.
  bed.backend.answerWith(json(200, []))
  const container = await renderHomeApp(bed, signedIn('ada'))
  await act(() => container.read(todoListNotifierProvider.future))
  return container
}

async function openDrawer() {
  await fireEvent.press(screen.getByTestId('menu-button'))
  // Lets the updates that follow the press settle before the drawer is looked at.
  await act(async () => undefined)
}

describe('the home screen', () => {
  it('has the app bar, the greeting of the signed-in user and both floating buttons', async () => {
    await home()

    expect(screen.getByText('Lumora Todo')).toBeOnTheScreen()
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Welcome, ada')
    expect(screen.getByLabelText('Refresh tasks')).toBeOnTheScreen()
    expect(screen.getByLabelText('Delete all tasks')).toBeOnTheScreen()
    expect(screen.getByLabelText('Add a task')).toBeOnTheScreen()
  })

  it('opens a drawer three quarters of a 400-wide screen, with both dividers 250 wide', async () => {
    await home()
    await openDrawer()

    expect(screen.getByTestId('drawer-user')).toHaveTextContent('ada')
    const dividers = screen.getAllByTestId('divider-line')
    expect(dividers).toHaveLength(2)
    for (const divider of dividers) expect(divider).toHaveStyle({ width: 250, height: 1.5 })
    // Three quarters of the mocked 400 is 300. The width is not on the drawer's own content but on
    // the panel around it, hence the climb.
    expect(widthOfPanelAround(screen.getByTestId('app-drawer'))).toBe(300)
  })

  it('replaces itself, drawer and all, by the login screen on "Log out"', async () => {
    // The container is kept so that the list's state can still be read once the screen is gone.
    const container = await home()
    await openDrawer()

    await fireEvent.press(screen.getByTestId('logout-tile'))
    // Logging out is not awaited by the tile, so the test polls until the home screen has left the
    // tree.
    await act(() => until(() => screen.queryByTestId('home-screen') === null, 'home to go'))

    expect(screen.getByTestId('login-screen')).toBeOnTheScreen()
    expect(screen.queryByTestId('app-drawer')).toBeNull()
    await act(async () => undefined)
    // The list is built on the session, so after logging out it must no longer offer the former
    // user's tasks.
    expect(container.read(todoListNotifierProvider).kind).not.toBe('data')
  })

  it('waits on its bare background while start-up still opens the device copy, then lists it', async () => {
    // The row is stored under the same user name the app later signs in with, and before the box
    // is closed.
    await bed.local.cacheTodos([TaskModel.fromEntity(task('a'))], 'ada')
    // Start-up opens the box beside the first screens; a read before it is open fails.
    await bed.store.find(TASKS_BOX).close()
    // A promise runs its executor at once, so `letOpen` already holds the real resolver when the
    // next statement runs; the first value only satisfies the compiler.
    let letOpen = () => undefined as void
    const opening = new Promise<void>((resolve) => (letOpen = resolve))
    // The store provider is overridden with a promise that stays pending, which holds the app in
    // the state before the device copy is open.
    await renderHomeApp(bed, signedIn('ada', { usedOnce: true }), [
      taskStoreOpenProvider.overrideWith(() => opening),
    ])
    // Pending work gets a chance to run first, so the placeholder is shown to last and not just to
    // be the first frame.
    await act(async () => undefined)

    expect(screen.getByTestId('home-loading')).toBeOnTheScreen()
    expect(screen.queryByTestId('home-screen')).toBeNull()

    await act(async () => {
      // The store comes back before the promise is resolved. The other way round, the screen could
      // read a box that is still closed.
      await bed.restart()
      letOpen()
    })
    await act(() => until(() => screen.queryByTestId('task-title') !== null, 'the stored row'))
    expect(screen.getByTestId('task-title')).toHaveTextContent('task a')
    // No request reached the backend, so the row on screen can only have come from the device
    // copy.
    expect(bed.backend.received).toEqual([])
  })
})

describe('the names shown', () => {
  // A name without a token counts as signed out, just like an empty store, so 'bob' must not
  // appear in either widget.
  it.each([
    ['a name with an empty token', { currentUsername: 'bob', token: '' }],
    ['no session at all', {}],
  ])('the drawer says "Unknown" for %s', async (_case, stored) => {
    const container = await bed.container(stored)
    await render(
      <PaperProvider theme={appTheme}>
        <CellScope container={container}>
          <UserInDrawer />
          <WelcomeText />
        </CellScope>
      </PaperProvider>,
    )

    // The two widgets have separate fallbacks: a capital in the drawer, where the name stands
    // alone, and lower case inside the greeting.
    expect(screen.getByTestId('drawer-user')).toHaveTextContent('Unknown')
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Welcome, unknown')
  })
})
