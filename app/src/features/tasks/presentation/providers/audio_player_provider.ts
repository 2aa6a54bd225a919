import { cell } from '../../../../cells'
import { createCompletionSound } from '../../../../platform/sound/default_sound_player'
import type { SoundPlayer } from '../../../../platform/sound/sound_player'

/** The completion sound's one player, made on first use and kept. */
export const audioPlayerProvider = cell<SoundPlayer>(() => createCompletionSound())
