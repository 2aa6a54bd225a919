const path = require('node:path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)
config.transformerPath = require.resolve('./metro/text_asset_transformer')

// The app draws its few icons itself (src/core/common/ui/app_glyphs.ts); the toolkit's fallback
// to a whole icon font, which it never reaches, is left out of the bundles.
const iconFonts = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
])
const noIconFont = path.join(__dirname, 'metro/no_icon_font.js')
config.resolver.resolveRequest = (context, moduleName, platform) =>
  iconFonts.has(moduleName)
    ? { type: 'sourceFile', filePath: noIconFont }
    : context.resolveRequest(context, moduleName, platform)

module.exports = config

// Modules run when first used, not all at start-up.
const transformOptions = config.transformer.getTransformOptions
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args)
  return { ...options, transform: { ...options.transform, inlineRequires: true } }
}
