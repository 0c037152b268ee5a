// The Content-Security-Policy the web build is served with: scripts only from the page's own
// origin (the build has no inline script), requests only to the page and the backend, audio and
// pictures from the backend's signed links and the page's own blobs. Styles may be inline: the kit's styles
// are written into the page as it runs.

/**
 * @param {string} backendUrl the backend's address the build talks to
 * @returns {string}
 */
function contentSecurityPolicy(backendUrl) {
  const backend = new URL(backendUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${backend}`,
    `media-src 'self' blob: ${backend}`,
    `img-src 'self' data: blob: ${backend}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

module.exports = { contentSecurityPolicy };
