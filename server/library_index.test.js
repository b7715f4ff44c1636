// @ts-check
import { describe, expect, it } from 'vitest';
import { LibraryIndex, urlPath } from './library_index.js';

/** @typedef {import('./index_cache.js').CachedFile} CachedFile */

describe('searching the index of a music folder', () => {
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

    expect(index.search(search).flatMap((g) => g.files.map((f) => f.title))).toEqual(titles);
  });

  it('groups the hits by folder, folders and names in order whatever their case', () => {
    const { index } = setup();

    expect(index.search('').map((g) => [g.name, g.files.map((f) => f.relative_path)])).toEqual([
      ['.', ['Cafe.mp3', 'omega.mp3']],
      ['a', ['a/01 alpha.mp3']],
      ['b', ['b/la.mp3', 'b/Middle 1.mp3', 'b/middle 2.mp3']],
    ]);
  });

  it('sees what was put and forgotten since the last search', () => {
    const { index, file } = setup();
    index.search('');

    index.put(file('c/new.mp3', 'Newcomer'), '');
    index.forget('b', (key) => key !== 'b/la.mp3');

    expect(index.search('').flatMap((g) => g.files.map((f) => f.title))).toEqual(['Café', 'Omega', 'Alpha', 'La La La', 'Newcomer']);
  });

  it('finds the texts of old and new records after changes, searched between them', () => {
    const { index, file } = setup();
    const titles = (/** @type {string} */ search) => index.search(search).flatMap((g) => g.files.map((f) => f.title));
    titles('x');

    index.put(file('c/zoë.mp3', 'Zoë'), '');
    index.forget('omega.mp3', () => true);
    const first = [titles('café'), titles('zoe'), titles('omega'), titles('la la')];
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
    index.put(file('c/02 zebra.mp3', 'Zebra'), '');
    index.put(file('c/01 beta.mp3', 'Beta', { album: 'Zebra Crossing' }), '');

    expect(index.search('zebra').flatMap((g) => g.files.map((f) => f.title))).toEqual(['Beta']);
  });

  it.each([[''], ['middle'], ['café'], ['a'], ['zzz']])('writes the answer of %j as JSON as its records would be, again and again', (search) => {
    const { index } = setup();

    const first = index.searchJson(search);
    const again = index.searchJson(search);

    expect(JSON.parse(first)).toEqual({ data: index.search(search) });
    expect(again).toBe(first);
  });

  it('answers an empty index with no groups', () => {
    expect(new LibraryIndex().search('x')).toEqual([]);
    expect(new LibraryIndex().search('')).toEqual([]);
  });

  it.each([
    ['a/b c.mp3', 'a/b c.mp3'],
    ['What? #1 100%.mp3', 'What%3F %231 100%25.mp3'],
    ['Zoë/ü.mp3', 'Zoë/ü.mp3'],
  ])('writes the path %j in a record as %j', (relative, written) => {
    expect(urlPath(relative)).toBe(written);
  });
});

/** @param {{ maxHits?: number }} [options] */
function setup(options) {
  /**
   * @param {string} path
   * @param {string} title
   * @param {Partial<CachedFile>} [more]
   * @returns {CachedFile}
   */
  const file = (path, title, more = {}) => ({ path, size: 1, mtimeMs: 1, title, artist: '', album: '', genre: '', duration: null, cover: null, ...more });
  const index = new LibraryIndex(options);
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
