// Metro's transform worker with the text assets of ./text_assets.js.
const upstream = require('@expo/metro-config/build/transform-worker/transform-worker')
const { asStringLiteral, isTextAsset } = require('./text_assets')

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const source = isTextAsset(filename) ? asStringLiteral(data) : data
    return upstream.transform(config, projectRoot, filename, source, options)
  },
}
