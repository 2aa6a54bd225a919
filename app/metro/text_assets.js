// JSON files under assets/ ship as their text: the app reads and decodes them itself, so a
// damaged file is a failure the app reports at run time rather than a parsed object (or a
// broken build). The file's text, as a JSON string literal, is still valid JSON for the
// bundler's own JSON handling, which turns it into `module.exports = "<text>"`.
const { Buffer } = require('node:buffer')

const TEXT_ASSET = /^assets[\\/].+\.json$/

function isTextAsset(relativePath) {
  return TEXT_ASSET.test(relativePath)
}

function asStringLiteral(bytes) {
  return Buffer.from(JSON.stringify(bytes.toString('utf8')))
}

module.exports = { isTextAsset, asStringLiteral }
