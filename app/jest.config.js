// Two projects: plain Node for code that never touches React Native (store, cells core,
// data sources), and the Expo preset for views.

// JSON under assets/ is required as its text, as the app's bundler ships it.
const textAssets = {
  '[\\\\/]app[\\\\/]assets[\\\\/].+\\.json$': '<rootDir>/metro/jest_text_asset_transform.js',
}

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest', ...textAssets },
  // Expo's inlined build settings arrive as an ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  // The native file system cannot run here: the device's files adapter runs over a stand-in that
  // behaves as the library's native code does.
  moduleNameMapper: {
    '^expo-file-system$': '<rootDir>/src/platform/files/__tests__/expo_file_system_stand_in.ts',
  },
}

// The store takes other paths on the phone's interpreter (Hermes): its format suites run them
// here too, with the engine check answering as it does there.
const interpreterPathsProject = {
  ...nodeProject,
  displayName: 'node, interpreter paths',
  testMatch: [
    '<rootDir>/src/store/__tests__/{byte_vectors,golden_files,scanner_fuzz}.test.ts',
    '<rootDir>/src/features/tasks/data/models/task_model.g.test.ts',
  ],
  moduleNameMapper: {
    ...nodeProject.moduleNameMapper,
    '^\\./interpreted_engine$': '<rootDir>/src/store/__tests__/interpreted_engine_on.ts',
  },
}

const uiProject = {
  displayName: 'ui',
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transform: textAssets,
  // jest-expo's list, plus the colour utilities, which ship as ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
}

// A generous limit: drawing screens and real file and HTTP work slow down on a loaded machine
// (a second full run beside this one), and no test here is about speed.
module.exports = {
  projects: [nodeProject, interpreterPathsProject, uiProject],
  testTimeout: 60_000,
}
