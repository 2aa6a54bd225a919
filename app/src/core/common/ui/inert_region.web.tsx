import type { InertRegionProps } from './inert_region'

// Adds no box of its own, so the layout is the same with or without it.
const noBox = { display: 'contents' } as const

/** Content that neither pointer nor keyboard nor a screen reader reaches while `inert`. */
export function InertRegion({ inert, children }: InertRegionProps) {
  return (
    <div inert={inert} style={noBox}>
      {children}
    </div>
  )
}
