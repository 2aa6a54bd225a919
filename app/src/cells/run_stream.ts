// Stream cells: loading until the first item, then each item as data, until the build ends.

import { Outcome } from './outcome'
import type { BuildHost } from './runners'

function stop(iterator: AsyncIterator<unknown>): void {
  if (iterator.return === undefined) return
  try {
    // A generator suspended at an await only returns at its next yield; a wait made with the
    // build's signal (`delay(ms, ref.signal)`) ends at once instead.
    iterator.return().then(undefined, () => undefined)
  } catch {
    // An iterator that cannot be stopped has nothing left to stop.
  }
}

async function pump(host: BuildHost, answer: object, iterator: AsyncIterator<unknown>) {
  while (host.isCurrent(answer)) {
    let step: IteratorResult<unknown>
    try {
      step = await iterator.next()
    } catch (error) {
      host.answered(answer, Outcome.failure(error), true)
      return
    }
    if (step.done === true) return
    host.answered(answer, Outcome.value(step.value), true)
  }
}

export function runStream(host: BuildHost, open: () => AsyncIterable<unknown>): void {
  const answer = host.answer
  host.enterLoading()
  const opened = Outcome.of(() => open()[Symbol.asyncIterator]())
  if (!opened.ok) {
    host.answered(answer, opened, false)
    return
  }
  const iterator = opened.value as AsyncIterator<unknown>
  host.onEnd(() => stop(iterator))
  void pump(host, answer, iterator)
}
