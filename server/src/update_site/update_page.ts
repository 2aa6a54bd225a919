/*
 * Builds the update site's only page as one HTML string, escaping the version and the link address
 * it is given.
 */
import { cspHash, escapeHtml } from '../html'

const style =
  'body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;' +
  'background:#11151e;color:#fff}a{color:#9fd3ff}'

/**
 * Covers exactly the text between the style tags; whitespace added there would change the hash,
 * and browsers would then refuse the styles.
 */
export const updatePageStyleHash = cspHash(style)

/** The page the app's "Update" button opens. */
export function updatePage(version: string, link: { url: string; isDownload: boolean }): string {
  const action = link.isDownload
    ? `Download Lumora Todo ${escapeHtml(version)}`
    : `Open Lumora Todo ${escapeHtml(version)} in your browser`
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Update Lumora Todo</title>
<style>${style}</style>
</head>
<body>
<h1>Update Lumora Todo</h1>
<p>The current release of Lumora Todo is version ${escapeHtml(version)}.</p>
<p><a href="${escapeHtml(link.url)}">${action}</a></p>
</body>
</html>
`
}
