// Jest's side of ./text_asset_transformer.js. Jest parses what a JSON transform returns, so a
// text asset becomes the string literal of its text and is required as that text.
const { Buffer } = require('node:buffer')
const { asStringLiteral } = require('./text_assets')

module.exports = {
  process(sourceText) {
    return { code: asStringLiteral(Buffer.from(sourceText, 'utf8')).toString('utf8') }
  },
  getCacheKey(sourceText, sourcePath) {
    return `text-asset:${sourcePath}:${sourceText}`
  },
}
