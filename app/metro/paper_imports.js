// What the toolkit's import rewrite maps, plus the theme it leaves to its index. Every name the
// app imports from the toolkit must be here: one left out brings back the whole index.
const toolkit = require('react-native-paper/lib/mappings.json')

module.exports = {
  ...toolkit,
  mappings: {
    ...toolkit.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
}
