/** Colours of the task list and its controls that the theme does not carry. */
export const taskColors = {
  rowOpen: '#FFFFFF',
  rowDone: '#B5B5B5',
  titleOpen: '#000000',
  titleDone: '#4B4B4B',
  strikeBar: '#4B4B4B',
  panel: '#1D2434',
  loadingBox: '#1D2434',
  border: '#FFFFFF',
  errorText: '#F44336',
  sheet: '#FFFFFF',
  fieldText: '#000000',
  /** The quiet line over the list that tells it is offline or has changes to send. */
  notice: '#C9D1E3',
  waitingMark: '#3D5AFE',
  switchTitle: '#FFFFFF',
} as const

/** Sizes the list relies on: a fixed row height lets the list place rows without measuring. */
export const taskSizes = {
  rowHeight: 60,
  rowGap: 8,
  rowRadius: 12,
  rowPaddingStart: 14,
  rowPaddingEnd: 4,
  strikeBarHeight: 4,
  /** From the row's leading edge. */
  strikeStart: 8,
  /** A long title wraps once; two lines keep inside the row. */
  titleLines: 2,
  titleSize: 16,
  titleLineHeight: 22,
} as const
