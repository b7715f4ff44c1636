// @ts-check
// The headers that every answer carries: no type sniffing, no referrer, and a content
// security policy as strict as the app allows.

/**
 * @typedef {object} PolicySources
 * @property {string} origin the catalogue's public origin, which the answers name
 * @property {string[]} [mediaOrigins] further origins of streams and covers (an Icecast server)
 */

/**
 * The content security policy of the app. Scripts, workers and the manifest come only from
 * the page's own origin. Styles may also be inline: the toolkit writes its styles into
 * `<style>` elements as the views need them. Media and pictures come from the catalogue
 * (the page's origin and the public one, which differ when the page is opened by another
 * name) and from the Icecast server the radio list names. The app's own requests go to the
 * same places: the catalogue for its answers, and any media origin when the media engine asks
 * a source that would not load once more itself, to tell a missing file from a network failure.
 * @param {PolicySources} sources
 */
export function contentSecurityPolicy({ origin, mediaOrigins = [] }) {
  const media = unique(["'self'", origin, ...mediaOrigins]);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media.join(' ')}`,
    `media-src ${media.join(' ')}`,
    `connect-src ${media.join(' ')}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * @param {PolicySources} sources
 * @returns {Record<string, string>}
 */
export function securityHeaders(sources) {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': contentSecurityPolicy(sources),
  };
}

/** @param {string[]} items */
function unique(items) {
  return [...new Set(items)];
}
