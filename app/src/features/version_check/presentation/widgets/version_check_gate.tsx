import { useEffect, useMemo } from 'react'
import { StyleSheet, View } from 'react-native'
import { useCellContainer, useWatch, whenAsync, type CellContainer } from '../../../../cells'
import { updateSiteOrigin } from '../../../../config/origins'
import { useDialogQueue, type DialogQueue } from '../../../../core/common/ui/dialog_host'
import { LoadingWidget } from '../../../../core/common/ui/loading_widget'
import { AuthGate } from '../../../auth/presentation/auth_gate'
import { VersionStatus } from '../../domain/entities/version_status'
import { appExitProvider, linkOpenerProvider } from '../providers/dialog_action_providers'
import { versionCheckProvider } from '../providers/version_providers'
import { versionColors } from '../version_colors'
import { BlockingDialog } from './blocking_dialog'

/** What the gate hands to the functions that open its dialogs. */
export interface GateContext {
  dialogs: DialogQueue
  container: CellContainer
}

const authGate = <AuthGate />

/**
 * The first screen: lets the user in only when the installed version is the current release,
 * and otherwise blocks with a dialog.
 */
export function VersionCheckGate() {
  const state = useWatch(versionCheckProvider)
  const dialogs = useDialogQueue()
  const container = useCellContainer()
  const context = useMemo(() => ({ dialogs, container }), [dialogs, container])

  // Effects run once the frame that drew the blocked screen is done, so the dialog opens over it.
  useEffect(() => {
    if (state.kind === 'error') _showErrorDialog(context)
    else if (state.kind === 'data' && state.value === VersionStatus.updateRequired) {
      _showUpdateDialog(context)
    }
  }, [state, context])

  return whenAsync(state, {
    loading: () => <LoadingWidget color={versionColors.loadingBox} />,
    data: (status) => (status === VersionStatus.upToDate ? authGate : <BlockedScreen />),
    error: () => <BlockedScreen />,
  })
}

function BlockedScreen() {
  return (
    <View style={styles.blocked} testID="version-blocked">
      <LoadingWidget color={versionColors.loadingBox} />
    </View>
  )
}

export function _showErrorDialog(context: GateContext): void {
  context.dialogs.open((close) => (
    <BlockingDialog
      title="Error"
      content="Failed to connect to the internet. Please try again later."
      action="Exit"
      onAction={() => context.container.read(appExitProvider).exit()}
      close={close}
      testID="version-error-dialog"
    />
  ))
}

export function _showUpdateDialog(context: GateContext): void {
  context.dialogs.open((close) => (
    <BlockingDialog
      title="Update Available!"
      content="Please Update The Application to continue."
      action="Update"
      // The dialog stays open. A page nothing can open reaches the platform's handler for
      // uncaught errors.
      onAction={() => void context.container.read(linkOpenerProvider).open(`${updateSiteOrigin}/`)}
      close={close}
      testID="version-update-dialog"
    />
  ))
}

const styles = StyleSheet.create({
  blocked: { flex: 1, backgroundColor: versionColors.blockedBackground },
})
