/** Colours of the sign-in screens that the theme does not carry. */
export const authColors = {
  background: '#11151E',
  loadingBox: '#1D2434',
  white: '#FFFFFF',
  buttonLabel: '#000000',
  buttonBackground: '#8BC34A',
  errorText: '#F44336',
} as const
