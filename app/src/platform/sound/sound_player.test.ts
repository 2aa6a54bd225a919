import { ExpoAudioSoundPlayer, completionAudioMode } from './expo_audio_sound_player'
import { HtmlAudioSoundPlayer } from './html_audio_sound_player'
import {
  SOUND_START_WAIT_MS,
  SoundDidNotStartError,
  completionSoundVolume,
  type SoundPlayer,
} from './sound_player'
import { audioOutput, type OutputBehaviour } from './__tests__/expo_audio_stand_in'
import { MediaElementStandIn } from './__tests__/media_element_stand_in'

// The factory hands over the same module instance that the tests import, so players made by the
// adapter show up in audioOutput.
jest.mock(
  'expo-audio',
  () => jest.requireActual('./__tests__/expo_audio_stand_in').expoAudioStandIn,
)

const asset = 7

/** One adapter over its stand-in, seen the same way by the contract below. */
interface Subject {
  player: SoundPlayer
  /** How many times the sound was loaded (players or elements made). */
  loads(): number
  volume(): number
  /** Where each play started from. */
  starts(): number[]
  /** Listeners the adapter left on the output. */
  listeners(): number
}

// No frames here; the browser test holds the start to after one.
const startAtOnce = (start: () => void) => start()

/**
 * Factories rather than ready subjects: each test needs a player that has loaded nothing yet, or
 * the load counts would carry over.
 */
const subjects: [string, () => Subject][] = [
  [
    'ExpoAudioSoundPlayer',
    () => ({
      player: new ExpoAudioSoundPlayer(asset, 'android'),
      loads: () => audioOutput.players.length,
      // Valid only after a play has begun, since the player is made on the first one; before that,
      // index 0 is empty.
      volume: () => audioOutput.players[0]!.volume,
      starts: () => audioOutput.players[0]!.seeks,
      listeners: () => audioOutput.players.reduce((n, p) => n + p.listeners.size, 0),
    }),
  ],
  [
    'HtmlAudioSoundPlayer',
    () => {
      const elements: MediaElementStandIn[] = []
      return {
        player: new HtmlAudioSoundPlayer(
          () => '/assets/done.mp3',
          (uri) => {
            // Behaviour is passed as a function because the element is kept between plays: a
            // change from 'fails' to 'plays' must reach the element already made.
            const element = new MediaElementStandIn(uri, () => audioOutput.behaviour)
            elements.push(element)
            return element
          },
          startAtOnce,
        ),
        loads: () => elements.length,
        volume: () => elements[0]!.volume,
        starts: () => elements[0]!.startPositions,
        // This adapter learns the outcome from the play promise and registers no listener, so
        // there is nothing to count.
        listeners: () => 0,
      }
    },
  ],
]

beforeEach(() => audioOutput.reset())
afterEach(() => jest.useRealTimers())

describe.each(subjects)('%s', (_, makeSubject) => {
  it('resolves once playback has started, at volume 0.2, from the start of the sound', async () => {
    const subject = makeSubject()
    await subject.player.play()
    expect(subject.volume()).toBe(completionSoundVolume)
    expect(subject.starts()).toEqual([0])
    expect(subject.listeners()).toBe(0)
  })

  it('loads the sound once and plays it from the start every time', async () => {
    const subject = makeSubject()
    await subject.player.play()
    await subject.player.play()
    await subject.player.play()
    expect(subject.loads()).toBe(1)
    expect(subject.starts()).toEqual([0, 0, 0])
  })

  it('rejects when the output reports that the sound cannot play', async () => {
    const subject = makeSubject()
    audioOutput.behaviour = 'fails'
    await expect(subject.player.play()).rejects.toThrow(Error)
    expect(subject.listeners()).toBe(0)
    // The failed play leaves the loaded player in place, and the next call has to succeed on that
    // same one.
    audioOutput.behaviour = 'plays'
    await expect(subject.player.play()).resolves.toBeUndefined()
  })

  it('gives up when playback never starts and never fails', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] })
    const subject = makeSubject()
    audioOutput.behaviour = 'silent' satisfies OutputBehaviour
    let outcome: unknown = 'pending'
    const playing = subject.player.play().catch((error: unknown) => (outcome = error))

    // Lets the awaited mode and seek finish, so the wait runs out on a player that was really told
    // to play.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve))
    // The wait is 1000 ms: at 999 the play is still pending, and the one millisecond added below
    // ends it.
    jest.advanceTimersByTime(SOUND_START_WAIT_MS - 1)
    await Promise.resolve()
    expect(outcome).toBe('pending')
    jest.advanceTimersByTime(1)
    await playing

    expect(outcome).toBeInstanceOf(SoundDidNotStartError)
    expect(subject.listeners()).toBe(0)
    expect(jest.getTimerCount()).toBe(0)
  })
})

describe('ExpoAudioSoundPlayer', () => {
  it.each<[string, Record<string, unknown>]>([
    ['ios', { playsInSilentMode: true, interruptionMode: 'doNotMix', allowsRecording: false }],
    ['android', { interruptionMode: 'duckOthers', shouldRouteThroughEarpiece: false }],
  ])('gives the audio context of a short cue on every play on %s', async (os, expected) => {
    const player = new ExpoAudioSoundPlayer(asset, os)
    await player.play()
    await player.play()
    // Two plays record two modes, because the app-wide mode is set again before each start.
    expect(audioOutput.modes).toEqual([completionAudioMode(os), completionAudioMode(os)])
    expect(audioOutput.modes[0]).toMatchObject({ ...expected, shouldPlayInBackground: false })
  })

  it('gives up on a start whose seek never completes, and plays on the next tick', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] })
    const player = new ExpoAudioSoundPlayer(asset, 'android')
    audioOutput.seekStalls = true
    const stalled = player.play().catch((error: unknown) => error)
    await Promise.resolve()
    jest.advanceTimersByTime(SOUND_START_WAIT_MS)

    expect(await stalled).toBeInstanceOf(SoundDidNotStartError)
    // The player exists by now, but its listener is added only after the seek, which never
    // completed.
    expect(audioOutput.players[0]!.listeners.size).toBe(0)
    audioOutput.seekStalls = false
    await expect(player.play()).resolves.toBeUndefined()
  })

  it('loads the asset it was given', async () => {
    await new ExpoAudioSoundPlayer(asset, 'ios').play()
    expect(audioOutput.players[0]?.source).toBe(asset)
  })
})

describe('HtmlAudioSoundPlayer', () => {
  it('rejects, and leaves nothing unhandled, while the browser waits for a gesture', async () => {
    const player = new HtmlAudioSoundPlayer(
      () => '/done.mp3',
      (uri) => new MediaElementStandIn(uri, () => 'needs a gesture'),
      startAtOnce,
    )
    // The name survives because an Error is passed on as it is; only other values are wrapped in a
    // new one.
    await expect(player.play()).rejects.toMatchObject({ name: 'NotAllowedError' })
  })
})
