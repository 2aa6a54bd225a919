/*
 * Drives the whole sign-in flow through the mounted app against a loopback backend. A test sets
 * the backend's answer, renders the app, types and presses by testID, then checks the screen, the
 * requests that arrived or the state in the container. The answer has to be set before the press
 * that triggers the request. Several tests hold the answer back, to look at the screen while an
 * attempt is still running.
 */
import { StackActions } from '@react-navigation/native'
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DeviceEventEmitter, ScrollView } from 'react-native'
import { AsyncValue, StateError } from '../../../cells'
import { ServerFailure } from '../../../core/errors/failure'
import {
  json,
  raw,
  refusingOrigin,
  loopbackTestBed,
  type Answer,
} from '../data/datasources/__tests__/loopback_backend'
import { routeNames } from '../../../core/router/app_router'
import { renderAuthApp } from './__tests__/auth_app'
import { authColors } from './auth_colors'
import { unreadableAnswerText } from './auth_button'
import { authNotifierProvider } from './providers/auth_providers'
import { usernameControllerProvider } from './providers/form_providers'

// Jest's Babel plugin lifts this call above the imports, so modules that read the configured
// origin already get this one. The sign-in requests use the origin handed to `renderAuthApp`
// instead.
jest.mock('../../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))

const bed = loopbackTestBed()

/** Holds every answer until `release` is called. */
function heldAnswer(answer: Answer): { release: () => void } {
  const waiting: (() => void)[] = []
  // The request is recorded as received while its answer is only queued, which lets a test wait
  // for arrival and still find the app in its loading state.
  bed.backend.answerWith((response, request) => waiting.push(() => answer(response, request)))
  // `splice(0)` empties the queue as it hands the answers over, so a second release cannot send
  // the same one twice.
  return { release: () => waiting.splice(0).forEach((send) => send()) }
}

async function fillIn(username: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('username-field'), username)
  await fireEvent.changeText(screen.getByTestId('password-field'), password)
}

function sentBodies(): unknown[] {
  // Parsed rather than compared as text, so the order of the JSON members does not matter.
  return bed.backend.received.map((request) => JSON.parse(request.body.toString('utf8')))
}

const fieldText = (testID: string) => screen.getByTestId(testID).props.value as string

describe('the auth gate', () => {
  it('shows the home screen at once for a stored session', async () => {
    // Both entries are needed: with either one empty the repository reports no user and the gate
    // would show the login screen.
    await renderAuthApp(bed.backend.origin, { currentUsername: 'alice', token: 'tok' })

    // A synchronous query, with no waiting for the text to appear, is what checks the "at once".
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
      // The error is put in place directly, not through an attempt that began with a null user, so
      // the gate does not take it for its login screen's own and shows its error view instead.
      container.read(authNotifierProvider.notifier).state = AsyncValue.error(error)
    })

    expect(screen.getByTestId('auth-error')).toHaveTextContent(`Something went wrong: ${text}`)
  })
})

describe('validation', () => {
  it('checks both fields at once and sends nothing', async () => {
    const { container } = await renderAuthApp(bed.backend.origin)
    // Kept for an identity check: entering the loading state, even briefly, would leave a
    // different object in the cell.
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
    // `getAllByTestId` throws when it finds nothing, so this loop cannot pass by having no
    // outlines to check.
    for (const outline of screen.getAllByTestId('text-input-outline')) {
      expect(outline).toHaveStyle({ borderColor: authColors.white })
    }
    for (const field of ['username-field', 'password-field']) {
      expect(screen.getByTestId(`${field}-label-inactive`)).toHaveStyle({ color: authColors.white })
    }
  })

  // A plain space inside the name has its own message. A tab inside, a name of spaces only and a
  // letter such as ë all share the general one.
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
    // The password was filled in, so the name's message has to be the only complaint.
    expect(screen.queryByText('Please enter your Password')).toBeNull()
    expect(bed.backend.received).toHaveLength(0)
  })

  it('sends a name with outer spaces trimmed and a password of spaces as typed', async () => {
    bed.backend.answerWith(json(200, { username: 'alice', token: 'tok' }))
    await renderAuthApp(bed.backend.origin)
    // The name ends in U+3000, which belongs to the trimmed set, so `alice` is left. The password
    // is three spaces and must arrive as three, since only the name is trimmed.
    await fillIn('  alice\u3000', '   ')

    await fireEvent.press(screen.getByTestId('login-button'))

    await waitFor(() => expect(sentBodies()).toEqual([{ username: 'alice', password: '   ' }]))
  })
})

