// Stands in for the browser's HTMLAudioElement: `play()` returns a promise that resolves once
// playback has started, rejects with NotAllowedError before a user gesture or NotSupportedError
// for a source that cannot be decoded, and stays pending while the source is still loading.
import type { OutputBehaviour } from './expo_audio_stand_in'
import type { MediaElement } from '../html_audio_sound_player'

export class MediaElementStandIn implements MediaElement {
  volume = 1
  currentTime = 0.3
  preload = ''
  readonly startPositions: number[] = []

  constructor(
    readonly src: string,
    private readonly behaviour: () => OutputBehaviour | 'needs a gesture',
  ) {}

  play(): Promise<void> {
    this.startPositions.push(this.currentTime)
    switch (this.behaviour()) {
      case 'plays':
        return new Promise((resolve) => setImmediate(resolve))
      case 'fails':
        return Promise.reject(
          domError('NotSupportedError', 'The element has no supported sources.'),
        )
      case 'needs a gesture':
        return Promise.reject(
          domError('NotAllowedError', "play() failed because the user didn't interact first."),
        )
      case 'silent':
        return new Promise(() => undefined)
    }
  }
}

function domError(name: string, message: string): Error {
  const error = new Error(message)
  error.name = name
  return error
}
