import { useEffect, useId, useRef, useState } from 'react'
import { Modal, StyleSheet, View } from 'react-native'
import { Button, Dialog, ProgressBar, Text, useTheme } from 'react-native-paper'
import { moveFocusTo } from '../../core/common/ui/move_focus'
import { useBackClosesDialog } from '../../platform/system_back/dialog_back'
import { shellColors } from '../shell_colors'

export function unsentChangesText(count: number): string {
  return count === 1 ? '1 change has not been sent yet' : `${count} changes have not been sent yet`
}

interface UnsentChangesDialogProps {
  count: number
  /** Sends the waiting changes; resolves with how many still wait. */
  sendNow: () => Promise<number>
  logOutAnyway: () => void
  /** Every change went out: the log-out goes on. */
  allSent: () => void
  close: () => void
}

/**
 * Asked before a log-out while changes wait to be sent: send them now (the log-out goes on once
 * none is left), log out anyway (they are dropped), or stay.
 */
export function UnsentChangesDialog({
  count,
  sendNow,
  logOutAnyway,
  allSent,
  close,
}: UnsentChangesDialogProps) {
  const theme = useTheme()
  const [sending, setSending] = useState(false)
  const [stillWaiting, setStillWaiting] = useState(false)
  useBackClosesDialog(close)
  const messageId = `${useId()}-message`
  const alert = useRef<View>(null)
  useEffect(() => moveFocusTo(alert.current), [])
  // Cancelled while sending: the changes still go out, but the log-out is off.
  const open = useRef(false)
  useEffect(() => {
    open.current = true
    return () => void (open.current = false)
  }, [])
  // The button pressed is disabled while the changes go out; it takes the focus back after.
  const sendButton = useRef<View>(null)
  useEffect(() => {
    if (stillWaiting && !sending) moveFocusTo(sendButton.current)
  }, [stillWaiting, sending])
  const send = () => {
    setSending(true)
    void sendNow().then((left) => {
      if (!open.current) return
      if (left === 0) return allSent()
      setSending(false)
      setStillWaiting(true)
    })
  }
  const message = stillWaiting
    ? `The server could not be reached. ${unsentChangesText(count)}.`
    : `${unsentChangesText(count)}.`
  const ink = theme.colors.inversePrimary
  return (
    // A modal of its own keeps the keyboard and screen readers inside it, off the drawer behind.
    <Modal visible transparent onRequestClose={close} aria-label="Log out?">
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={close}
        style={styles.dialog}
        testID="unsent-changes-dialog"
      >
        <View
          ref={alert}
          role="alertdialog"
          aria-label="Log out?"
          aria-modal
          {...{ 'aria-describedby': messageId }}
        >
          <Dialog.Title style={styles.text}>Log out?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.text} nativeID={messageId} role="status">
              {sending ? 'Sending…' : message}
            </Text>
            {sending && <ProgressBar indeterminate color={ink} style={styles.progress} />}
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            <Button onPress={close} textColor={ink} testID="unsent-cancel">
              Cancel
            </Button>
            <Button
              onPress={logOutAnyway}
              disabled={sending}
              textColor={ink}
              testID="unsent-log-out"
            >
              Log out anyway
            </Button>
            <Button
              ref={sendButton}
              onPress={send}
              disabled={sending}
              textColor={ink}
              testID="unsent-send"
            >
              Send now
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Modal>
  )
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: shellColors.drawer },
  text: { color: shellColors.drawerInk },
  progress: { marginTop: 12 },
  actions: { flexWrap: 'wrap' },
})
