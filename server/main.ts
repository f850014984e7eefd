import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn, type StandIn } from './app'
import { userTimeZoneSetting } from './settings'
import { clearFileStore } from './store'

/**
 * Taken from this module's own place, so the default data folder is the same from whichever
 * directory the command is run; the dist default follows the current directory instead.
 */
const projectDir = fileURLToPath(new URL('..', import.meta.url))
const options = process.argv.slice(2)
const unknown = options.filter((option) => option !== '--fresh')
if (unknown.length > 0) {
  console.error(`Unknown option ${unknown.join(' ')}: the stand-in takes --fresh (forget what it kept), as in "npm start -- --fresh".`)
  process.exit(1)
}
const port = Number(process.env.PORT ?? 5173)
const distDir = path.resolve(process.env.DIST_DIR ?? 'dist')
const dataDir = path.resolve(process.env.STAND_IN_DATA_DIR ?? path.join(projectDir, '.stand-in-data'))
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  console.error(`No built app in ${distDir}: run "npm run build" first (npm start does both).`)
  process.exit(1)
}
// Has to come before startStandIn, which is given the same folder and picks up what it holds.
if (options.includes('--fresh')) clearFileStore(dataDir)
const userTimeZone = userTimeZoneSetting()
let standIn: StandIn
try {
  standIn = await startStandIn({
    port,
    host: process.env.HOST ?? '0.0.0.0',
    distDir,
    userTimeZone,
    dataDir,
    // the terminal is the phone that receives the codes
    deliverSms: (mobile, code) => console.log(`SMS code for ${mobile}: ${code}`),
  })
} catch (err) {
  console.error(`The stand-in did not start: ${(err as Error).message}`)
  process.exit(1)
}

const zoneSource = userTimeZone === process.env.STAND_IN_USER_TIME_ZONE ? 'as STAND_IN_USER_TIME_ZONE says' : "this machine's zone"
const inProject = path.relative(process.cwd(), dataDir)
const shownDataDir = inProject && !inProject.startsWith('..') ? inProject + path.sep : dataDir

console.log(`
Orlimo is running at ${standIn.url}

  Log in       open the address in a browser (phone-sized; a desktop draws a phone-width frame), agree to
               the terms, enter any 11-digit mobile number starting with 1 (13800138000) and tap
               "获取验证码": the code appears in this terminal.
  Second user  a second browser profile or a private window, logged in with another number.
  Share link   made by hand: the stand-in's jeecg-plan/share/plan/share answers it as url, a path to open after
               ${standIn.url} (/#/subPackages/common/pages/shareDetails/shareDetails?planId=…); "Sharing" in the
               README shows the call.
  Dates        typed sentences are read in ${userTimeZone} time (${zoneSource}); where the browser's zone
               differs, start with STAND_IN_USER_TIME_ZONE=<zone> (e.g. Europe/Berlin) so that "明天" is its tomorrow.
  Kept         users, logins, plans, cards, keys and chats stay in ${shownDataDir} from one start to the next;
               "npm start -- --fresh" starts afresh.
  Stop         Ctrl+C; what it answered is kept for the next start.
`)

/**
 * The exit waits for close to finish, so the server's closing steps are not cut short.
 */
const stop = () => void standIn.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
