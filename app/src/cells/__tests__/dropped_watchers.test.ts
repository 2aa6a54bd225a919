// A cell declared with `dropsWatchers` ends what was built on its old value when it changes (a
// session that ends): its watchers are disposed, not rebuilt, and their views hear of it.
import {
  AsyncNotifier,
  AsyncValue,
  CellContainer,
  Notifier,
  StateError,
  asyncNotifierCell,
  cell,
  notifierCell,
} from '../core'
import { deferred, settle } from './test_cells'

interface Session {
  readonly user: string
}

class SessionHolder extends Notifier<Session | null> {
  build(): Session | null {
    return { user: 'ada' }
  }

  start(user: string) {
    this.state = { user }
  }

  end() {
    this.state = null
  }
}

/**
 * Declares a chain in which the list watches the client and the client watches the session, so a
 * session change reaches the list in two steps. Declaring builds nothing; a container makes the
 * cells when they are first read. The log and counters are new on each call, so ids start at 1 in
 * every test.
 */
function signedInWorld() {
  const events: string[] = []
  let clients = 0
  const sessionProvider = notifierCell(() => new SessionHolder(), { dropsWatchers: true })
  const clientProvider = cell.autoDispose((ref) => {
    const session = ref.watch(sessionProvider)
    const id = ++clients
    events.push(`client ${id} for ${session?.user ?? 'nobody'}`)
    ref.onDispose(() => events.push(`client ${id} disposed`))
    return { id, user: session?.user }
  })
  // Only `addLater` reads this cell, so 'cache made' in the log means that a list operation got as
  // far as making a cell.
  const cacheProvider = cell.autoDispose(() => {
    events.push('cache made')
    return {}
  })
  const reply = deferred<string[]>()
  let lists = 0
  class TaskList extends AsyncNotifier<string[]> {
    readonly id = ++lists

    build() {
      const client = this.ref.watch(clientProvider)
      events.push(`list ${this.id} built for ${client.user ?? 'nobody'}`)
      this.ref.onDispose(() => events.push(`list ${this.id} disposed`))
      return client.user === undefined ? [] : [`${client.user}'s task`]
    }

    async addLater(title: string) {
      // Parks the operation until a test resolves `reply`, which leaves time to change the session
      // while it is still running.
      const tasks = await reply.promise
      this.state = AsyncValue.data([...tasks, title])
      this.ref.read(cacheProvider)
    }
  }
  const listProvider = asyncNotifierCell(() => new TaskList())
  return { events, reply, sessionProvider, clientProvider, cacheProvider, listProvider }
}

describe('a cell that drops its watchers', () => {
  it('disposes the kept state holder built on the ended session and the services below it', async () => {
    const { events, sessionProvider, listProvider } = signedInWorld()
    const container = new CellContainer()
    await container.read(listProvider.future)
    const first = container.read(listProvider.notifier)

    // No await follows, so both disposals must be over by the time `end` returns, the list before
    // the client it watched.
    container.read(sessionProvider.notifier).end()
    expect(events).toEqual([
      'client 1 for ada',
      'list 1 built for ada',
      'list 1 disposed',
      'client 1 disposed',
    ])
    // Disposal let go of the old holder, so this read runs the factory again and the numbering
    // moves on to 2.
    expect(container.read(listProvider.notifier)).not.toBe(first)
    expect(events.slice(4)).toEqual(['client 2 for nobody', 'list 2 built for nobody'])
  })

  it('tells the views of a dropped cell, and what they read then is built on the new value', async () => {
    const { sessionProvider, listProvider } = signedInWorld()
    const container = new CellContainer()
    await container.read(listProvider.future)
    const seen: unknown[] = []
    // Reading inside the callback captures what a view gets at the moment it is told, so `seen[0]`
    // must already hold grace's list.
    container.subscribe(listProvider, () => seen.push(container.read(listProvider)))

    container.read(sessionProvider.notifier).start('grace')
    await settle()
    expect(seen[0]).toEqual(AsyncValue.data(["grace's task"]))
    expect(container.read(listProvider)).toEqual(AsyncValue.data(["grace's task"]))
  })

  it('ignores the late work of an ended holder and makes no cell for it', async () => {
    const { events, reply, sessionProvider, listProvider } = signedInWorld()
    const container = new CellContainer()
    await container.read(listProvider.future)
    const operation = container.read(listProvider.notifier).addLater('late')

    container.read(sessionProvider.notifier).start('grace')
    // Builds the new list before the old reply arrives, so there is a live state that a late write
    // could replace.
    container.read(listProvider)
    await settle()
    reply.resolve(['old'])
    await expect(operation).rejects.toThrow(StateError)

    expect(container.read(listProvider)).toEqual(AsyncValue.data(["grace's task"]))
    expect(events).not.toContain('cache made')
  })

  it('rebuilds nothing when the new value is the same one', () => {
    const { events, sessionProvider, listProvider } = signedInWorld()
    const container = new CellContainer()
    container.read(listProvider)
    const holder = container.read(sessionProvider.notifier)
    holder.end()
    // Taken after the first `end`, which has already logged the two disposals; the second sets
    // null over null and must add nothing.
    const count = events.length

    holder.end()
    expect(events).toHaveLength(count)
  })

  it('leaves alone the cells that only hold its state holder', () => {
    const { sessionProvider } = signedInWorld()
    let made = 0
    // Watches the holder, not its state. A watcher compares the facet it asked for, and the holder
    // object stays the same when the state becomes null, so this cell is not marked for a rebuild.
    const signInProvider = cell((ref) => ({
      session: ref.watch(sessionProvider.notifier),
      n: ++made,
    }))
    const container = new CellContainer()
    const before = container.read(signInProvider)

    container.read(sessionProvider.notifier).end()
    expect(container.read(signInProvider)).toBe(before)
  })
})

describe('discard', () => {
  it('tells the views of what it disposed', async () => {
    const { listProvider } = signedInWorld()
    const container = new CellContainer()
    await container.read(listProvider.future)
    const first = container.read(listProvider.notifier)
    // Asks for the holder during the notification: the result shows that a new one can be had by
    // then, and the single call that making it does not notify the view again.
    const told = jest.fn(() => container.read(listProvider.notifier))
    container.subscribe(listProvider, told)

    container.discard(listProvider)
    expect(told).toHaveBeenCalledTimes(1)
    expect(told.mock.results[0]?.value).not.toBe(first)
  })
})
