/*
 * Renders small views under a CellScope and checks two things: how often they redraw, and when the
 * cells behind them are made and disposed. Each test declares its own cells, so no state carries
 * over from one to the next. Changes come from a press or from reading the state holder out of a
 * container the test keeps, and act lets React finish the resulting draws before the assertions.
 * Plain counters and the tracked event list record what the screen text alone cannot show.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Suspense } from 'react'
import { Pressable, Text } from 'react-native'

import { CellContainer } from '../container'
import { cell, notifierCell } from '../cells'
import { Notifier } from '../notifier'
import { CellScope } from './cell_scope'
import { trackedAutoDisposedCell } from '../__tests__/test_cells'
import { useListen, useNotifier, useWatch } from './hooks'

class Counter extends Notifier<number> {
  build() {
    return 0
  }

  increment() {
    // Reads and writes through the container's accessors, so this throws a StateError on an
    // instance no cell has made.
    this.state += 1
  }
}

function trackedService() {
  const { events, serviceProvider } = trackedAutoDisposedCell()
  function Service() {
    return <Text>{`service ${useWatch(serviceProvider).id}`}</Text>
  }
  return { events, Service }
}

/**
 * The check for unused cells runs in a promise callback queued when the last user leaves, so one
 * awaited microtask is enough to let it run.
 */
async function afterCurrentWork() {
  await act(async () => {
    await Promise.resolve()
  })
}

describe('React bindings', () => {
  // Restores real timers even when the test that fakes them fails halfway.
  afterEach(() => {
    jest.useRealTimers()
  })

  it('redraws a view of a cell that a session change dropped, with the cell made afresh', async () => {
    class Session extends Notifier<string | null> {
      build(): string | null {
        return 'ada'
      }

      end() {
        this.state = null
      }
    }
    const sessionProvider = notifierCell(() => new Session(), { dropsWatchers: true })
    let clients = 0
    // The number goes up with each run of the factory, so the text shows both a fresh client and
    // the session it was made for.
    const clientProvider = cell(
      (ref) => `client ${++clients} for ${ref.watch(sessionProvider) ?? 'nobody'}`,
    )
    function Client() {
      return <Text>{useWatch(clientProvider)}</Text>
    }
    const container = new CellContainer()
    await render(
      <CellScope container={container}>
        <Client />
      </CellScope>,
    )
    expect(screen.getByText('client 1 for ada')).toBeTruthy()

    await act(async () => container.read(sessionProvider.notifier).end())
    expect(screen.getByText('client 2 for nobody')).toBeTruthy()
  })

  it('redraws a watching view on change, but not a view that only holds the state holder', async () => {
    const counterProvider = notifierCell(() => new Counter())
    const labelProvider = cell(() => 'count')
    const draws = { text: 0, button: 0 }
    function CountText() {
      draws.text += 1
      return <Text>{`${useWatch(labelProvider)} ${useWatch(counterProvider)}`}</Text>
    }
    function AddButton() {
      draws.button += 1
      // Watches the instance, not its state; an increment keeps the same instance, so this view
      // has nothing to redraw for.
      const counter = useNotifier(counterProvider)
      return (
        <Pressable onPress={() => counter.increment()}>
          <Text>add</Text>
        </Pressable>
      )
    }

    await render(
      <CellScope overrides={[labelProvider.overrideWithValue('total')]}>
        <CountText />
        <AddButton />
      </CellScope>,
    )
    expect(screen.getByText('total 0')).toBeOnTheScreen()

    await fireEvent.press(screen.getByText('add'))
    expect(screen.getByText('total 1')).toBeOnTheScreen()
    // CountText draws for 0 and again for 1; AddButton draws only at mount.
    expect(draws).toEqual({ text: 2, button: 1 })
  })

  it('releases an auto-disposed cell when the last view watching it goes', async () => {
    const { events, Service } = trackedService()
    const container = new CellContainer()

    const view = await render(
      <CellScope container={container}>
        <Service />
      </CellScope>,
    )
    // By now the render's hold has been released, so only the view's subscription keeps the cell
    // alive.
    await afterCurrentWork()
    expect(screen.getByText('service 1')).toBeOnTheScreen()
    expect(events).toEqual(['made 1'])

    await view.unmount()
    await afterCurrentWork()
    expect(events).toEqual(['made 1', 'disposed 1'])
  })

  it('keeps an auto-disposed cell made by a draw that React has not committed yet', async () => {
    // Must come before the render, which starts the hold's timeout; a real timer would ignore the
    // advance below.
    jest.useFakeTimers()
    const { events, Service } = trackedService()
    let ready = false
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    function Gate() {
      // Throwing a promise suspends the whole boundary, so Service has drawn and made its cell but
      // is not committed, and its effects have not subscribed.
      if (!ready) throw gate
      return null
    }
    const container = new CellContainer()
    const view = await render(
      <CellScope container={container}>
        <Suspense fallback={<Text>waiting</Text>}>
          <Service />
          <Gate />
        </Suspense>
      </CellScope>,
    )
    expect(screen.getByText('waiting')).toBeOnTheScreen()

    await act(async () => {
      ready = true
      open()
      await gate
    })
    expect(screen.getByText('service 1')).toBeOnTheScreen()
    // Goes well past the 10 second limit on a render's hold: once that has expired, the committed
    // subscription alone must keep the first instance.
    await act(() => jest.advanceTimersByTimeAsync(60_000))
    expect(events).toEqual(['made 1'])

    await view.unmount()
    await afterCurrentWork()
    expect(events).toEqual(['made 1', 'disposed 1'])
  })

  it('calls a view listener with previous and next without redrawing the view', async () => {
    const counterProvider = notifierCell(() => new Counter())
    const heard: Array<[number, number]> = []
    let draws = 0
    function Watcher() {
      draws += 1
      useListen(counterProvider, (previous, next) => heard.push([previous, next]))
      return <Text>listening</Text>
    }
    const container = new CellContainer()
    await render(
      <CellScope container={container}>
        <Watcher />
      </CellScope>,
    )

    await act(async () => container.read(counterProvider.notifier).increment())
    // The listener hears only the change from 0 to 1, not the initial 0.
    expect(heard).toEqual([[0, 1]])
    expect(draws).toBe(1)
  })
})
