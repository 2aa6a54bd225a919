export interface InkShades {
  /** The press ripple: the ink at 12 %. */
  readonly ripple: string
  /** The shade under a hovering pointer: half the ripple's. */
  readonly hover: string
}

const shades = new Map<string, InkShades>()

/**
 * The toolkit's shades for an icon button drawn in `ink` (a `#RRGGBB` colour). Rows come and go
 * by the dozen in a fling, so each ink's are worked out once, not on every draw.
 */
export function inkShadesOf(ink: string): InkShades {
  let found = shades.get(ink)
  if (found === undefined) {
    const channels = [1, 3, 5].map((at) => parseInt(ink.slice(at, at + 2), 16)).join(', ')
    found = { ripple: `rgba(${channels}, 0.12)`, hover: `rgba(${channels}, 0.06)` }
    shades.set(ink, found)
  }
  return found
}
