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

/** How long one answer of Icecast's status page serves. */
export const STATUS_MAX_AGE_MS = 5000;
/** How long the radio answer waits for Icecast's status page. */
export const STATUS_TIMEOUT_MS = 1000;

/**
 * What Icecast's status page says of one mount.
 * @typedef {object} MountStatus
 * @property {string} [serverName]
 * @property {string} [title]
 * @property {string} [artist]
 */

/**
 * @typedef {object} IcecastTitlesOptions
 * @property {typeof globalThis.fetch} [fetch]
 * @property {() => number} [now] milliseconds on a monotonic clock
 * @property {number} [maxAgeMs]
 * @property {number} [timeoutMs]
 */

/**
 * The radio records of the Icecast mounts with what each plays now, from the server's
 * `/status-json.xsl`. The page is asked for at most once every `maxAgeMs` (requests meanwhile
 * share that answer); when it does not answer within `timeoutMs`, or answers with something
 * else than a status, the records keep the names from the settings.
 */
export class IcecastTitles {
  /**
   * @param {IcecastSettings} settings
   * @param {IcecastTitlesOptions} [options]
   * @throws {ConfigError} as `icecastRecords` does
   */
  constructor(settings, { fetch = globalThis.fetch, now = () => performance.now(), maxAgeMs = STATUS_MAX_AGE_MS, timeoutMs = STATUS_TIMEOUT_MS } = {}) {
    this._records = icecastRecords(settings);
    this._statusUrl = `${settings.url.replace(/\/+$/, '')}/status-json.xsl`;
    this._fetch = fetch;
    this._now = now;
    this._maxAgeMs = maxAgeMs;
    this._timeoutMs = timeoutMs;
    /** @type {{ at: number, status: Promise<Map<string, MountStatus> | null> } | null} */
    this._last = null;
  }

  /** @returns {Promise<RadioRecord[]>} */
  async records() {
    const status = await this._status();
    return this._records.map((record) => {
      const mount = status?.get(new URL(record.mount_point).pathname);
      if (!mount) return record;
      return {
        ...record,
        server_title: mount.serverName ?? record.server_title,
        title: mount.title ?? record.title,
        artist: mount.artist ?? record.artist,
      };
    });
  }

  /** The status by mount path: the last answer while it is fresh, else a new one; null when there is none. */
  _status() {
    const now = this._now();
    if (!this._last || now - this._last.at >= this._maxAgeMs) {
      this._last = { at: now, status: this._ask() };
    }
    return this._last.status;
  }

  /** @returns {Promise<Map<string, MountStatus> | null>} */
  async _ask() {
    try {
      const response = await this._fetch(this._statusUrl, { signal: AbortSignal.timeout(this._timeoutMs) });
      if (!response.ok) return null;
      return mountStatuses(await response.json());
    } catch {
      // No answer in time, or none at all: the names from the settings stand.
      return null;
    }
  }
}

/**
 * The mounts of a `/status-json.xsl` answer by the path of their `listenurl`. `icestats.source`
 * is missing when nothing is on air, an object for one mount and an array for several.
 * @param {unknown} answer
 * @returns {Map<string, MountStatus> | null} null when the answer is no status
 */
export function mountStatuses(answer) {
  const icestats = isObject(answer) ? answer.icestats : undefined;
  if (!isObject(icestats)) return null;
  const source = icestats.source;
  const sources = source === undefined ? [] : Array.isArray(source) ? source : [source];
  /** @type {Map<string, MountStatus>} */
  const mounts = new Map();
  for (const entry of sources) {
    if (!isObject(entry) || typeof entry.listenurl !== 'string') continue;
    let mount;
    try {
      mount = new URL(entry.listenurl).pathname;
    } catch {
      continue;
    }
    mounts.set(mount, mountStatus(entry));
  }
  return mounts;
}

const UNSPECIFIED_NAME = 'Unspecified name';

/**
 * What one source entry says. Ogg streams carry artist and title apart; an MP3 stream has one
 * title, which is split when it reads "Artist - Title" (not when a link follows the dash, which
 * is a track and its link).
 * @param {Record<string, unknown>} entry
 * @returns {MountStatus}
 */
function mountStatus(entry) {
  const name = text(entry.server_name);
  // Icecast's own stand-in when the source sends no name: the name from the settings is better.
  const serverName = name === UNSPECIFIED_NAME ? undefined : name;
  let title = text(entry.title);
  let artist = text(entry.artist);
  const mp3 = typeof entry.server_type === 'string' && /^audio\/(mpeg|mp3)\b/i.test(entry.server_type);
  if (title !== undefined && artist === undefined && mp3) {
    const dash = title.indexOf(' - ');
    const rest = dash < 0 ? '' : title.slice(dash + 3);
    if (dash > 0 && rest !== '' && !/^https?:\/\//.test(rest)) {
      artist = title.slice(0, dash);
      title = rest;
    }
  }
  return { serverName, title, artist };
}

/**
 * A value of the status as text; Icecast writes a title of digits as a number. Missing and
 * empty values are none.
 * @param {unknown} value
 * @returns {string | undefined}
 */
function text(value) {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return value;
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
