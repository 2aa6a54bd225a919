import type { ExpoConfig } from 'expo/config'

const config: ExpoConfig = {
  name: 'Lumora Todo',
  slug: 'lumora-todo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#090C10',
  android: { package: 'app.lumora.todo' },
  ios: { bundleIdentifier: 'app.lumora.todo' },
  web: { name: 'Lumora Todo', shortName: 'Lumora Todo', bundler: 'metro', output: 'single' },
  plugins: ['expo-font', 'expo-secure-store', 'expo-audio', 'expo-asset', 'expo-status-bar'],
}

export default config
