/** Colours of the version gate that the theme does not carry. */
export const versionColors = {
  blockedBackground: '#11151E',
  dialogBackground: '#252D41',
  loadingBox: '#1D2434',
  text: '#FFFFFF',
} as const
