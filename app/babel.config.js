module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform)
  return {
    presets: ['babel-preset-expo'],
    // The web build takes each toolkit component from its own module: its index evaluates all
    // of them at start-up, the home screen's too, before the login form. The phone resolves
    // the toolkit's sources instead, which this rewrite does not point at.
    plugins:
      platform === 'web'
        ? [['react-native-paper/babel', { mappings: require.resolve('./metro/paper_imports.js') }]]
        : [],
  }
}
