import { StyleSheet, View } from 'react-native'
import { Button, Dialog, Text, useTheme } from 'react-native-paper'
import { useBackClosesDialog } from '../../../../platform/system_back/dialog_back'
import { versionColors } from '../version_colors'

export interface BlockingDialogProps {
  title: string
  content: string
  action: string
  onAction: () => void
  close: () => void
  testID: string
}

/**
 * An alert with one action that a tap outside does not dismiss; the system back action closes
 * it.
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
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={close}
      style={styles.dialog}
      testID={testID}
    >
      <View role="alertdialog" aria-label={title} aria-modal>
        <Dialog.Title style={styles.text}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.text}>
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
