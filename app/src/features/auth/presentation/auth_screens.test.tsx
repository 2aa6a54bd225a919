import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { AsyncValue, StateError } from '../../../cells'
import { ServerFailure } from '../../../core/errors/failure'
import {
  json,
  raw,
  refusingOrigin,
  loopbackTestBed,
  type Answer,
} from '../data/datasources/__tests__/loopback_backend'
import { renderAuthApp } from './__tests__/auth_app'
import { authColors } from './auth_colors'
import { authNotifierProvider } from './providers/auth_providers'
import { usernameControllerProvider } from './providers/form_providers'

jest.mock('../../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))
// The home screen's task list plays a sound; audio output is out of reach here.
jest.mock('../../../platform/sound/default_sound_player', () => ({
  createCompletionSound: () => ({ play: () => Promise.resolve() }),
}))

const bed = loopbackTestBed()

/** Holds every answer until `release` is called. */
function heldAnswer(answer: Answer): { release: () => void } {
  const waiting: (() => void)[] = []
  bed.backend.answerWith((response, request) => waiting.push(() => answer(response, request)))
  return { release: () => waiting.splice(0).forEach((send) => send()) }
}

async function fillIn(username: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('username-field'), username)
  await fireEvent.changeText(screen.getByTestId('password-field'), password)
}

function sentBodies(): unknown[] {
  return bed.backend.received.map((request) => JSON.parse(request.body.toString('utf8')))
}

const fieldText = (testID: string) => screen.getByTestId(testID).props.value as string

describe('the auth gate', () => {
  it('shows the home screen at once for a stored session', async () => {
    await renderAuthApp(bed.backend.origin, { currentUsername: 'alice', token: 'tok' })

    expect(screen.getByText('Welcome, alice')).toBeOnTheScreen()
    expect(screen.queryByTestId('auth-loading')).toBeNull()
    expect(bed.log.lines).toContain('alice')
  })

  it('shows the login screen when nobody is signed in', async () => {
    await renderAuthApp(bed.backend.origin)

    expect(screen.getByTestId('login-screen')).toBeOnTheScreen()
    expect(bed.log.lines).toContain('no current user')
  })

  it.each([
    ['a failure by its kind only', new ServerFailure('not for the user'), 'ServerFailure'],
    ['another error by its message', new StateError('broken'), 'Exception: broken'],
  ])('shows an error that did not come from its login screen: %s', async (_case, error, text) => {
    const { container } = await renderAuthApp(bed.backend.origin)

    await act(() => {
      container.read(authNotifierProvider.notifier).state = AsyncValue.error(error)
    })

    expect(screen.getByTestId('auth-error')).toHaveTextContent(`Something went wrong: ${text}`)
  })
})

describe('validation', () => {
  it('checks both fields at once and sends nothing', async () => {
    const { container } = await renderAuthApp(bed.backend.origin)
    const before = container.read(authNotifierProvider)

    await fireEvent.press(screen.getByTestId('login-button'))

    expect(screen.getByText('Please enter your username')).toBeOnTheScreen()
    expect(screen.getByText('Please enter your Password')).toBeOnTheScreen()
    expect(bed.backend.received).toHaveLength(0)
    expect(container.read(authNotifierProvider)).toBe(before)
  })

  it('shows a refusal only as the message: outline and label stay white', async () => {
    await renderAuthApp(bed.backend.origin)

    await fireEvent.press(screen.getByTestId('login-button'))

    expect(screen.getByTestId('username-field-message')).toHaveTextContent(
      'Please enter your username',
    )
    for (const outline of screen.getAllByTestId('text-input-outline')) {
      expect(outline).toHaveStyle({ borderColor: authColors.white })
    }
    for (const field of ['username-field', 'password-field']) {
      expect(screen.getByTestId(`${field}-label-inactive`)).toHaveStyle({ color: authColors.white })
    }
  })

  it.each([
    ['al ice', 'Username cannot contain spaces'],
    ['   ', 'Use Valid username'],
    ['al\tice', 'Use Valid username'],
    ['zoë', 'Use Valid username'],
  ])('refuses the name %j with "%s"', async (username, message) => {
    await renderAuthApp(bed.backend.origin)
    await fillIn(username, 'pw')

    await fireEvent.press(screen.getByTestId('login-button'))

    expect(screen.getByText(message)).toBeOnTheScreen()
    expect(screen.queryByText('Please enter your Password')).toBeNull()
    expect(bed.backend.received).toHaveLength(0)
  })

  it('sends a name with outer spaces trimmed and a password of spaces as typed', async () => {
    bed.backend.answerWith(json(200, { username: 'alice', token: 'tok' }))
    await renderAuthApp(bed.backend.origin)
    await fillIn('  alice\u3000', '   ')

    await fireEvent.press(screen.getByTestId('login-button'))

    await waitFor(() => expect(sentBodies()).toEqual([{ username: 'alice', password: '   ' }]))
  })
})