describe('an attempt on a screen that stays shown', () => {
  // Each row holds the title, the button's testID and whether the signup screen must be opened
  // first; the same checks then run on both screens.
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
      // Once the request has arrived, the attempt is certainly running and the held answer keeps
      // it so during the checks below.
      await waitFor(() => expect(bed.backend.received).toHaveLength(1))

      expect(screen.getByTestId('auth-loading')).toBeOnTheScreen()
      expect(screen.getByTestId(button)).toBeDisabled()
      expect(screen.getByTestId(button)).toHaveTextContent(viaSignup ? 'Register' : 'Login')
      // The button is disabled at this point, yet its colours must be the same as when it can be
      // pressed.
      expect(screen.getByTestId(`${button}-container`)).toHaveStyle({
        backgroundColor: authColors.buttonBackground,
      })
      expect(screen.getByTestId(`${button}-text`)).toHaveStyle({ color: authColors.buttonLabel })
      // A press on the disabled button must not reach the backend, so the count stays at one.
      await fireEvent.press(screen.getByTestId(button))
      expect(bed.backend.received).toHaveLength(1)
      // Released inside `act` so that the state changes caused by the answer are applied before
      // the test ends.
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
      // The state really is an error, yet the gate's error view must stay away: on the login
      // screen the attempt began with a null user, so the gate leaves that screen in place.
      expect(container.read(authNotifierProvider).kind).toBe('error')
      expect(screen.queryByTestId('auth-error')).toBeNull()
      expect(screen.queryByTestId('auth-loading')).toBeNull()
      // The texts have to survive the refusal, so that the person can correct them instead of
      // typing everything again.
      expect(fieldText('username-field')).toBe('alice')
      expect(fieldText('password-field')).toBe('pw')
      expect(screen.getByTestId(button)).toBeEnabled()
    },
  )

  it('shows the connection failure message when the backend cannot be reached', async () => {
    // Nothing accepts the connection here, so the request fails before there is any status or body
    // to read.
    await renderAuthApp(await refusingOrigin())
    await fillIn('alice', 'pw')

    await fireEvent.press(screen.getByTestId('login-button'))

    expect(
      await screen.findByText('Failed to Connect to the Server, Please try again!'),
    ).toBeOnTheScreen()
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen()
  })

  // Three ways to miss the expected shape: a body that does not parse, a 200 lacking the token and
  // a 401 lacking the message. None of them counts as a failure with text meant for the person, so
  // the fixed sentence is shown.
  it.each<[string, Answer]>([
    ['not JSON', raw(502, 'text/html', '<h1>Bad Gateway</h1>')],
    ['a success without a token', json(200, { username: 'alice' })],
    ['a refusal without a message', json(401, { reason: 'no' })],
  ])(
    'shows one plain sentence for an answer that is %s and logs the detail',
    async (_case, answer) => {
      bed.backend.answerWith(answer)
      await renderAuthApp(bed.backend.origin)
      await fillIn('alice', 'pw')

      await fireEvent.press(screen.getByTestId('login-button'))

      expect(await screen.findByText(unreadableAnswerText)).toBeOnTheScreen()
      // Words from the technical detail must not leak onto the screen; they belong in the log
      // only.
      expect(screen.queryByText(/Exception|JSON|member/)).toBeNull()
      // Exactly one line, so the outcome is neither lost nor reported twice.
      expect(
        bed.log.lines.filter((line) => line.startsWith('Unreadable answer: Exception: ')),
      ).toHaveLength(1)
    },
  )

  it('lets a refused login be tried again and then reach the home screen', async () => {
    bed.backend.answerWith(json(401, { message: 'Wrong password' }))
    await renderAuthApp(bed.backend.origin)
    await fillIn('alice', 'wrong')
    await fireEvent.press(screen.getByTestId('login-button'))
    await screen.findByText('Wrong password')

    // Replaces the refusal before the second press. Only the password is typed anew, because the
    // name is still in its field.
    bed.backend.answerWith(json(200, { username: 'alice', token: 'tok' }))
    await fireEvent.changeText(screen.getByTestId('password-field'), 'right')
    await fireEvent.press(screen.getByTestId('login-button'))

    expect(await screen.findByText('Welcome, alice')).toBeOnTheScreen()
    expect(screen.queryByTestId('login-screen')).toBeNull()
  })
})

describe('success', () => {
  it('replaces the signup screen by the home screen and stores the session', async () => {
    // The backend answers `Newbie` although `newbie` is typed. The welcome text must use the
    // answered name, which is also the one the repository stores.
    bed.backend.answerWith(json(201, { username: 'Newbie', token: 'tok-new' }))
    const { container, store } = await renderAuthApp(bed.backend.origin)
    await fireEvent.press(screen.getByTestId('go-to-signup'))
    await fillIn('newbie', 'pw')
    const typed = container.read(usernameControllerProvider)

    await fireEvent.press(screen.getByTestId('signup-button'))

    expect(await screen.findByText('Welcome, Newbie')).toBeOnTheScreen()
    expect(screen.queryByTestId('signup-screen')).toBeNull()
    expect(store.prefs.getString('token')).toBe('tok-new')
    // An empty `act` lets work still pending after the signup screen's removal finish before the
    // controller is read again.
    await act(async () => undefined)
    const fresh = container.read(usernameControllerProvider)
    // A different object, not the old one emptied: the typed name is gone together with its
    // controller.
    expect(fresh).not.toBe(typed)
    expect(fresh.text).toBe('')
  })
})

