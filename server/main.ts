import fs from 'node:fs'
import path from 'node:path'
import { startStandIn } from './app'
import { userTimeZoneSetting } from './settings'

const port = Number(process.env.PORT ?? 5173)
const distDir = path.resolve(process.env.DIST_DIR ?? 'dist')
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  console.error(`No built app in ${distDir}: run "npm run build" first (npm start does both).`)
  process.exit(1)
}
const standIn = await startStandIn({
  port,
  host: process.env.HOST ?? '0.0.0.0',
  distDir,
  // the terminal is the phone that receives the codes
  deliverSms: (mobile, code) => console.log(`SMS code for ${mobile}: ${code}`),
})

console.log(`
Orlimo is running at ${standIn.url}

  Log in       open the address in a browser (phone-sized; a desktop draws a phone-width frame), agree to
               the terms, enter any 11-digit mobile number starting with 1 (13800138000) and tap
               "获取验证码": the code appears in this terminal.
  Second user  a second browser profile or a private window, logged in with another number.
  Share link   made by hand: the stand-in's jeecg-plan/share/plan/share answers it as url, a path to open after
               ${standIn.url} (/#/subPackages/common/pages/shareDetails/shareDetails?planId=…); "Sharing" in the
               README shows the call.
  Dates        typed sentences are read in ${userTimeZoneSetting()} time; where the browser's zone differs,
               start with STAND_IN_USER_TIME_ZONE=<zone> (e.g. Europe/Berlin) so that "明天" is its tomorrow.
  Stop         Ctrl+C; the stand-in keeps nothing after it stops.
`)

const stop = () => void standIn.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
