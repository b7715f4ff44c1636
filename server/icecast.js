// @ts-check
// Streams of a real Icecast server that the demo server announces beside its own stations.

/** @typedef {import('./api.js').RadioRecord} RadioRecord */

/**
 * @typedef {object} IcecastMount
 * @property {string} mount the mount point, such as "/live.mp3"
 * @property {string} [name] the stream's name; by default the mount without slash and extension
 */

/**
 * @typedef {object} IcecastSettings
 * @property {string} url the Icecast server, such as "http://127.0.0.1:8000"
 * @property {IcecastMount[]} mounts
 */

/** Settings that do not make sense. */
export class ConfigError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * Reads ICECAST_URL and ICECAST_MOUNTS, a comma-separated list of mounts, each optionally
 * followed by "=" and its name: "/live.mp3=Live Jazz,/jazz.mp3". Undefined without ICECAST_URL.
 * @param {Record<string, string | undefined>} env
 * @returns {IcecastSettings | undefined}
 */
export function icecastFromEnv(env) {
  const url = env.ICECAST_URL?.trim();
  if (!url) return undefined;
  const mounts = (env.ICECAST_MOUNTS ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const eq = item.indexOf('=');
      if (eq < 0) return { mount: item };
      return { mount: item.slice(0, eq).trim(), name: item.slice(eq + 1).trim() };
    });
  if (mounts.length === 0) throw new ConfigError('ICECAST_URL is set but ICECAST_MOUNTS names no mount');
  return { url, mounts };
}

/**
 * The radio records of the Icecast mounts.
 * @param {IcecastSettings} settings
 * @returns {RadioRecord[]}
 * @throws {ConfigError} for a URL that is not http(s) or a mount that does not begin with "/"
 */
export function icecastRecords({ url, mounts }) {
  let base;
  try {
    base = new URL(url);
  } catch {
    throw new ConfigError(`Icecast URL is not a URL: ${url}`);
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new ConfigError(`Icecast URL must be http or https: ${url}`);
  }
  const root = base.href.replace(/\/+$/, '');
  return mounts.map(({ mount, name }) => {
    if (!/^\/[^/]/.test(mount)) throw new ConfigError(`Icecast mount must begin with "/": ${mount}`);
    const title = name || mount.slice(1).replace(/\.[^./]*$/, '');
    return {
      mount_point: root + mount,
      server_title: title,
      title,
      artist: 'Icecast',
      cover_image_url: 'covers/icecast.png',
    };
  });
}
