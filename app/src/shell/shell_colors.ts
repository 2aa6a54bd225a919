/** Colours of the home screen's frame and drawer that the theme does not carry. */
export const shellColors = {
  screen: '#090C10',
  appBar: '#090C10',
  appBarInk: '#FFFFFF',
  drawer: '#222A3D',
  drawerInk: '#FFFFFF',
  avatar: '#1D2434',
} as const
