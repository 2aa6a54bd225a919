import { createContext, Fragment, useCallback, useContext, useMemo, useRef, useState } from 'react'
import type { ReactElement, ReactNode } from 'react'
import { Portal } from 'react-native-paper'

/** Draws one dialog; `close` takes it off the screen. */
export type DialogBuilder = (close: () => void) => ReactElement

export interface DialogQueue {
  open(build: DialogBuilder): void
}

const noHost: DialogQueue = {
  open: () => {
    throw new Error('No DialogHost above this view')
  },
}

const DialogHostContext = createContext<DialogQueue>(noHost)

interface OpenDialog {
  id: number
  build: DialogBuilder
  close: () => void
}

/**
 * The application-wide place for dialogs: over every screen of the navigator, each open until
 * it closes itself, later ones on top.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([])
  const nextId = useRef(0)

  const open = useCallback((build: DialogBuilder) => {
    const id = nextId.current++
    // One close per dialog, kept for its life, so that effects depending on it run once.
    const close = () => setDialogs((shown) => shown.filter((dialog) => dialog.id !== id))
    setDialogs((shown) => [...shown, { id, build, close }])
  }, [])
  const queue = useMemo(() => ({ open }), [open])

  return (
    <DialogHostContext.Provider value={queue}>
      {children}
      <Portal>
        {dialogs.map((dialog) => (
          <Fragment key={dialog.id}>{dialog.build(dialog.close)}</Fragment>
        ))}
      </Portal>
    </DialogHostContext.Provider>
  )
}

export function useDialogQueue(): DialogQueue {
  return useContext(DialogHostContext)
}
