import { afterNextPaint } from '../frames/after_next_paint'
import { completionSoundVolume, withinStartWait, type SoundPlayer } from './sound_player'

/** What this player needs of an HTMLAudioElement. */
export interface MediaElement {
  volume: number
  currentTime: number
  preload: string
  play(): Promise<void>
}

export { afterNextPaint }

/**
 * The browser's player: one audio element, made on the first play and kept. The element's own
 * play promise tells when playback started and why it cannot (no gesture yet, no decodable
 * source), so nothing is left floating as an unhandled rejection. The element starts after the
 * next frame: starting it takes long enough to hold back the frame that shows what was pressed.
 */
export class HtmlAudioSoundPlayer implements SoundPlayer {
  private media: MediaElement | undefined

  constructor(
    private readonly uri: () => string,
    private readonly createMedia: (uri: string) => MediaElement = (uri) => new Audio(uri),
    private readonly startLater: (start: () => void) => void = afterNextPaint,
  ) {}

  play(): Promise<void> {
    return withinStartWait((settle) => {
      this.startLater(() => {
        try {
          const media = this.loadedMedia()
          media.currentTime = 0
          media.play().then(
            () => settle(),
            (error: unknown) => settle(error ?? new Error('The browser refused to play')),
          )
        } catch (error) {
          settle(error ?? new Error('The sound could not start'))
        }
      })
    })
  }

  private loadedMedia(): MediaElement {
    if (this.media === undefined) {
      const media = this.createMedia(this.uri())
      media.preload = 'auto'
      media.volume = completionSoundVolume
      this.media = media
    }
    return this.media
  }
}
