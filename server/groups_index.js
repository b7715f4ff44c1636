// @ts-check
// A fixed catalogue that answers searches: the samples, or the groups a test or benchmark
// hands the server.

import { haystackOf, matches, needleOf } from './search_text.js';

/** @typedef {import('./catalogue.js').IndexGroup} IndexGroup */
/** @typedef {import('./catalogue.js').IndexRecord} IndexRecord */

/**
 * @typedef {object} Catalogue what the index answer searches
 * @property {(search: string | null | undefined) => IndexGroup[]} search the groups of the
 *   records that match, in the catalogue's order, groups without any left out; everything
 *   for an empty search text
 * @property {(search: string | null | undefined) => Buffer} [searchBody] the index answer
 *   of that search as JSON in UTF-8, for a catalogue that writes it quicker than its records
 *   would be
 */

/**
 * The texts that a search looks in: title, artist, album, genre and the file's name.
 * @param {{ title: string, artist: string, album?: string, genre: string, path: string }} fields
 */
export function searchedTexts({ title, artist, album = '', genre, path }) {
  return [title, artist, album, genre, path.slice(path.lastIndexOf('/') + 1)];
}

/** @implements {Catalogue} */
export class GroupsIndex {
  /** @param {IndexGroup[]} groups */
  constructor(groups) {
    this._groups = groups.map((group) => ({
      name: group.name,
      files: group.files.map((record) => ({
        record,
        ...haystackOf(searchedTexts({ ...record, path: record.relative_path })),
      })),
    }));
  }

  /** @param {string | null | undefined} search */
  search(search) {
    const needle = needleOf(search);
    return this._groups
      .map((group) => ({ name: group.name, files: group.files.filter((f) => matches(needle, f)).map((f) => f.record) }))
      .filter((group) => group.files.length > 0);
  }
}
