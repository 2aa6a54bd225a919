import { render } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'
import { CellScope, type CellContainer, type Override } from '../../../../cells'
import { appTheme } from '../../../../config/theme'
import { requireSession, sessionProvider } from '../../../../core/common/providers/session_provider'
import { SnackHost } from '../../../../core/common/ui/snack_host'
import { AppNavigator } from '../../../../composition/app_navigator'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import type { PreferenceValue } from '../../../../platform/preferences/stored_value'
import type { SoundPlayer } from '../../../../platform/sound/sound_player'
import { nodeHttpFetch } from '../../../auth/presentation/__tests__/node_http_fetch'
import { AuthGate } from '../../../auth/presentation/auth_gate'
import type { TaskTestBed } from '../../__tests__/task_test_bed'
import { ApiDataSource, apiDSProvider } from '../../data/datasources/api_data_source'
import { audioPlayerProvider } from '../providers/audio_player_provider'

/** No audio output here: the sound starts at once. */
export const silentSound: SoundPlayer = { play: () => Promise.resolve() }

/**
 * The application's root as start-up builds it, over the test bed's backend and box, with the
 * auth gate as home; the jest-expo `fetch` is a stub, so the todo client speaks Node's HTTP.
 */
export async function renderHomeApp(
  bed: TaskTestBed,
  stored: Record<string, PreferenceValue>,
  overrides: Override[] = [],
): Promise<CellContainer> {
  // The quote panel's ring redraws on every frame, which keeps each awaited act busy long enough
  // for answers to arrive inside it; task tests run without it unless they store it on.
  const container = await bed.container({ quotesEnabled: false, ...stored }, [
    apiDSProvider.overrideWith(
      (ref) =>
        new ApiDataSource(
          requireSession(ref.watch(sessionProvider)).token,
          new FetchHttpClient(nodeHttpFetch),
          bed.backend.origin,
        ),
    ),
    audioPlayerProvider.overrideWithValue(silentSound),
    ...overrides,
  ])
  await render(
    <PaperProvider theme={appTheme}>
      <SnackHost>
        <CellScope container={container}>
          <AppNavigator home={AuthGate} />
        </CellScope>
      </SnackHost>
    </PaperProvider>,
  )
  return container
}
