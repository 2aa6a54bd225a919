/*
 * Checks the "Show Quotes" switch from the stored preference to the screen and back.
 * `renderSwitch` mounts it in a container whose preferences are overridden, and returns that
 * container so a test can compare the provider's value with what is drawn. The tests cover the
 * starting value, a tap that must survive a restart, the different ways to work the row, and
 * storage that refuses to write.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'
import { CellContainer, CellScope } from '../../../../cells'
import { appTheme } from '../../../../config/theme'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { MemoryKeyStore } from '../../../../platform/key_store/memory_key_store'
import { MemoryKeyValueStorage } from '../../../../platform/preferences/memory_key_value_storage'
import { openTestPreferences } from '../../../../platform/preferences/memory_key_value_storage'
import { openPreferences } from '../../../../platform/preferences/open_preferences'
import type { Preferences } from '../../../../platform/preferences/preferences'
import {
  QuoteSwitchNotifier,
  quoteSwitchNotifierProvider,
} from '../../../../shell/providers/quote_swith_provider'
import { QuoteSwitch } from './quote_switch'

async function renderSwitch(prefs: Preferences): Promise<CellContainer> {
  const container = new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] })
  await render(
    <CellScope container={container}>
      <PaperProvider theme={appTheme}>
        <QuoteSwitch />
      </PaperProvider>
    </CellScope>,
  )
  return container
}

const showQuotes = () => screen.getByRole('switch', { name: 'Show Quotes' })

function switchIsOn(): boolean {
  // Read from the accessibility state, so this is the value a screen reader would be told.
  return (showQuotes().props as { accessibilityState: { checked: boolean } }).accessibilityState
    .checked
}

describe('QuoteSwitch', () => {
  // A missing entry counts as on; only a stored false starts the switch off.
  it.each<{ stored: Record<string, boolean>; on: boolean }>([
    { stored: {}, on: true },
    { stored: { quotesEnabled: true }, on: true },
    { stored: { quotesEnabled: false }, on: false },
  ])('starts $on when the preferences hold $stored', async ({ stored, on }) => {
    const { prefs } = await openTestPreferences(stored)
    await renderSwitch(prefs)
    expect(switchIsOn()).toBe(on)
  })

  it('is flipped by a tap on the row, stored at once, and still off after a restart', async () => {
    const { prefs, reopen } = await openTestPreferences()
    await renderSwitch(prefs)
    // The press is fired on the title text and travels up to the handler of the row around it.
    await fireEvent.press(screen.getByText('Show Quotes'))
    expect(switchIsOn()).toBe(false)
    expect(prefs.getBool('quotesEnabled')).toBe(false)
    // A second container over reopened preferences stands for the restart: it has none of the
    // first one's provider state, so the false must come from what was stored.
    const restarted = new CellContainer({
      overrides: [prefsProvider.overrideWithValue(await reopen())],
    })
    expect(restarted.read(quoteSwitchNotifierProvider)).toBe(false)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a tap on the title', () => fireEvent.press(screen.getByText('Show Quotes'))],
    ['a screen reader or a key working the row', () => fireEvent.press(showQuotes())],
    [
      // The web delivers one click on the switch to the switch and to the row around it.
      'a click on the switch, heard by the switch and the row',
      async () => {
        const drawnState = screen.getByTestId('quote-switch-state', { includeHiddenElements: true })
        // Both events of the one click are replayed. If each of them flipped the value, change()
        // would run twice and the second flip would undo the first, leaving the quotes on.
        await fireEvent(drawnState, 'valueChange', false)
        await fireEvent.press(showQuotes())
      },
    ],
  ])('%s calls change() once', async (_way, toggle) => {
    // Spied on the prototype because the container makes the notifier; the real change() still
    // runs, so the drawn state can be checked too.
    const change = jest.spyOn(QuoteSwitchNotifier.prototype, 'change')
    const { prefs } = await openTestPreferences()
    await renderSwitch(prefs)
    await toggle()
    expect(change).toHaveBeenCalledTimes(1)
    expect(switchIsOn()).toBe(false)
    change.mockRestore()
  })

  it('changes for the rest of the run when the preference cannot be written', async () => {
    class FullDisk extends MemoryKeyValueStorage {
      /**
       * Only writing is refused; the rest is inherited from the in-memory storage.
       */
      override write(): Promise<void> {
        return Promise.reject(new Error('No space left on the device'))
      }
    }
    const prefs = await openPreferences({ storage: new FullDisk(), keyStore: new MemoryKeyStore() })
    const container = await renderSwitch(prefs)
    await fireEvent.press(screen.getByText('Show Quotes'))
    await Promise.resolve()
    // The screen and the provider must agree on off: the flip holds in memory although nothing was
    // stored.
    expect(switchIsOn()).toBe(false)
    expect(container.read(quoteSwitchNotifierProvider)).toBe(false)
  })
})
