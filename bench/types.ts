/** One measured figure; aim says what it should stay under, in the same unit. */
export interface Figure {
  label: string
  value: number
  unit: 'ms' | 'x'
  aim?: number
}

/** A benchmark: builds what it needs, measures, and hands back its figures. */
export interface Benchmark {
  name: string
  description: string
  run(): Promise<Figure[]>
}
