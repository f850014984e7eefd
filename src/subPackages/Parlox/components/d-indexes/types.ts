import type { InjectionKey } from 'vue'

/** One section's entry in the letter bar. */
export interface IndexEntry {
  height: number
  /** Unique per section; its element carries the id "id_" + id. */
  id: string
  /** The section's title; an empty one gets no cell. */
  text: string
  /** The letter shown in the bar and the bubble. */
  subText: string
}

/** What a section finds on the nearest letter index above it. */
export interface LetterIndexRegistry {
  pushKey(height: number, id: string, title: string, navTitle: string): void
  delKey(height: number, id: string): void
}

export const LETTER_INDEX: InjectionKey<LetterIndexRegistry> = Symbol('d-indexes')

/** The element id of a section, the target of the jumps. */
export const sectionElementId = (id: string) => `id_${id}`

/** Adds an entry, or replaces the one with the same id where it stands. */
export function pushEntry(entries: IndexEntry[], entry: IndexEntry): void {
  const at = entries.findIndex((known) => known.id === entry.id)
  if (at >= 0) entries.splice(at, 1, entry)
  else entries.push(entry)
}

export function dropEntry(entries: IndexEntry[], id: string): void {
  const at = entries.findIndex((known) => known.id === id)
  if (at >= 0) entries.splice(at, 1)
}

/** The cell under a finger at y, counting cells of cellPx from the bar's top; -1 outside them. */
export function cellIndexAt(y: number, barTop: number, cellPx: number, cells: number): number {
  if (!(cellPx > 0)) return -1
  const index = Math.floor((y - barTop) / cellPx)
  return index >= 0 && index < cells ? index : -1
}

let sections = 0
/** A section id unique on the screen, across every letter index. */
export const nextSectionId = (): string => `s${++sections}`
