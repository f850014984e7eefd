import { afterEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/platform/globals'
import { appEvents } from '@/platform/events'
import { KickType } from '@/platform/im/types'
import * as feedback from '@/platform/feedback'
import type { ChatServiceHandle } from './chatGlobals'
import { handleKickedOut, kickedOutReason, loginChat } from './chat'

vi.mock('@/platform/feedback', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...original, showToast: vi.fn() }
})

afterEach(() => {
  vi.useRealTimers()
  appEvents.off('index_sync')
})

describe('kick-out', () => {
  it.each([
    [KickType.OTHER_INSTANCE, '多实例登录'],
    [KickType.OTHER_DEVICE, '多设备登录'],
    [KickType.SIG_EXPIRED, 'userSig 过期'],
    [KickType.SERVER, 'REST API kick 接口踢出'],
    ['somethingElse', '链接已断开'],
    [undefined, '链接已断开'],
    ['toString', '链接已断开'],
  ])('kick type %s toasts "%s" followed by 被踢出。', (type, text) => {
    vi.useFakeTimers()
    expect(kickedOutReason(type)).toBe(text)
    handleKickedOut({ name: 'kickedOut', data: { type } as never })
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: text + '被踢出。', duration: 2000, icon: 'none' })
  })

  it('toasts the reason for 2000 ms and asks for the logout 2000 ms later', () => {
    vi.useFakeTimers()
    const synced = vi.fn()
    appEvents.on('index_sync', synced)
    handleKickedOut({ name: 'kickedOut', data: { type: KickType.OTHER_DEVICE } })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '多设备登录被踢出。', duration: 2000, icon: 'none' })
    vi.advanceTimersByTime(1999)
    expect(synced).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(synced).toHaveBeenCalledExactlyOnceWith({ action: 'logout' })
  })
})

describe('loginChat', () => {
  it.each([
    ['an empty uid', { uid: '', imToken: 'sig' }],
    ['an empty imToken', { uid: '7', imToken: '' }],
  ])('with %s neither logs in nor makes a monitoring client', async (_label, login) => {
    const client = { login: vi.fn(), setApiTimer: vi.fn() }
    Object.assign(globals, { $Parlox: client as unknown as ChatServiceHandle, $chat_monitor: null, $chat_userID: '' })
    await loginChat(login)
    expect(client.login).not.toHaveBeenCalled()
    expect(globals.$chat_monitor).toBeNull()
    expect(globals.$chat_userID).toBe('')
  })
})
