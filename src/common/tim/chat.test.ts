import { afterEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/platform/globals'
import { appEvents } from '@/platform/events'
import { KickType } from '@/platform/im/types'
import * as feedback from '@/platform/feedback'
import type { TabOwnership } from '@/platform/tabs'
import { playTab } from '@/platform/tabs/testing'
import type { ChatServiceHandle } from './chatGlobals'
import { handleKickedOut, kickedOutReason, loginChat } from './chat'

/** This tab as the other tabs of the browser see it: whether it holds the app, and their chat logins. */
function thisTab(holds = true) {
  let grant: () => void = () => {}
  const held = holds ? Promise.resolve() : new Promise<void>((resolve) => (grant = resolve))
  const elsewhere = new Set<string>()
  const announced: string[] = []
  const tab: TabOwnership = {
    claim: async () => holds,
    held: () => held,
    holds: () => holds,
    announceChatLogin: (userID) => void (announced.push(userID), elsewhere.delete(userID)),
    chatLoggedInElsewhere: (userID) => elsewhere.has(userID),
  }
  playTab(tab)
  return { grant, elsewhere, announced }
}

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

describe('a kick while another tab of this browser is open', () => {
  const sibling = 'another tab logged in'
  it.each([
    [sibling + ' before the kick', KickType.OTHER_INSTANCE, 'before', '应用已在其他窗口打开', 'stays logged in'],
    [sibling + ' and said so after the kick', KickType.OTHER_INSTANCE, 'after', '多实例登录被踢出。', 'stays logged in'],
    ['no other tab logged in', KickType.OTHER_INSTANCE, 'never', '多实例登录被踢出。', 'logs out'],
    [sibling + ' as another user', KickType.OTHER_INSTANCE, 'other user', '多实例登录被踢出。', 'logs out'],
    [sibling + ', but the kick names another device', KickType.OTHER_DEVICE, 'before', '多设备登录被踢出。', 'logs out'],
    [sibling + ', but the signature expired', KickType.SIG_EXPIRED, 'before', 'userSig 过期被踢出。', 'logs out'],
  ])('%s: toasts "%s" and %s', (_case, type, when, text, outcome) => {
    vi.useFakeTimers()
    const { elsewhere } = thisTab()
    globals.$chat_userID = '1001'
    const synced = vi.fn()
    appEvents.on('index_sync', synced)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    if (when === 'before') elsewhere.add('1001')
    if (when === 'other user') elsewhere.add('1002')
    handleKickedOut({ name: 'kickedOut', data: { type } })
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: text, duration: 2000, icon: 'none' })
    if (when === 'after') elsewhere.add('1001')
    vi.advanceTimersByTime(2000)
    expect(synced.mock.calls).toEqual(outcome === 'logs out' ? [[{ action: 'logout' }]] : [])
  })
})

describe('loginChat', () => {
  it('logs in only once this tab holds the app, after telling the other tabs', async () => {
    const tab = thisTab(false)
    const client = { login: vi.fn(async () => ({ code: 0, data: { repeatLogin: false } })), setApiTimer: vi.fn() }
    Object.assign(globals, { $Parlox: client as unknown as ChatServiceHandle, $chat_userID: '' })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const login = loginChat({ uid: 1001, imToken: 'sig' })
    await new Promise((resolve) => setTimeout(resolve, 0))
    // a second start meanwhile finds the chat user set and starts no other client
    expect([globals.$chat_userID, client.login.mock.calls.length, tab.announced]).toEqual(['1001', 0, []])

    tab.grant()
    await login
    expect(tab.announced).toEqual(['1001'])
    expect(client.login).toHaveBeenCalledExactlyOnceWith({ userID: '1001', userSig: 'sig' })
  })

  it('a client replaced while the tab waited does not log in', async () => {
    const tab = thisTab(false)
    const client = { login: vi.fn(), setApiTimer: vi.fn() }
    Object.assign(globals, { $Parlox: client as unknown as ChatServiceHandle, $chat_userID: '' })
    const login = loginChat({ uid: 1001, imToken: 'sig' })
    globals.$Parlox = null
    tab.grant()
    await login
    expect(client.login).not.toHaveBeenCalled()
    expect(tab.announced).toEqual([])
  })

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
