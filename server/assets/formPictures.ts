import { strokeOf, svg, verticalGradient } from './svg'

/** Pictures of the plan form and the parse-result sheet: the plan types, their backdrops, the picture row. */

interface PlanTypeLook {
  colour: string
  /** Deeper shade, for the bottom of the backdrop. */
  deep: string
  /** White line drawing in a 64-unit box. */
  glyph: string
}

const PLAN_TYPE_LOOKS = {
  // a briefcase
  work: { colour: '#2F6BFF', deep: '#1B45B8', glyph: '<rect x="12" y="22" width="40" height="28" rx="5"/><path d="M25 22v-5a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v5M12 34h40M29 34v5h6v-5"/>' },
  // a board with a rising chart
  meeting: { colour: '#7B61FF', deep: '#4B35C4', glyph: '<rect x="12" y="13" width="40" height="27" rx="3"/><path d="M32 40v10M24 51h16M19 32l8-8 6 5 11-10"/>' },
  // an aeroplane flying up
  travel: { colour: '#14A8D4', deep: '#0B6F8F', glyph: '<path d="M32 10c2.2 0 4 2 4 5v11l16 9v5l-16-5v10l5 4v4l-9-3-9 3v-4l5-4V35l-16 5v-5l16-9V15c0-3 1.8-5 4-5z"/>' },
  // a fork and a knife
  dinner: { colour: '#FF7A45', deep: '#C4471A', glyph: '<path d="M21 12v15a5 5 0 0 0 10 0V12M26 12v40M43 52V12c-5 3-7 10-7 19h7"/>' },
  // a dumbbell
  sport: { colour: '#1FB56A', deep: '#0F7A44', glyph: '<path d="M18 23v18M24 19v26M40 19v26M46 23v18M24 32h16M12 29v6M52 29v6"/>' },
  // an open book
  study: { colour: '#F2A516', deep: '#B8740A', glyph: '<path d="M32 20c-6-4-13-5-20-4v30c7-1 14 0 20 4 6-4 13-5 20-4V16c-7-1-14 0-20 4zM32 20v30"/>' },
  // a house
  life: { colour: '#EF5B98', deep: '#B02E66', glyph: '<path d="M12 31l20-17 20 17M18 27v23h28V27M28 50V38h8v12"/>' },
  // a star
  other: { colour: '#7F8796', deep: '#4D5463', glyph: '<path d="M32 12l6 13 14 2-10 10 2 14-12-7-12 7 2-14-10-10 14-2z"/>' },
} satisfies Record<string, PlanTypeLook>

/** The type's glyph on a rounded tile of its colour, 64 units square, to draw inside other pictures. */
export function planTypeTile(slug: keyof typeof PLAN_TYPE_LOOKS): string {
  const { colour, glyph } = PLAN_TYPE_LOOKS[slug]
  return `<rect width="64" height="64" rx="18" fill="${colour}"/><g ${strokeOf('#FFFFFF', 4.5)}>${glyph}</g>`
}

/**
 * The parse-result sheet's backdrop: the lower 62% of the screen, drawn faded over a dark layer, so it is
 * the type's colour with its glyph large and light, and soft lights around it.
 */
function planTypeBackdrop({ colour, deep, glyph }: PlanTypeLook): string {
  const lights = [
    [120, 380, 90],
    [640, 300, 60],
    [600, 860, 120],
    [90, 900, 50],
  ]
    .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF" fill-opacity="0.1"/>`)
    .join('')
  return svg(
    750,
    1006,
    `<defs>${verticalGradient('sky', colour, deep)}</defs><rect width="750" height="1006" fill="url(#sky)"/>${lights}` +
      `<g transform="translate(155 250) scale(6.9)" ${strokeOf('#FFFFFF', 1.6)} stroke-opacity="0.45">${glyph}</g>`,
  )
}

export const formPictures: Record<string, () => string> = {
  ...Object.fromEntries(
    (Object.keys(PLAN_TYPE_LOOKS) as (keyof typeof PLAN_TYPE_LOOKS)[]).flatMap((slug) => [
      [`icon/plantype-${slug}.png`, () => svg(64, 64, planTypeTile(slug))],
      [`images/typeback-${slug}.png`, () => planTypeBackdrop(PLAN_TYPE_LOOKS[slug])],
    ]),
  ),
  // the "图文详情" row: a picture with lines of text under it
  'icon/img_text.png': () =>
    svg(36, 36, `<g ${strokeOf('#202122', 2.6)}><rect x="4" y="4" width="28" height="28" rx="6"/><path d="M4 22l8-7 7 6 5-4 8 6"/><path d="M10 27h10"/></g><circle cx="24" cy="12" r="3" fill="#202122"/>`),
  // the uploader's add tile: a dashed square with a picture and a plus
  'icon/uplad-add.png': () =>
    svg(
      66,
      66,
      `<rect x="1" y="1" width="64" height="64" rx="10" fill="#F5F6F7" stroke="#C9CDD4" stroke-width="1.6" stroke-dasharray="5 4"/>` +
        `<g ${strokeOf('#9A9DA4', 2.4)}><rect x="17" y="20" width="26" height="22" rx="4"/><path d="M17 36l7-6 6 5 4-3 9 6"/></g>` +
        `<circle cx="44" cy="42" r="9" fill="#2057FC"/><path d="M44 37.5v9M39.5 42h9" ${strokeOf('#FFFFFF', 2.4)}/>`,
    ),
}
