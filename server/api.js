// @ts-check
// The answers of the catalogue API: the radio status and the searchable index.

import { trackAt } from './station.js';

/** @typedef {import('./catalogue.js').IndexGroup} IndexGroup */
/** @typedef {import('./catalogue.js').IndexRecord} IndexRecord */
/** @typedef {import('./catalogue.js').StationInfo} StationInfo */

/**
 * @typedef {object} RadioRecord
 * @property {string} mount_point absolute URL of the stream
 * @property {string} server_title
 * @property {string} title
 * @property {string} artist
 * @property {string} cover_image_url
 */

/**
 * The radio answer: the server's own stations, each with the track of its programme that a
 * listener hears now, then any further records (Icecast mounts).
 * @param {{ origin: string, stations: StationInfo[], heardMs: (station: StationInfo) => number,
 *   extra?: RadioRecord[] }} options `heardMs` gives how far into its source a station is
 * @returns {{ radio_streams: RadioRecord[] }}
 */
export function radioAnswer({ origin, stations, heardMs, extra = [] }) {
  const own = stations.map((s) => {
    const { title, artist } = trackAt(s.programme, heardMs(s));
    return {
      mount_point: `${origin}/live/${s.id}`,
      server_title: s.server_title,
      title,
      artist,
      cover_image_url: s.cover_image_url,
    };
  });
  return { radio_streams: [...own, ...extra] };
}

/**
 * The index answer in its object form, one group per folder: the groups a search of the
 * catalogue gave (see groups_index.js), with each cover written "{origin}…" completed.
 * @param {{ origin: string, groups: IndexGroup[] }} options
 * @returns {{ data: { name: string, files: IndexRecord[] }[] }}
 */
export function indexAnswer({ origin, groups }) {
  const data = groups.map((g) => ({
    name: g.name,
    files: g.files.map((r) =>
      r.cover_image_url.startsWith('{origin}') ? { ...r, cover_image_url: origin + r.cover_image_url.slice('{origin}'.length) } : r,
    ),
  }));
  return { data };
}
