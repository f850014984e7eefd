// A bare Vue + Vant page that draws a list of twenty rows: the benchmarks' limit for the app's start.
import { createApp, h } from 'vue'
import { Cell, List } from 'vant'
import 'vant/lib/index.css'

const rows = Array.from({ length: 20 }, (_, i) => ({ title: `计划 ${i + 1}`, label: '明天 周五 9:00' }))

createApp({
  render: () => h(List, { finished: true }, () => rows.map((row) => h(Cell, { class: 'bare-row', title: row.title, label: row.label }))),
}).mount('#app')
