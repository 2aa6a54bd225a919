// Stands in for expo-audio's native module the way its Android and iOS sources behave: `play()`
// returns at once and the player tells that it started (or failed) through a later
// "playbackStatusUpdate" event; with audio disabled or muted it returns and tells nothing;
// `seekTo` resolves after moving; the audio mode is app-wide.
import type { AudioMode, AudioStatus } from 'expo-audio'

export type OutputBehaviour = 'plays' | 'fails' | 'silent'

type StatusListener = (status: AudioStatus) => void

export const audioOutput = {
  behaviour: 'plays' as OutputBehaviour,
  players: [] as StandInPlayer[],
  modes: [] as Partial<AudioMode>[],
  /** A seek that never completes, as a player stuck loading its source might leave it. */
  seekStalls: false,
  reset(): void {
    this.behaviour = 'plays'
    this.seekStalls = false
    this.players = []
    this.modes = []
  },
}

function status(player: StandInPlayer, changes: Partial<AudioStatus>): AudioStatus {
  return {
    id: 'stand-in',
    currentTime: player.currentTime,
    playbackState: 'ready',
    timeControlStatus: player.playing ? 'playing' : 'paused',
    reasonForWaitingToPlay: '',
    mute: false,
    duration: 0.55,
    playing: player.playing,
    loop: false,
    didJustFinish: false,
    isBuffering: false,
    isLoaded: true,
    playbackRate: 1,
    shouldCorrectPitch: true,
    isLive: false,
    currentOffsetFromLive: null,
    error: null,
    ...changes,
  }
}

export class StandInPlayer {
  volume = 1
  playing = false
  currentTime = 0
  readonly seeks: number[] = []
  readonly listeners = new Set<StatusListener>()

  constructor(
    readonly source: unknown,
    readonly options: unknown,
  ) {}

  addListener(event: string, listener: StatusListener): { remove(): void } {
    if (event !== 'playbackStatusUpdate') throw new Error(`no such event: ${event}`)
    this.listeners.add(listener)
    return { remove: () => this.listeners.delete(listener) }
  }

  seekTo(seconds: number): Promise<void> {
    this.currentTime = seconds
    this.seeks.push(seconds)
    return audioOutput.seekStalls ? new Promise(() => undefined) : Promise.resolve()
  }

  play(): void {
    const behaviour = audioOutput.behaviour
    if (behaviour === 'silent') return
    // Native events reach JavaScript on a later turn.
    setImmediate(() => {
      if (behaviour === 'fails') {
        this.emit(status(this, { error: 'Source error: the asset could not be opened' }))
      } else {
        this.playing = true
        this.emit(status(this, { playing: true }))
      }
    })
  }

  private emit(update: AudioStatus): void {
    for (const listener of [...this.listeners]) listener(update)
  }
}

export const expoAudioStandIn = {
  createAudioPlayer: (source: unknown, options: unknown) => {
    const player = new StandInPlayer(source, options)
    audioOutput.players.push(player)
    return player
  },
  setAudioModeAsync: (mode: Partial<AudioMode>) => {
    audioOutput.modes.push(mode)
    return Promise.resolve()
  },
}
