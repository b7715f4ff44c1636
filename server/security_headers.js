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
 * name) and from the Icecast server the radio list names.
 * @param {PolicySources} sources
 */
export function contentSecurityPolicy({ origin, mediaOrigins = [] }) {
  const catalogue = unique(["'self'", origin]);
  const media = unique([...catalogue, ...mediaOrigins]);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media.join(' ')}`,
    `media-src ${media.join(' ')}`,
    `connect-src ${catalogue.join(' ')}`,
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
