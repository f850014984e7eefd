/** One measured figure, printed as it is. */
export interface Figure {
  label: string
  value: number
  unit: Unit
}

export type Unit = 'ms' | 's' | 'KB' | 'MB' | 'x'

/**
 * A figure against its limit, measured in the same run (or a fixed budget): met when
 * figure / limit stays at or under most.
 */
export interface Aim {
  name: string
  figure: number
  limit: number
  unit: Unit
  most: number
}

export interface Measured {
  figures: Figure[]
  aims: Aim[]
}

/** A benchmark: builds what it needs, measures, and hands back its figures and aims. */
export interface Benchmark {
  name: string
  description: string
  run(): Promise<Measured>
}
