import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import { PHONE_OPTIONS } from './browser'

/**
 * A browser with a profile on disk. Playwright's default context is incognito-like, which keeps
 * the origin's files in memory and is several times slower for them.
 */
export function launchPersistent(userDataDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true, ...options })
}

/** A browser on a profile on disk, started by hand so that a test can kill its processes. */
export async function launchKillable(userDataDir: string): Promise<{ browser: Browser; context: BrowserContext; kill(): Promise<void> }> {
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${userDataDir}`,
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const child: ChildProcess = spawn(findChromium(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] })
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (found) resolve(found[1])
    })
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}) before it listened: ${seen.slice(-500)}`)))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  return {
    browser,
    context: browser.contexts()[0],
    kill: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        // the whole process group: the browser and its renderers, with no chance to tidy up
        process.kill(-child.pid!, 'SIGKILL')
      }),
  }
}

/** A phone-sized, touch-enabled browser on a profile on disk. */
export function launchPhoneProfile(userDataDir: string): Promise<BrowserContext> {
  return launchPersistent(userDataDir, PHONE_OPTIONS)
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Kills the browser that runs on the profile, with its renderers, as a crash or a phone's task
 * killer would: no chance to write anything more. The browser names its process in the profile's
 * lock, and Playwright starts it at the head of its own process group.
 */
export async function killProfileBrowser(userDataDir: string): Promise<void> {
  const lock = fs.readlinkSync(path.join(userDataDir, 'SingletonLock'))
  const pid = Number(/-(\d+)$/.exec(lock)?.[1])
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no browser process in the profile lock: ${lock}`)
  process.kill(-pid, 'SIGKILL')
  await expect.poll(() => isRunning(pid)).toBe(false)
}
