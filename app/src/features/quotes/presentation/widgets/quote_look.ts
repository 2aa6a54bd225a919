/** Colours and sizes of the quote panel that the theme does not carry. */
export const quoteColors = {
  ring: '#FFFFFF',
  switchTitle: '#FFFFFF',
} as const

export const quoteSizes = {
  quoteFont: 16,
  ring: 20,
  ringStroke: 2,
  ringSpace: 8,
  /** How much narrower than the screen the panel's divider is. */
  dividerInset: 15,
} as const
