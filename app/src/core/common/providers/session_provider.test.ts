/*
 * Follows a session from the stored preferences through log-out to the next sign-in. The first
 * test checks which stored values count as signed in. The second builds a chain of session, client
 * and task list, and checks that a change of session rebuilds the chain instead of reusing it.
 */
import {
  AsyncNotifier,
  AsyncValue,
  CellContainer,
  StateError,
  asyncNotifierCell,
  cell,
} from '../../../cells'
import { openTestPreferences } from '../../../platform/preferences/memory_key_value_storage'
import type { PreferenceValue } from '../../../platform/preferences/stored_value'
import { prefsProvider } from './prefs_provider'
import { requireSession, sessionProvider } from './session_provider'

async function containerOver(stored: Record<string, PreferenceValue>) {
  const { prefs } = await openTestPreferences(stored)
  return new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] })
}

describe('sessionProvider', () => {
  // Both values are needed: a name without a token, or empty strings as on a logged-out device,
  // give null.
  it.each<[string, Record<string, PreferenceValue>, unknown]>([
    ['a fresh installation', {}, null],
    ['a logged-out device', { currentUsername: '', token: '' }, null],
    ['a name without a token', { currentUsername: 'ada' }, null],
    [
      'a stored name and token',
      { currentUsername: 'ada', token: 'tok-1' },
      { username: 'ada', token: 'tok-1' },
    ],
  ])('starts from %s', async (_, stored, session) => {
    const container = await containerOver(stored)
    expect(container.read(sessionProvider)).toEqual(session)
  })

  it('makes the token readers of an ended sign-in afresh, refusing while nobody is signed in', async () => {
    const container = await containerOver({ currentUsername: 'ada', token: 'tok-1' })
    let clients = 0
    const clientProvider = cell.autoDispose((ref) => ({
      token: requireSession(ref.watch(sessionProvider)).token,
      n: ++clients,
    }))
    class TaskList extends AsyncNotifier<string> {
      build() {
        return this.ref.watch(clientProvider).token
      }
    }
    const listProvider = asyncNotifierCell(() => new TaskList())
    const views: unknown[] = []
    // The subscription keeps the list in use and records what a reader sees at each change.
    container.subscribe(listProvider, () => views.push(container.read(listProvider)))
    const first = container.read(listProvider.notifier)
    await container.read(listProvider.future)

    container.read(sessionProvider.notifier).end()
    // Seen without awaiting anything: the refusal thrown by requireSession is the list's state as
    // soon as end() returns.
    expect(views.at(-1)).toMatchObject({ kind: 'error', error: expect.any(StateError) })
    // A new notifier object, so nothing the old one held for ada can reach the next user.
    expect(container.read(listProvider.notifier)).not.toBe(first)

    container.read(sessionProvider.notifier).start({ username: 'grace', token: 'tok-2' })
    await container.read(listProvider.future)
    expect(container.read(listProvider)).toEqual(AsyncValue.data('tok-2'))
    // One client for ada and one for grace; the attempt in between failed before counting.
    expect(clients).toBe(2)
  })
})
