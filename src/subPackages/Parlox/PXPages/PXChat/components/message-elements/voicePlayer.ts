import { reactive } from 'vue'
import { createInnerAudioContext } from '@/platform/audio'

/** The one player of every voice message of the app: a new voice replaces the one playing. */
export const voicePlayer = createInnerAudioContext()

/**
 * The voice messages marked as playing, by message ID. The marks live here rather than in the
 * elements, which the chat draws only near the screen: a voice scrolled away and back keeps its
 * mark, and the end of a voice clears the marks of elements that are not drawn too.
 */
export const playingMarks = reactive(new Set<string>())
const clearMarks = () => playingMarks.clear()
voicePlayer.onEnded(clearMarks)
voicePlayer.onError(clearMarks)
