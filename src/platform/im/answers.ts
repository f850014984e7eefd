/** How the client's operations end: resolved with `{ code: 0, data }`, or refused with a coded ChatError. */
import { ChatError, ChatErrorCode, type ChatAnswer } from './types'

export const answer = <T>(data: T): ChatAnswer<T> => ({ code: 0, data })

export const argError = (what: string) => new ChatError(ChatErrorCode.INVALID_ARGUMENT, what)

export const notLoggedIn = () => new ChatError(ChatErrorCode.NOT_LOGGED_IN, 'not logged in to the chat service')