describe('an attempt on a screen that stays shown', () => {
  const screens = [
    ['the login screen the gate shows', 'login-button', false],
    ['the signup screen', 'signup-button', true],
  ] as const

  it.each(screens)(
    '%s lies under the loading view and refuses presses while it runs',
    async (_screen, button, viaSignup) => {
      const held = heldAnswer(json(401, { message: 'Wrong password' }))
      await renderAuthApp(bed.backend.origin)
      if (viaSignup) await fireEvent.press(screen.getByTestId('go-to-signup'))
      await fillIn('alice', 'pw')

      await fireEvent.press(screen.getByTestId(button))
      await waitFor(() => expect(bed.backend.received).toHaveLength(1))

      expect(screen.getByTestId('auth-loading')).toBeOnTheScreen()
      expect(screen.getByTestId(button)).toBeDisabled()
      expect(screen.getByTestId(button)).toHaveTextContent(viaSignup ? 'Register' : 'Login')
      expect(screen.getByTestId(`${button}-container`)).toHaveStyle({
        backgroundColor: authColors.buttonBackground,
      })
      expect(screen.getByTestId(`${button}-text`)).toHaveStyle({ color: authColors.buttonLabel })
      await fireEvent.press(screen.getByTestId(button))
      expect(bed.backend.received).toHaveLength(1)
      await act(() => held.release())
    },
  )

  it.each(screens)(
    'on %s, a refusal keeps the texts and shows the backend message',
    async (_screen, button, viaSignup) => {
      bed.backend.answerWith(json(401, { message: 'Wrong password' }))
      const { container } = await renderAuthApp(bed.backend.origin)
      if (viaSignup) await fireEvent.press(screen.getByTestId('go-to-signup'))
      await fillIn('alice', 'pw')

      await fireEvent.press(screen.getByTestId(button))

      expect(await screen.findByText('Wrong password')).toBeOnTheScreen()
      expect(container.read(authNotifierProvider).kind).toBe('error')
      expect(screen.queryByTestId('auth-error')).toBeNull()
      expect(screen.queryByTestId('auth-loading')).toBeNull()
      expect(fieldText('username-field')).toBe('alice')
      expect(fieldText('password-field')).toBe('pw')
      expect(screen.getByTestId(button)).toBeEnabled()
    },
  )

  it('shows the connection failure message when the backend cannot be reached', async () => {
    await renderAuthApp(await refusingOrigin())
    await fillIn('alice', 'pw')

    await fireEvent.press(screen.getByTestId('login-button'))

    expect(
      await screen.findByText('Failed to Connect to the Server, Please try again!'),
    ).toBeOnTheScreen()
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen()
  })

  it('shows a malformed answer by its own text', async () => {
    bed.backend.answerWith(raw(502, 'text/html', '<h1>Bad Gateway</h1>'))
    await renderAuthApp(bed.backend.origin)
    await fillIn('alice', 'pw')

    await fireEvent.press(screen.getByTestId('login-button'))

    expect(await screen.findByText('Exception: The answer is not valid JSON')).toBeOnTheScreen()
  })

  it('lets a refused login be tried again and then reach the home screen', async () => {
    bed.backend.answerWith(json(401, { message: 'Wrong password' }))
    await renderAuthApp(bed.backend.origin)
    await fillIn('alice', 'wrong')
    await fireEvent.press(screen.getByTestId('login-button'))
    await screen.findByText('Wrong password')

    bed.backend.answerWith(json(200, { username: 'alice', token: 'tok' }))
    await fireEvent.changeText(screen.getByTestId('password-field'), 'right')
    await fireEvent.press(screen.getByTestId('login-button'))

    expect(await screen.findByText('Welcome, alice')).toBeOnTheScreen()
    expect(screen.queryByTestId('login-screen')).toBeNull()
  })
})

describe('success', () => {
  it('replaces the signup screen by the home screen and stores the session', async () => {
    bed.backend.answerWith(json(201, { username: 'Newbie', token: 'tok-new' }))
    const { container, store } = await renderAuthApp(bed.backend.origin)
    await fireEvent.press(screen.getByTestId('go-to-signup'))
    await fillIn('newbie', 'pw')
    const typed = container.read(usernameControllerProvider)

    await fireEvent.press(screen.getByTestId('signup-button'))

    expect(await screen.findByText('Welcome, Newbie')).toBeOnTheScreen()
    expect(screen.queryByTestId('signup-screen')).toBeNull()
    expect(store.prefs.getString('token')).toBe('tok-new')
    await act(async () => undefined)
    const fresh = container.read(usernameControllerProvider)
    expect(fresh).not.toBe(typed)
    expect(fresh.text).toBe('')
  })
})

describe('moving between the two screens', () => {
  it('keeps the typed texts and leaves only the new screen', async () => {
    await renderAuthApp(bed.backend.origin)
    await fillIn('alice', 'secret')

    await fireEvent.press(screen.getByTestId('go-to-signup'))

    expect(screen.getByTestId('signup-screen')).toBeOnTheScreen()
    expect(screen.queryByTestId('login-screen')).toBeNull()
    expect(fieldText('username-field')).toBe('alice')
    expect(fieldText('password-field')).toBe('secret')

    await fireEvent.press(screen.getByTestId('go-to-login'))

    expect(screen.getByTestId('login-screen')).toBeOnTheScreen()
    expect(screen.queryByTestId('signup-screen')).toBeNull()
    expect(fieldText('username-field')).toBe('alice')
  })

  it('keeps the shown password shown on the other screen', async () => {
    await renderAuthApp(bed.backend.origin)
    expect(screen.getByTestId('password-field')).toHaveProp('secureTextEntry', true)

    await fireEvent.press(screen.getByLabelText('Show password'))
    expect(screen.getByTestId('password-field')).toHaveProp('secureTextEntry', false)
    await fireEvent.press(screen.getByTestId('go-to-signup'))

    expect(screen.getByTestId('password-field')).toHaveProp('secureTextEntry', false)
    expect(screen.getByLabelText('Hide password')).toBeOnTheScreen()
  })
})
