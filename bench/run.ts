// Runs the benchmarks (all, or those named on the command line) and prints their figures, then one
// line per aim: the figure against its limit measured in the same run, and whether the ratio is met.
// Add one by writing a module that exports a `Benchmark` and listing it here.
import type { Aim, Benchmark, Figure, Unit } from './types'
import { planDbBenchmark } from './planDb'
import { firstSyncBenchmark } from './firstSync'
import { homeBenchmark } from './home'
import { storageBenchmark } from './storage'
import { chatBenchmark } from './chat'

const benchmarks: Benchmark[] = [planDbBenchmark, storageBenchmark, firstSyncBenchmark, homeBenchmark, chatBenchmark]

const amount = (value: number, unit: Unit) => `${value.toFixed(unit === 'ms' || unit === 's' || unit === 'x' ? 2 : 1)} ${unit}`

function figureLine(figure: Figure): string {
  return `  ${figure.label.padEnd(72)} ${amount(figure.value, figure.unit).padStart(12)}`
}

function aimLine(aim: Aim): string {
  const ratio = aim.figure / aim.limit
  const met = Number.isFinite(ratio) && ratio <= aim.most
  return `aim ${aim.name}: ${amount(aim.figure, aim.unit)} vs ${amount(aim.limit, aim.unit)} = ${ratio.toFixed(2)}x (aim <= ${aim.most}x) ${met ? 'met' : 'missed'}`
}

const wanted = process.argv.slice(2)
const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name))
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${benchmarks.map((b) => b.name).join(', ')})`)
  process.exit(1)
}

let failed = false
for (const benchmark of benchmarks.filter((b) => wanted.length === 0 || wanted.includes(b.name))) {
  console.log(`\n${benchmark.name}: ${benchmark.description}`)
  try {
    const measured = await benchmark.run()
    for (const figure of measured.figures) console.log(figureLine(figure))
    for (const aim of measured.aims) console.log(aimLine(aim))
  } catch (err) {
    failed = true
    console.error(`  failed: ${(err as Error)?.stack ?? err}`)
  }
}
process.exit(failed ? 1 : 0)
