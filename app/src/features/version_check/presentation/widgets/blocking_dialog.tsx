/*
 * Draws a modal alert with a title, a message and one button, and holds no open state of its own.
 * It is rendered as visible throughout, so it goes away only when its owner, told through `close`,
 * stops rendering it.
 */
import { useEffect, useId, useRef } from 'react'
import { StyleSheet, View } from 'react-native'
import { Button, Dialog, Text, useTheme } from 'react-native-paper'
import { moveFocusTo } from '../../../../core/common/ui/move_focus'
import { useBackClosesDialog } from '../../../../platform/system_back/dialog_back'
import { versionColors } from '../version_colors'

export interface BlockingDialogProps {
  title: string
  content: string
  action: string
  /**
   * Pressing the button calls this and nothing else; the alert stays open unless the owner removes
   * it.
   */
  onAction: () => void
  close: () => void
  /**
   * Also names the button, with a suffix: `version-error-dialog` gives
   * `version-error-dialog-action`.
   */
  testID: string
}

/**
 * An alert with one action that a tap outside does not dismiss; the system back action closes
 * it. It takes the focus when it opens, on its action, and is described by its message.
 */
export function BlockingDialog({
  title,
  content,
  action,
  onAction,
  close,
  testID,
}: BlockingDialogProps) {
  const theme = useTheme()
  useBackClosesDialog(close)
  // `useId` differs between mounted instances, so the description points at this alert's own
  // message.
  const messageId = `${useId()}-message`
  const alert = useRef<View>(null)
  // The empty dependency list moves the focus on mount only; a later render does not pull it back.
  useEffect(() => moveFocusTo(alert.current), [])
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={close}
      style={styles.dialog}
      testID={testID}
    >
      <View
        ref={alert}
        role="alertdialog"
        aria-label={title}
        aria-modal
        {...{ 'aria-describedby': messageId }}
      >
        <Dialog.Title style={styles.text}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.text} nativeID={messageId}>
            {content}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            onPress={onAction}
            accessibilityLabel={action}
            textColor={theme.colors.inversePrimary}
            testID={`${testID}-action`}
          >
            {action}
          </Button>
        </Dialog.Actions>
      </View>
    </Dialog>
  )
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: versionColors.dialogBackground },
  text: { color: versionColors.text },
})
