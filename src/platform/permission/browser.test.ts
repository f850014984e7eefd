/*
 * Plays a browser in memory and checks how the permission module turns its states and prompts into
 * the phone's numbers and booleans. The fake's options decide what a state question, a prompt and
 * the notification object do, and the module under test is built on that fake with short waits.
 * Each test makes its own fake, so nothing carries over between them. Some tests remove or replace
 * a part of the environment after the module exists, which takes effect because the module reads
 * the environment at call time.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPermissions, SETTINGS_NOTICE, type BrowserPermissionEnv } from './browser'

/**
 * What a state question gives: a real state, a promise that never settles, or a rejection. The
 * last two both end as an unknown state in the module, the first of them only after queryMs.
 */
type Query = PermissionState | 'hang' | 'throw'
/** What the browser's prompt does: grant, refuse this once, block the site, or never answer. */
type Prompt = 'grant' | 'refuse' | 'block' | 'hang' | 'late-grant'

/**
 * The tests run on real timers, so these waits are kept to milliseconds; a prompt that is never
 * answered costs 30 ms here instead of the default 6000.
 */
const WAITS = { queryMs: 10, requestMs: 30 }

/**
 * Without options the three queried states are 'prompt', the prompt refuses once and notifications
 * are at 'default'. A case therefore names only what differs.
 */
function fakeBrowser(options: { query?: Partial<Record<string, Query>>; prompt?: Prompt; notification?: NotificationPermission } = {}) {
  const states: Record<string, Query> = { geolocation: 'prompt', camera: 'prompt', microphone: 'prompt', ...options.query } as Record<string, Query>
  const prompt = options.prompt ?? 'refuse'
  const asked: string[] = []
  const tracks: { stop: ReturnType<typeof vi.fn> }[] = []
  const notice = vi.fn()
  const notification = { permission: options.notification ?? ('default' as NotificationPermission), requestPermission: vi.fn() }

  // runs the prompt for one capability; answer(true) grants, answer(false) refuses
  const runPrompt = (name: string, answer: (granted: boolean) => void) => {
    // Recorded before the prompt acts, so a prompt that hangs still counts as asked.
    asked.push(name)
    if (prompt === 'hang') return
    if (prompt === 'late-grant') {
      // Three times the request wait, 90 ms against 30, so the module has already answered when
      // the grant arrives.
      setTimeout(() => answer(true), WAITS.requestMs * 3)
      return
    }
    // The state has to change before the answer is given, because the module asks for the state
    // again after a refusal. 'block' then reads 'denied' and gives -1, while 'refuse' leaves
    // 'prompt' and gives 0.
    if (prompt === 'block') states[name] = 'denied'
    if (prompt === 'grant') states[name] = 'granted'
    answer(prompt === 'grant')
  }

  const env: BrowserPermissionEnv = {
    permissions: {
      query: (descriptor) => {
        // Looked up on each question, so the second one sees what the prompt changed.
        const state = states[descriptor.name]
        if (state === 'throw') return Promise.reject(new TypeError('unsupported name'))
        if (state === 'hang') return new Promise<PermissionStatus>(() => {})
        return Promise.resolve({ state } as PermissionStatus)
      },
    },
    geolocation: {
      getCurrentPosition: (success, failure) =>
        runPrompt('geolocation', (granted) =>
          granted ? success({} as GeolocationPosition) : failure?.({ code: 1, message: 'denied' } as GeolocationPositionError),
        ),
    },
    mediaDevices: {
      getUserMedia: (constraints) =>
        new Promise<MediaStream>((resolve, reject) =>
          runPrompt(constraints?.video ? 'camera' : 'microphone', (granted) => {
            if (!granted) return reject(new DOMException('denied', 'NotAllowedError'))
            const track = { stop: vi.fn() }
            // Kept so that a test can check that the module stopped the track it was handed.
            tracks.push(track)
            resolve({ getTracks: () => [track] } as unknown as MediaStream)
          }),
        ),
    },
    notification,
    notice,
  }
  notification.requestPermission.mockImplementation(async () => {
    asked.push('notifications')
    if (prompt === 'hang') return new Promise(() => {})
    // Written to the same object the module reads, since notification states come from this
    // property and not from the permissions query.
    notification.permission = prompt === 'grant' ? 'granted' : prompt === 'block' ? 'denied' : 'default'
    return notification.permission
  })
  return { env, asked, tracks, notice, module: createBrowserPermissions(env, WAITS) }
}

const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
const CAMERA = 'android.permission.CAMERA'
const RECORD = 'android.permission.RECORD_AUDIO'
const PUSH = 'android.support.v4.app.NotificationManagerCompat'

