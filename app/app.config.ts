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
  // Drawn by scripts/make_icons.mjs.
  icon: './assets/images/icon.png',
  android: {
    package: 'app.lumora.todo',
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#11151E' },
  },
  ios: { bundleIdentifier: 'app.lumora.todo' },
  web: {
    name: 'Lumora Todo',
    shortName: 'Lumora Todo',
    bundler: 'metro',
    output: 'single',
    lang: 'en-US',
    // The sign-in screens' dark colour, for the browser's bar and the page itself.
    themeColor: '#11151E',
    backgroundColor: '#11151E',
    favicon: './assets/images/favicon.png',
  },
  plugins: ['expo-font', 'expo-secure-store', 'expo-audio', 'expo-asset', 'expo-status-bar'],
}

export default config
