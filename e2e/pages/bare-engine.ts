// The bare Vue + Vant page with the app's database worker: it opens the app's plan file on the
// profile and draws the first 20 open plans after now. The benchmarks' limit for the app's start:
// what the engine and the screen kit cost without the app around them. The user comes as ?uid=.
import { createApp, h, shallowRef } from 'vue'
import { Cell, List } from 'vant'
import 'vant/lib/index.css'
import { sqliteService, type SqlRow } from '@/platform/sqlite'

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const nowText = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
const uid = new URLSearchParams(location.search).get('uid') ?? ''

const rows = shallowRef<SqlRow[]>([])
const db = { name: 'plan', path: '_doc/plan.db' }
// the worker starts before the page is drawn, as early as a page can start it
void sqliteService
  .openDatabase(db)
  .then(() =>
    sqliteService.selectSql(
      db.name,
      'select * from user_plan where userId = ? and deleteStatus = 0 and planStatus = 0 and startTime > ? order by startTime asc, id asc limit 20',
      [uid, nowText],
    ),
  )
  .then((found) => (rows.value = found))

createApp({
  render: () =>
    h(List, { finished: true }, () =>
      rows.value.map((row) => h(Cell, { key: String(row.id), class: 'bare-row', title: String(row.planTitle), label: `${row.day} ${row.time}` })),
    ),
}).mount('#app')
