// @ts-check
// The answers of the catalogue API: the radio status and the searchable index.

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
 * The radio answer: the server's own stations, then any further records (Icecast mounts).
 * @param {{ origin: string, stations: StationInfo[], extra?: RadioRecord[] }} options
 * @returns {{ radio_streams: RadioRecord[] }}
 */
export function radioAnswer({ origin, stations, extra = [] }) {
  const own = stations.map((s) => ({
    mount_point: `${origin}/live/${s.id}`,
    server_title: s.server_title,
    title: s.title,
    artist: s.artist,
    cover_image_url: s.cover_image_url,
  }));
  return { radio_streams: [...own, ...extra] };
}

/**
 * The index answer in its object form, one group per folder. With a search text (trimmed,
 * not empty) only the records whose title, artist or genre contains it, in any letter case;
 * groups left without records are dropped.
 * @param {{ origin: string, groups: IndexGroup[], search?: string | null }} options
 * @returns {{ data: { name: string, files: IndexRecord[] }[] }}
 */
export function indexAnswer({ origin, groups, search }) {
  const needle = fold(search?.trim() ?? '');
  const data = groups
    .map((g) => ({
      name: g.name,
      files: g.files
        .filter((r) => needle === '' || [r.title, r.artist, r.genre].some((text) => fold(text).includes(needle)))
        .map((r) => ({ ...r, cover_image_url: r.cover_image_url.replace('{origin}', origin) })),
    }))
    .filter((g) => g.files.length > 0);
  return { data };
}

/**
 * Text for matching: composed form and lower case, so that "Ö" and "ö" (in either Unicode
 * form) match alike.
 * @param {string} text
 */
function fold(text) {
  return text.normalize('NFC').toLowerCase();
}
