/*
 * Runs layoutWidthFor over a table of platforms and window widths. On the web the result is capped
 * at phoneColumnWidth, tested above, at and below it; devices keep the whole window.
 */
import { layoutWidthFor, phoneColumnWidth } from './layout_width'

describe('the width screen-relative sizes are measured against', () => {
  it.each([
    { os: 'web', window: 1280, expected: phoneColumnWidth },
    { os: 'web', window: phoneColumnWidth + 1, expected: phoneColumnWidth },
    { os: 'web', window: phoneColumnWidth, expected: phoneColumnWidth },
    { os: 'web', window: 390, expected: 390 },
    { os: 'android', window: 1280, expected: 1280 },
    { os: 'ios', window: 1024, expected: 1024 },
  ] as const)('on $os with a window $window wide is $expected', ({ os, window, expected }) => {
    expect(layoutWidthFor(window, os)).toBe(expected)
  })
})
