import {
  StackActions,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native'
import { useListen } from '../../../../cells'
import { routeNames } from '../../../../core/router/app_router'
import { VersionStatus } from '../../domain/entities/version_status'
import { versionCheckProvider } from '../providers/version_providers'

/**
 * A start on the remembered verdict lets the user past the gate before the update site answers;
 * when it then finds the version outdated, whatever screen is shown gives way to the gate, which
 * blocks.
 */
export function OutdatedVersionGuard({
  navigation,
}: {
  navigation: NavigationContainerRef<ParamListBase>
}) {
  useListen(versionCheckProvider, (_previous, next) => {
    if (next.kind !== 'data' || next.value !== VersionStatus.updateRequired) return
    if (!navigation.isReady() || navigation.getCurrentRoute()?.name === routeNames.root) return
    navigation.dispatch(StackActions.replace(routeNames.root))
  })
  return null
}