describe('moving between the two screens', () => {
  it('keeps the typed texts and leaves only the new screen', async () => {
    await renderAuthApp(bed.backend.origin)
    await fillIn('alice', 'secret')

    await fireEvent.press(screen.getByTestId('go-to-signup'))

    // The old screen must be gone, not just covered, while the texts typed there show up in the
    // new screen's fields.
    expect(screen.getByTestId('signup-screen')).toBeOnTheScreen()
    expect(screen.queryByTestId('login-screen')).toBeNull()
    expect(fieldText('username-field')).toBe('alice')
    expect(fieldText('password-field')).toBe('secret')

    await fireEvent.press(screen.getByTestId('go-to-login'))

    expect(screen.getByTestId('login-screen')).toBeOnTheScreen()
    expect(screen.queryByTestId('signup-screen')).toBeNull()
    expect(fieldText('username-field')).toBe('alice')
  })

  // Whether the password is shown must outlast the screen on which it was switched, just as the
  // typed texts do.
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

describe("the password field's action key", () => {
  // While an attempt runs the field is hidden from screen readers, so the query looks past that.
  const submitPassword = () =>
    fireEvent(
      screen.getByTestId('password-field', { includeHiddenElements: true }),
      'submitEditing',
    )

  // Both forms share the field and its action key, so the request path is what proves that the key
  // started the right kind of attempt.
  it.each([
    [
      'the login screen',
      'login',
      '/api/auth/login',
      json(200, { username: 'alice', token: 'tok' }),
    ],
    [
      'the signup screen',
      'signup',
      '/api/auth/register',
      json(201, { username: 'alice', token: 'tok' }),
    ],
  ] as const)('sends the form as the button does on %s', async (_screen, attempt, path, answer) => {
    bed.backend.answerWith(answer)
    await renderAuthApp(bed.backend.origin)
    if (attempt === 'signup') await fireEvent.press(screen.getByTestId('go-to-signup'))
    // The spaces around the name show that this way of sending trims as well: `alice` is expected
    // in the body.
    await fillIn(' alice ', 'pw')

    await submitPassword()

    expect(await screen.findByText('Welcome, alice')).toBeOnTheScreen()
    expect(bed.backend.received.map((request) => request.url)).toEqual([path])
    expect(sentBodies()).toEqual([{ username: 'alice', password: 'pw' }])
  })

  it('checks the form first and sends nothing when it is not valid', async () => {
    await renderAuthApp(bed.backend.origin)
    // Both fields are wrong on purpose: the two messages together show that checking does not stop
    // at the first.
    await fillIn('al ice', '')

    await submitPassword()

    expect(screen.getByText('Username cannot contain spaces')).toBeOnTheScreen()
    expect(screen.getByText('Please enter your Password')).toBeOnTheScreen()
    expect(bed.backend.received).toHaveLength(0)
  })

  it('sends nothing a second time while an attempt runs', async () => {
    const held = heldAnswer(json(401, { message: 'Wrong username or password.' }))
    await renderAuthApp(bed.backend.origin)
    await fillIn('alice', 'pw')

    await submitPassword()
    await waitFor(() => expect(bed.backend.received).toHaveLength(1))
    // Two more triggers, the action key and the button, follow while the first answer is held. All
    // three together may cause one request only.
    await submitPassword()
    await fireEvent.press(screen.getByTestId('login-button'))

    expect(bed.backend.received).toHaveLength(1)
    await act(() => held.release())
    expect(await screen.findByText('Wrong username or password.')).toBeOnTheScreen()
  })
})

describe('autofill and password managers', () => {
  // Login asks for the saved password and signup for a new one. The two prop values are the
  // Android and iOS spellings of that difference, which password managers use to choose between
  // filling and suggesting.
  it.each([
    ['login', 'current-password', 'password'],
    ['signup', 'new-password', 'newPassword'],
  ] as const)(
    'on the %s screen the name is a user name and the password a %s',
    async (screenName, autoComplete, textContentType) => {
      await renderAuthApp(bed.backend.origin)
      if (screenName === 'signup') await fireEvent.press(screen.getByTestId('go-to-signup'))

      expect(screen.getByTestId('username-field')).toHaveProp('autoComplete', 'username')
      expect(screen.getByTestId('username-field')).toHaveProp('textContentType', 'username')
      expect(screen.getByTestId('password-field')).toHaveProp('autoComplete', autoComplete)
      expect(screen.getByTestId('password-field')).toHaveProp('textContentType', textContentType)
      for (const field of ['username-field', 'password-field']) {
        expect(screen.getByTestId(field)).toHaveProp('importantForAutofill', 'yes')
      }
    },
  )
})

describe('screen readers', () => {
  it('hear a field message with its field, as its hint', async () => {
    await renderAuthApp(bed.backend.origin)

    await fireEvent.press(screen.getByTestId('login-button'))

    // The visible message is a separate element; repeating it as the field's hint lets it be read
    // out when the field gets focus.
    expect(screen.getByTestId('username-field')).toHaveProp(
      'accessibilityHint',
      'Please enter your username',
    )
    expect(screen.getByTestId('password-field')).toHaveProp(
      'accessibilityHint',
      'Please enter your Password',
    )
  })

  it('do not reach the fields and the link while an attempt runs', async () => {
    const held = heldAnswer(json(401, { message: 'Wrong username or password.' }))
    await renderAuthApp(bed.backend.origin)
    await fillIn('alice', 'pw')

    await fireEvent.press(screen.getByTestId('login-button'))
    await waitFor(() => expect(bed.backend.received).toHaveLength(1))

    // Each element is looked up twice: the plain query must miss it and the one including hidden
    // elements must find it. That tells hidden from removed, and a removed field would lose its
    // focus.
    const hidden = { includeHiddenElements: true }
    for (const field of ['username-field', 'password-field']) {
      expect(screen.queryByTestId(field)).toBeNull()
      expect(screen.getByTestId(field, hidden)).toHaveProp('editable', false)
    }
    expect(screen.queryByTestId('go-to-signup')).toBeNull()
    expect(screen.getByTestId('go-to-signup', hidden)).toBeOnTheScreen()
    await act(() => held.release())
    // The link has to be reachable again once the refusal has arrived, and the fields editable.
    expect(await screen.findByTestId('go-to-signup')).toBeOnTheScreen()
    expect(screen.getByTestId('username-field')).toHaveProp('editable', true)
  })
})

describe('exactly one move to the home screen', () => {
  // Counts only replacements whose target is the home route, so switching between login and signup
  // does not add to it.
  const movesHome = () =>
    replaceSpy.mock.calls.filter(([route]) => route === routeNames.home).length
  let replaceSpy: jest.SpiedFunction<typeof StackActions.replace>
  beforeEach(() => {
    // The spy still calls the real `replace`, so navigation goes on working while it is being
    // counted.
    replaceSpy = jest.spyOn(StackActions, 'replace')
  })
  afterEach(() => replaceSpy.mockRestore())

  it("on the gate's own login screen the gate turns into the home screen, nothing moves", async () => {
    bed.backend.answerWith(json(200, { username: 'alice', token: 'tok' }))
    await renderAuthApp(bed.backend.origin)
    await fillIn('alice', 'pw')

    await fireEvent.press(screen.getByTestId('login-button'))

    expect(await screen.findByText('Welcome, alice')).toBeOnTheScreen()
    // The gate redraws itself as the home screen once the user is known; a navigation on top would
    // replace that screen again.
    expect(movesHome()).toBe(0)
  })

  it.each([
    ['a login screen reached by navigation', 'login-button', 200],
    ['the signup screen', 'signup-button', 201],
  ] as const)('%s moves to the home screen once', async (_case, button, status) => {
    bed.backend.answerWith(json(status, { username: 'alice', token: 'tok' }))
    await renderAuthApp(bed.backend.origin)
    await fireEvent.press(screen.getByTestId('go-to-signup'))
    // Going to signup and back leads to a login screen on a route of its own, no longer the
    // gate's. There the button has to navigate, even though the screen looks the same.
    if (button === 'login-button') await fireEvent.press(screen.getByTestId('go-to-login'))
    await fillIn('alice', 'pw')

    await fireEvent.press(screen.getByTestId(button))

    expect(await screen.findByText('Welcome, alice')).toBeOnTheScreen()
    expect(movesHome()).toBe(1)
  })
})

describe('the on-screen keyboard', () => {
  it('scrolls the form to its end when it comes up, so the button shows above it', async () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd')
    await renderAuthApp(bed.backend.origin)
    // Drops any calls made while the app was mounting, so the count below belongs to the keyboard
    // event alone.
    scrollToEnd.mockClear()

    await act(() => {
      // Stands in for the device's own notice; the test environment has no real keyboard to raise.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } })
    })

    expect(scrollToEnd).toHaveBeenCalledTimes(1)
    scrollToEnd.mockRestore()
  })
})
