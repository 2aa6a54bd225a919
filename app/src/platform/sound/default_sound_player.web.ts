/*
 * Plays the bundled done.mp3 through an audio element. Its URI is resolved when the player first
 * loads, not on creation.
 */
import { Asset } from 'expo-asset'
import { HtmlAudioSoundPlayer } from './html_audio_sound_player'
import type { SoundPlayer } from './sound_player'

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles what require names
const doneSound = require('../../../assets/audio/done.mp3') as number

export function createCompletionSound(): SoundPlayer {
  return new HtmlAudioSoundPlayer(() => Asset.fromModule(doneSound).uri)
}