describe('browser permissions: an Android request', () => {
  // A hanging or failing state question leaves the state unknown, which is neither granted nor
  // denied, so the prompt still runs. For the camera case that means 10 ms of waiting, then a
  // grant and 1. Names that map to no browser capability give 1 at once.
  it.each([
    { case: 'already granted', name: LOCATION, query: { geolocation: 'granted' }, prompt: 'refuse', answer: 1, asks: false },
    { case: 'blocked before', name: LOCATION, query: { geolocation: 'denied' }, prompt: 'grant', answer: -1, asks: false },
    { case: 'granted at the prompt', name: LOCATION, query: {}, prompt: 'grant', answer: 1, asks: true },
    { case: 'dismissed at the prompt', name: LOCATION, query: {}, prompt: 'refuse', answer: 0, asks: true },
    { case: 'blocked at the prompt', name: LOCATION, query: {}, prompt: 'block', answer: -1, asks: true },
    { case: 'a prompt never answered', name: LOCATION, query: {}, prompt: 'hang', answer: 0, asks: true },
    { case: 'a state question that hangs', name: CAMERA, query: { camera: 'hang' }, prompt: 'grant', answer: 1, asks: true },
    { case: 'a state the browser cannot tell', name: RECORD, query: { microphone: 'throw' }, prompt: 'refuse', answer: 0, asks: true },
    { case: 'notifications granted at the prompt', name: PUSH, query: {}, prompt: 'grant', answer: 1, asks: true },
    { case: 'notifications blocked at the prompt', name: PUSH, query: {}, prompt: 'block', answer: -1, asks: true },
    { case: 'notifications dismissed', name: PUSH, query: {}, prompt: 'refuse', answer: 0, asks: true },
    { case: 'storage, which a browser has no notion of', name: 'android.permission.READ_EXTERNAL_STORAGE', query: {}, prompt: 'refuse', answer: 1, asks: false },
    { case: 'the memo text in place of a name', name: '备忘录权限', query: {}, prompt: 'refuse', answer: 1, asks: false },
  ] as const)('$case answers $answer', async ({ name, query, prompt, answer, asks }) => {
    const browser = fakeBrowser({ query, prompt })
    expect(await browser.module.requestAndroid(name)).toBe(answer)
    // Tells apart equal answers reached in different ways: 1 comes without a prompt when already
    // granted, and with one when granted there.
    expect(browser.asked.length > 0).toBe(asks)
  })

  it('counts a position that could not be fixed as a given permission', async () => {
    const browser = fakeBrowser()
    // Code 2 means no position was available; only code 1 counts as a refusal.
    browser.env.geolocation = { getCurrentPosition: (_ok, fail) => fail?.({ code: 2, message: 'no fix' } as GeolocationPositionError) }
    expect(await browser.module.requestAndroid(LOCATION)).toBe(1)
  })

  it('turns the camera off again, also when the grant comes after the wait ran out', async () => {
    const quick = fakeBrowser({ prompt: 'grant' })
    expect(await quick.module.requestAndroid(CAMERA)).toBe(1)
    expect(quick.tracks[0].stop).toHaveBeenCalled()

    const late = fakeBrowser({ prompt: 'late-grant' })
    expect(await late.module.requestAndroid(CAMERA)).toBe(0)
    // The track does not exist until the late grant, hence the optional access and the repeated
    // check.
    await vi.waitFor(() => expect(late.tracks[0]?.stop).toHaveBeenCalled())
  })

  it('refuses what the browser lacks the API for', async () => {
    // The prompt would grant, so a 0 can only come from the missing API.
    const browser = fakeBrowser({ prompt: 'grant' })
    browser.env.mediaDevices = undefined
    browser.env.notification = undefined
    expect(await browser.module.requestAndroid(CAMERA)).toBe(0)
    expect(await browser.module.requestAndroid(PUSH)).toBe(0)
  })
})

describe('browser permissions: an iOS test', () => {
  // The prompt is set to grant, so a test that wrongly asked would show up in the list of asked
  // names. Keys without a browser capability count as granted.
  it.each([
    { key: 'location', query: { geolocation: 'granted' }, granted: true },
    { key: 'location', query: { geolocation: 'prompt' }, granted: false },
    { key: 'camera', query: { camera: 'denied' }, granted: false },
    { key: 'record', query: { microphone: 'hang' }, granted: false },
    { key: 'photoLibrary', query: {}, granted: true },
    { key: 'calendar_WRITE', query: {}, granted: true },
  ] as const)('$key with $query is granted: $granted, and nothing is asked', async ({ key, query, granted }) => {
    const browser = fakeBrowser({ query, prompt: 'grant' })
    expect(await browser.module.testIos(key)).toBe(granted)
    expect(browser.asked).toEqual([])
  })

  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('push with notifications %s is granted: %s, on both platforms', async (permission, granted) => {
    const browser = fakeBrowser({ notification: permission })
    expect(await browser.module.testIos('push')).toBe(granted)
    expect(await browser.module.notificationsEnabled()).toBe(granted)
  })

  it('is not granted where the browser lacks the API', async () => {
    // The state itself says granted, which shows that the missing API is checked first.
    const browser = fakeBrowser({ query: { geolocation: 'granted' } })
    browser.env.geolocation = undefined
    browser.env.notification = undefined
    expect(await browser.module.testIos('location')).toBe(false)
    expect(await browser.module.notificationsEnabled()).toBe(false)
  })
})

it('opening the permission settings tells the user where they are', () => {
  const browser = fakeBrowser()
  browser.module.openAppSettings()
  expect(browser.notice).toHaveBeenCalledWith(SETTINGS_NOTICE)
})
