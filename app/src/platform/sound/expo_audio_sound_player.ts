import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioMode,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio'
import { completionSoundVolume, withinStartWait, type SoundPlayer } from './sound_player'

/**
 * The audio context of a short interface cue, as far as expo-audio can say it. iOS: the playback
 * category with no options ("doNotMix" adds none). Android: normal mode, focus requested
 * transiently with ducking allowed ("duckOthers"), no wake lock (the player sets none). expo-audio
 * has no setting for the speakerphone (it turns it on whenever the earpiece is not chosen) nor for
 * the content type (its players use media3's default attributes: usage media, content type
 * unknown; its focus request says music).
 */
export function completionAudioMode(os: string): AudioMode {
  return {
    playsInSilentMode: true,
    interruptionMode: os === 'ios' ? 'doNotMix' : 'duckOthers',
    allowsRecording: false,
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
  }
}

// Status updates come at this interval while playing; the first one tells that playback started.
const statusInterval = 100

/** The device's player: one expo-audio player, made on the first play and kept. */
export class ExpoAudioSoundPlayer implements SoundPlayer {
  private player: AudioPlayer | undefined

  constructor(
    private readonly source: number,
    private readonly os: string,
  ) {}

  // The whole start, mode and seek included, is bounded: a native call that never answers must
  // not hold up the tick.
  play(): Promise<void> {
    return withinStartWait((settle) => {
      let over = false
      let subscription: { remove(): void } | undefined
      const start = async () => {
        // The mode is app-wide in expo-audio; setting it before each play keeps it ours.
        await setAudioModeAsync(completionAudioMode(this.os))
        const player = this.loadedPlayer()
        await player.seekTo(0)
        if (over) return
        subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
          if (status.error) settle(new Error(`The sound failed: ${status.error}`))
          else if (status.playing) settle()
        })
        player.play()
      }
      start().catch(settle)
      return () => {
        over = true
        subscription?.remove()
      }
    })
  }

  private loadedPlayer(): AudioPlayer {
    if (this.player === undefined) {
      const player = createAudioPlayer(this.source, { updateInterval: statusInterval })
      player.volume = completionSoundVolume
      this.player = player
    }
    return this.player
  }
}
