import { createContext, useContext, useState, type ReactNode } from 'react'

import { CellContainer } from '../container'
import { StateError } from '../programming_errors'
import type { Override } from '../ref'

const CellContainerContext = createContext<CellContainer | null>(null)

export interface CellScopeProps {
  /** The container to provide; without it the scope makes its own, once. */
  readonly container?: CellContainer
  /** Overrides for the container the scope makes (ignored when `container` is given). */
  readonly overrides?: readonly Override[]
  readonly children?: ReactNode
}

/** Provides a container to the views below. A scope's own container is never disposed. */
export function CellScope({ container, overrides, children }: CellScopeProps) {
  const [own] = useState(() => (container === undefined ? new CellContainer({ overrides }) : null))
  return (
    <CellContainerContext.Provider value={container ?? own}>
      {children}
    </CellContainerContext.Provider>
  )
}

export function useCellContainer(): CellContainer {
  const container = useContext(CellContainerContext)
  if (container === null) throw new StateError('useCellContainer is used outside of a CellScope')
  return container
}
