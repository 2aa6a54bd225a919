// Stands in for the icon font's component in the bundles: every icon the app shows is drawn by
// the toolkit setting in src/core/common/ui/decorative_glyph.tsx, so this is never drawn.
function NoIconFont() {
  return null
}

module.exports = { __esModule: true, default: NoIconFont }
