import type { ReactNode } from 'react'

export interface TaskRowFrameProps {
  title: string
  done: boolean
  /** Laid after the title, at the row's end: its mark and controls. */
  children: ReactNode
}

/** A done row's bar spans three fifths of the layout width. */
export const strikeBarWidth = (layoutWidth: number): number => (layoutWidth * 3) / 5
