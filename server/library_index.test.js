// @ts-check
import { describe, expect, it } from 'vitest';
import { LibraryIndex, urlPath } from './library_index.js';

/** @typedef {import('./index_cache.js').CachedFile} CachedFile */

describe('searching the index of a music folder', () => {
  // The titles asked for differ from their file names where it matters: "middle one" is only a
  // title, as the file is called "Middle 1.mp3", and "middle 1.mp3" is only a file name.
  // "cafe.mp3\0omega" joins texts of the two records that stand first in order, and "alphaartist"
  // joins the title and artist of one record, so a match running over either border would show
  // here.
  it.each([
    ['a title', 'alpha', ['Alpha']],
    ['a file name', 'omega.mp3', ['Omega']],
    ['a title that its file name holds, in another case', 'ALPHA', ['Alpha']],
    ['a title that its file name does not hold', 'middle one', ['Middle One']],
    ['a file name that does not hold its title', 'middle 1.mp3', ['Middle One']],
    ['the first text of the first record in order', 'caf', ['Café']],
    ['the last text of the last record in order', 'middle 2.mp3', ['Middle Two']],
    ['nothing for a folder name', 'a/01', []],
    ['a record that holds the text twice, once', 'la la', ['La La La']],
    ['every record that holds it, in order', 'mid', ['Middle One', 'Middle Two']],
    ['the artist, album, genre', 'quartet', ['Middle One', 'Middle Two']],
    ['nothing across two records', 'cafe.mp3\0omega', []],
    ['nothing across two texts of a record', 'alphaartist', []],
    ['a text without its accent', 'cafe', ['Café']],
    ['only the accented text when it has an accent', 'café', ['Café']],
    ['nothing for a text in no record', 'zzz', []],
  ])('finds %s', (_case, search, titles) => {
    const { index } = setup();

    // The titles are flattened out of their groups in the order given, so a wrong order, or a
    // record listed twice for "la la", fails as well as a wrong hit.
    expect(index.search(search).flatMap((g) => g.files.map((f) => f.title))).toEqual(titles);
  });

  // The search "a" is shorter than a trigram and still has to find all six records; the two Middle
  // ones hold an "a" only through "Quartet", one in its album and the other in its artist. "e 2"
  // is found only in the file name "middle 2.mp3", since the title there spells the number out.
  it.each([
    ['in another case', 'MIDDLE', Infinity, ['Middle One', 'Middle Two']],
    ['accented, in another case', 'CAFÉ', Infinity, ['Café']],
    ['without its accent', 'cafe', Infinity, ['Café']],
    ['by artist and by album', 'quartet', Infinity, ['Middle One', 'Middle Two']],
    ['over two words of an album', 'quartet live', Infinity, ['Middle One']],
    ['of one letter', 'a', Infinity, ['Café', 'Omega', 'Alpha', 'La La La', 'Middle One', 'Middle Two']],
    ['of one letter, the first hits', 'a', 4, ['Café', 'Omega', 'Alpha', 'La La La']],
    ['in every file name, the first hits', '.mp3', 2, ['Café', 'Omega']],
    ['by album before a later one by title, the first hits', 'quartet', 1, ['Middle One']],
    ['with a digit and a space', 'e 2', Infinity, ['Middle Two']],
    ['with spaces around it', '  alpha  ', Infinity, ['Alpha']],
    ['in no record', 'zzz', Infinity, []],
    ['whose trigrams are all there, not in a row', 'omegalpha', Infinity, []],
  ])('finds the same records by trigrams as reading every text, for a text %s', (_case, search, maxHits, titles) => {
    // A fresh index is built for each call, so the two runs below share nothing that an earlier
    // search may have left behind.
    const titlesOf = (/** @type {number} */ trigramsFrom) =>
      setup({ maxHits, trigramsFrom })
        .index.search(search)
        .flatMap((g) => g.files.map((f) => f.title));

    // 0 and Infinity are the two ends of the option. Both runs are held to the same list, cut at
    // maxHits, so the two ways must agree on the order and on which hits come first, not just on
    // the set.
    expect(titlesOf(0)).toEqual(titles);
    expect(titlesOf(Infinity)).toEqual(titles);
  });

  it('groups the hits by folder, folders and names in order whatever their case', () => {
    const { index } = setup();

    // An empty search gives every record. Plain character order would put "Middle 1.mp3" before
    // "la.mp3", because capitals sort before small letters; here "la.mp3" comes first. Files
    // outside a folder are grouped under ".".
    expect(index.search('').map((g) => [g.name, g.files.map((f) => f.relative_path)])).toEqual([
      ['.', ['Cafe.mp3', 'omega.mp3']],
      ['a', ['a/01 alpha.mp3']],
      ['b', ['b/la.mp3', 'b/Middle 1.mp3', 'b/middle 2.mp3']],
    ]);
  });

  it('sees what was put and forgotten since the last search', () => {
    const { index, file } = setup();
    // The answer is dropped. The search is there so that the changes below meet an index that has
    // already been searched.
    index.search('');

    index.put(file('c/new.mp3', 'Newcomer'), '');
    // The predicate is true for the paths to drop. It would be true for "omega.mp3" too, yet Omega
    // is still expected below, so the first argument has to confine the forgetting to folder b.
    index.forget('b', (key) => key !== 'b/la.mp3');

    expect(index.search('').flatMap((g) => g.files.map((f) => f.title))).toEqual(['Café', 'Omega', 'Alpha', 'La La La', 'Newcomer']);
  });

  it('finds the texts of old and new records after changes, searched between them', () => {
    const { index, file } = setup();
    const titles = (/** @type {string} */ search) => index.search(search).flatMap((g) => g.files.map((f) => f.title));
    titles('x');

    index.put(file('c/zoë.mp3', 'Zoë'), '');
    // The first argument can also be the path of a single file, not just a folder.
    index.forget('omega.mp3', () => true);
    // These searches run now, between the two rounds of changes, and only their results are
    // compared at the end. Moving them down beside the expectations would leave the index changed
    // twice without a search in between.
    const first = [titles('café'), titles('zoe'), titles('omega'), titles('la la')];
    // This path is already in the index, so the put replaces the record: "café" must then give
    // "Café Noir" alone, without the old "Café".
    index.put(file('Cafe.mp3', 'Café Noir'), '');
    index.put(file('d/é.mp3', 'Été'), '');
    const second = [titles('café'), titles('zoë'), titles('ete'), titles('alpha'), titles('middle 2')];

    expect(first).toEqual([['Café'], ['Zoë'], [], ['La La La']]);
    expect(second).toEqual([['Café Noir'], ['Zoë'], ['Été'], ['Alpha'], ['Middle Two']]);
  });

  it.each([
    ['a text', 'middle', 1, ['Middle One']],
    ['no text', '', 2, ['Café', 'Omega']],
  ])('gives the first hits only, as many as it is told, for %s', (_case, search, maxHits, titles) => {
    const { index } = setup({ maxHits });

    expect(index.search(search).flatMap((g) => g.files.map((f) => f.title))).toEqual(titles);
  });

  it('counts a hit by its album before a later hit by its title, when the first hits only are given', () => {
    const { index, file } = setup({ maxHits: 1 });
    // Beta is put second but sorts first by its file name, and it matches only by its album. With
    // room for one hit, a search that went through the titles first would answer Zebra.
    index.put(file('c/02 zebra.mp3', 'Zebra'), '');
    index.put(file('c/01 beta.mp3', 'Beta', { album: 'Zebra Crossing' }), '');

    expect(index.search('zebra').flatMap((g) => g.files.map((f) => f.title))).toEqual(['Beta']);
  });

  it.each([
    ['artist', { artist: 'Nachtigall' }],
    ['album', { album: 'Nachtigall' }],
    ['genre', { genre: 'Nachtigall' }],
  ])('finds a track by its own %s when the track put before it has all else of the album alike', (_key, own) => {
    const { index, file } = setup();
    const album = { artist: 'Band', album: 'Platte', genre: 'Pop' };
    index.put(file('p/01 eins.mp3', 'Eins', album), '');
    // `own` is spread last, so it overrides one field of the shared album, and the other two stay
    // equal to those of the tracks before and after.
    index.put(file('p/02 zwei.mp3', 'Zwei', { ...album, ...own }), '');
    index.put(file('p/03 drei.mp3', 'Drei', album), '');

    expect(index.search('nachtigall').flatMap((g) => g.files.map((f) => f.title))).toEqual(['Zwei']);
    // In the album row Zwei has "Nachtigall" in place of "Platte", so this search must pass over
    // it and still find Drei behind it.
    expect(index.search('platte').flatMap((g) => g.files.map((f) => f.title))).toEqual('album' in own ? ['Eins', 'Drei'] : ['Eins', 'Zwei', 'Drei']);
  });

  it.each([[''], ['middle'], ['café'], ['a'], ['zzz']])('writes the answer of %j as JSON as its records would be, again and again', (search) => {
    const { index } = setup();

    const first = index.searchBody(search);
    const again = index.searchBody(search);

    // The text is compared character by character, so the order of the keys and the escaping
    // count, not just the parsed value.
    expect(first.toString('utf8')).toBe(JSON.stringify({ data: index.search(search) }));
    expect(again).toEqual(first);
  });

  it('writes folder names and records with accents in UTF-8, and the answer as it is after a change', () => {
    const { index, file } = setup();
    index.put(file('Dvořák/01 Largo.mp3', 'Largo', { artist: 'Dvořák' }), 'Dvořák/cover.jpg');
    // This track has no artist yet, and folder names are not searched, so "dvorak" finds only
    // Largo at first. The put further down gives it the artist, and the second answer must then
    // hold both.
    index.put(file('Dvořák/02 Humoreske.mp3', 'Humoreske'), '');
    /** The answers written, each beside the JSON of its records. */
    const written = () => ['dvorak', 'o'].map((search) => [index.searchBody(search).toString('utf8'), JSON.stringify({ data: index.search(search) })]);
    // The answers have to be turned into strings here, before the changes, so that each body is
    // compared with the records of its own moment.
    const before = written();

    index.put(file('Dvořák/02 Humoreske.mp3', 'Humoreske Nr. 7', { artist: 'Dvořák' }), '');
    index.forget('omega.mp3', () => true);
    const after = written();

    expect(before[0][0]).toContain('{"name":"Dvořák","files":[');
    expect(after[0][0]).toContain('"title":"Humoreske Nr. 7"');
    expect(after[1][0]).not.toContain('Omega');
    for (const [body, json] of [...before, ...after]) expect(body).toBe(json);
  });

  it.each([
    ['a file at the top', 'top "1".mp3', {}],
    ['quotes and a backslash in folder and name', 'x "y"\\z/a\\b "c".mp3', {}],
    ['accents in folder and name', 'Dvořák/ü 1.mp3', { artist: 'Dvořák' }],
    ['a line break and a tab', 'a\tb/c\nd.mp3', { genre: 'Zoë' }],
    ['no album', 'n/o.mp3', { album: '' }],
  ])('writes a record with %s as JSON.stringify does, beside the records of its folder and album', (_case, relative, more) => {
    const { index, file } = setup();
    // The slash stays on the folder, so the names below can be appended directly: "n/o.mp3" gives
    // "n/", and a file at the top gives an empty string.
    const folder = relative.includes('/') ? relative.slice(0, relative.lastIndexOf('/') + 1) : '';
    index.put(file(relative, 'Eins "1"', { album: 'Platte', ...more }), `${folder}cover.jpg`);
    index.put(file(`${folder}zwei.mp3`, 'Zwei', { album: 'Platte', ...more }), `${folder}cover.jpg`);
    // The first two records share folder and album, while this one shares only the folder. In the
    // row without an album, `more` comes after the album and empties it in all three.
    index.put(file(`${folder}drei.mp3`, 'Drei', { album: 'Andere', ...more }), `${folder}cover.jpg`);

    // The empty search writes the three records together; each of the others writes one alone, so
    // a record must come out right with and without neighbours.
    for (const search of ['', 'eins', 'zwei', 'drei']) {
      expect(index.searchBody(search).toString('utf8')).toBe(JSON.stringify({ data: index.search(search) }));
    }
  });

  it('answers an empty index with no groups', () => {
    expect(new LibraryIndex().search('x')).toEqual([]);
    expect(new LibraryIndex().search('')).toEqual([]);
  });

  // In a URL "?" would start the query, "#" the fragment and "%" an escape, so these three are
  // encoded. Slashes, spaces and accented letters stay as they are.
  it.each([
    ['a/b c.mp3', 'a/b c.mp3'],
    ['What? #1 100%.mp3', 'What%3F %231 100%25.mp3'],
    ['Zoë/ü.mp3', 'Zoë/ü.mp3'],
  ])('writes the path %j in a record as %j', (relative, written) => {
    expect(urlPath(relative)).toBe(written);
  });
});

/** @param {{ maxHits?: number, trigramsFrom?: number }} [options] */
function setup(options) {
  /**
   * @param {string} path
   * @param {string} title
   * @param {Partial<CachedFile>} [more]
   * @returns {CachedFile}
   */
  const file = (path, title, more = {}) => ({ path, size: 1, mtimeMs: 1, title, artist: '', album: '', genre: '', duration: null, cover: null, ...more });
  const index = new LibraryIndex(options);
  // The records are put out of order on purpose of the ordering tests: Omega goes in first but is
  // expected second, after Café. The order in the answers therefore has to come from the index.
  for (const f of [
    file('omega.mp3', 'Omega'),
    file('b/middle 2.mp3', 'Middle Two', { artist: 'Quartet' }),
    file('a/01 alpha.mp3', 'Alpha', { artist: 'Artist' }),
    file('b/Middle 1.mp3', 'Middle One', { album: 'Quartet Live' }),
    file('b/la.mp3', 'La La La'),
    file('Cafe.mp3', 'Café'),
  ]) {
    index.put(f, '');
  }
  return { index, file };
}
