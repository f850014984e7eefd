import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { startStandIn, type StandIn } from '../server/app'
import { findChromium } from './chromium'
import { buildTestPages } from './pages/build'

let standIn: StandIn | undefined

export async function setup(project: TestProject): Promise<void> {
  findChromium()
  await buildTestPages()
  // the browser's clock is this machine's: its users live in this zone, and the tests build dates in it
  standIn = await startStandIn({ distDir: path.resolve('dist'), userTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone })
  project.provide('baseUrl', standIn.url)
}

export async function teardown(): Promise<void> {
  await standIn?.close()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
