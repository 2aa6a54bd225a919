import type { ExpoConfig } from 'expo/config'
import packageJson from './package.json'

const config: ExpoConfig = {
  name: 'Lumora Todo',
  slug: 'lumora-todo',
  // One source for the version: the update site reports the same one by default.
  version: packageJson.version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#090C10',
  android: { package: 'app.lumora.todo' },
  ios: { bundleIdentifier: 'app.lumora.todo' },
  web: { name: 'Lumora Todo', shortName: 'Lumora Todo', bundler: 'metro', output: 'single' },
  plugins: ['expo-font', 'expo-secure-store', 'expo-audio', 'expo-asset', 'expo-status-bar'],
}

export default config
