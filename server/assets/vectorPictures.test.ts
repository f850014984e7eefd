// @vitest-environment node
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { vectorPictures } from './vectorPictures'
import { drawingFor, placeholderFor } from './pictures'
import { svg, words } from './svg'

/**
 * The inner new builds a happy-dom window and the outer one constructs that window's DOMParser,
 * since the node environment has none of its own.
 */
const parser = new new Window().DOMParser()

/** What a browser needs of a picture served as SVG: it parses, has a size, and each reference finds the one thing it names. */
function structureOf(text: string) {
  const doc = parser.parseFromString(text, 'image/svg+xml')
  const ids = [...doc.querySelectorAll('[id]')].map((el) => el.getAttribute('id'))
  // References are read from the raw text, so url(#x) is found in whichever attribute it stands,
  // be it a fill or a filter.
  const references = [...text.matchAll(/url\(#([^)]+)\)/g)].map((match) => match[1])
  const root = doc.documentElement
  // An id repeats when its first index is not its own: for a, b, a the last a sits at 2 but is
  // found at 0, so it is listed.
  return {
    parses: doc.querySelector('parsererror') === null,
    size: [Number(root.getAttribute('width')), Number(root.getAttribute('height'))],
    repeatedIds: ids.filter((id, i) => ids.indexOf(id) !== i),
    unknownReferences: references.filter((id) => !ids.includes(id)),
  }
}

describe('vector pictures of the asset host', () => {
  it.each(Object.keys(vectorPictures))('%s parses with a size, its ids once each and every reference defined', (name) => {
    const { parses, size, repeatedIds, unknownReferences } = structureOf(vectorPictures[name]())
    expect(parses).toBe(true)
    // A missing width reads as null and becomes 0, and "100%" becomes NaN; neither is greater than
    // 0, so both fail here.
    expect(size.every((side) => side > 0)).toBe(true)
    expect(repeatedIds).toEqual([])
    expect(unknownReferences).toEqual([])
  })

  it('keeps its drawing under a query and tells a name without one apart', () => {
    expect(drawingFor('video/guide-p-2.jpg?id=10')).toEqual({ type: 'image/svg+xml', body: vectorPictures['video/guide-p-2.jpg']() })
    expect(drawingFor('video/guide-p-9.jpg')).toBeNull()
    expect(placeholderFor('video/guide-p-9.jpg').drawn).toBe(false)
  })

  it('draws words with markup characters as the words themselves', () => {
    const doc = parser.parseFromString(svg(100, 40, words(0, 30, 20, '<b>A & B</b>')), 'image/svg+xml')
    expect(doc.querySelector('parsererror')).toBeNull()
    // Unescaped, the b tag would become an element of its own and vanish from textContent.
    expect(doc.querySelector('text')?.textContent).toBe('<b>A & B</b>')
  })
})
