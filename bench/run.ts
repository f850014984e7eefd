// Runs the benchmarks (all, or those named on the command line) and prints their figures.
// Add one by writing a module that exports a `Benchmark` and listing it here.
import type { Benchmark, Figure } from './types'
import { planDbBenchmark } from './planDb'
import { storageBenchmark } from './storage'

const benchmarks: Benchmark[] = [planDbBenchmark, storageBenchmark]

function line(figure: Figure): string {
  const value = figure.unit === 'x' ? figure.value.toFixed(1) + ' x' : figure.value.toFixed(2) + ' ms'
  const aim = figure.aim === undefined ? '' : `   aim < ${figure.aim} ${figure.unit}  ${figure.value < figure.aim ? 'met' : 'NOT MET'}`
  return `  ${figure.label.padEnd(64)} ${value.padStart(10)}${aim}`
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
    for (const figure of await benchmark.run()) console.log(line(figure))
  } catch (err) {
    failed = true
    console.error(`  failed: ${(err as Error)?.stack ?? err}`)
  }
}
process.exit(failed ? 1 : 0)
