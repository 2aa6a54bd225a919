/*
 * Mounts the real navigator, theme and snack host for screen tests, replacing just two cells: the
 * preferences and the API client. Requests therefore travel over real HTTP to the origin given,
 * and the returned container and store let a test read the state behind the screen.
 */
import { render } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'
import { CellContainer, CellScope } from '../../../../cells'
import { appTheme } from '../../../../config/theme'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { SnackHost } from '../../../../core/common/ui/snack_host'
import { AppNavigator } from '../../../../composition/app_navigator'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import { openTestPreferences } from '../../../../platform/preferences/memory_key_value_storage'
import type { PreferenceValue } from '../../../../platform/preferences/stored_value'
import { ApiDataSource } from '../../data/datasources/api_data_source'
import { AuthGate } from '../auth_gate'
import { nodeHttpFetch } from './node_http_fetch'
import { apiProvider } from '../providers/auth_providers'

/** The application's root as start-up builds it, with the auth gate as home, over `origin`. */
export async function renderAuthApp(origin: string, stored: Record<string, PreferenceValue> = {}) {
  // Opened before the container exists, because the override takes a ready value; entries in
  // `stored` are what the app finds at start-up.
  const store = await openTestPreferences(stored)
  const container = new CellContainer({
    overrides: [
      prefsProvider.overrideWithValue(store.prefs),
      apiProvider.overrideWithValue(new ApiDataSource(new FetchHttpClient(nodeHttpFetch), origin)),
    ],
  })
  await render(
    <PaperProvider theme={appTheme}>
      <SnackHost>
        <CellScope container={container}>
          <AppNavigator home={AuthGate} />
        </CellScope>
      </SnackHost>
    </PaperProvider>,
  )
  // Returned after the awaited render, so the first screen can be queried at once.
  return { container, store }
}
