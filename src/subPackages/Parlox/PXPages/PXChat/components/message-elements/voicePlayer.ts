import { createInnerAudioContext } from '@/platform/audio'

/** The one player of every voice message of the app: a new voice replaces the one playing. */
export const voicePlayer = createInnerAudioContext()
