// Only native modules are mocked here; everything else runs for real.
// Reanimated's own mock leaves out the reduced-motion hook; the system setting is off here.
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  useReducedMotion: () => false,
}))
require('react-native-gesture-handler/jestSetup')
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
)
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)
// Audio output is out of reach: views under test get a silent completion sound unless a test
// gives its own.
jest.mock('./src/platform/sound/default_sound_player', () => ({
  createCompletionSound: () => ({ play: () => Promise.resolve() }),
}))
