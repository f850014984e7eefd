/*
 * Serves the built app from a dist folder until SIGINT or SIGTERM closes it. PORT, HOST and
 * DIST_DIR override the defaults, and a missing index.html ends the process with code 1 before
 * startup.
 */
import fs from 'node:fs'
import path from 'node:path'
import { startStandIn } from './app'

const port = Number(process.env.PORT ?? 5173)
const distDir = path.resolve(process.env.DIST_DIR ?? 'dist')
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  console.error(`No built app in ${distDir}: run "npm run build" first (npm start does both).`)
  process.exit(1)
}
const standIn = await startStandIn({ port, host: process.env.HOST ?? '0.0.0.0', distDir })
console.log(`Orlimo is running at ${standIn.url.replace(/:\d+$/, `:${port}`)}`)

const stop = () => void standIn.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
