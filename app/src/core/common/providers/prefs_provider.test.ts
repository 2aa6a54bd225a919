/*
 * Pins the contract of the preferences cell: it throws until a container overrides it, and then
 * hands every reader the same store object. Both tests build their own container, so no override
 * carries over.
 */
import { CellContainer, cell } from '../../../cells'
import { openTestPreferences } from '../../../platform/preferences/memory_key_value_storage'
import { prefsProvider } from './prefs_provider'

describe('prefsProvider', () => {
  it('fails without the root override, and so does every cell that reads it', () => {
    const dependent = cell((ref) => ref.watch(prefsProvider).getBool('quotesEnabled'))
    const container = new CellContainer()
    // The error reaches a dependent cell's reader too, so a forgotten override shows at the first
    // read.
    expect(() => container.read(prefsProvider)).toThrow('Prefs provider was not overridden')
    expect(() => container.read(dependent)).toThrow('Prefs provider was not overridden')
  })

  it('gives every reader the very store of the override, so a write is seen at once', async () => {
    const { prefs } = await openTestPreferences()
    const container = new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] })
    const writer = cell((ref) => ref.watch(prefsProvider))
    const reader = cell.autoDispose((ref) => ref.watch(prefsProvider))

    expect(container.read(writer)).toBe(prefs)
    // Not awaited on purpose: the next line must see the new name from the store's memory, before
    // the write has settled.
    void container.read(writer).setString('currentUsername', 'ada')
    expect(container.read(reader).getString('currentUsername')).toBe('ada')
  })
})
