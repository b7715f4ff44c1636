// @ts-check
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedFiles, cacheFileFor, defaultCacheDir, loadCache, readCache, saveCache } from './index_cache.js';
import { olderCache } from './test_cache_files.js';

describe('the default cache folder', () => {
  // Expected paths hold "/" because path.join writes it on a POSIX host. The relative value fails
  // path.isAbsolute, so the folder under home is taken.
  it.each([
    ['Linux with XDG_CACHE_HOME', 'linux', { XDG_CACHE_HOME: '/var/cache/me' }, '/var/cache/me/tunedeck'],
    ['Linux without it', 'linux', {}, '/home/me/.cache/tunedeck'],
    ['Linux with a relative XDG_CACHE_HOME, which does not count', 'linux', { XDG_CACHE_HOME: 'cache' }, '/home/me/.cache/tunedeck'],
    ['macOS', 'darwin', { XDG_CACHE_HOME: '/ignored' }, '/home/me/Library/Caches/tunedeck'],
  ])('on %s is %s', (_case, platform, env, expected) => {
    // All three values are passed in, so the defaults taken from the running machine play no part
    // in the result.
    expect(defaultCacheDir({ env, platform, home: '/home/me' })).toBe(expected);
  });
});

/** Folders the tests made, removed after each. */
/** @type {string[]} */
const made = [];

describe('the cache file', () => {
  afterEach(async () => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none
    // and no folder is removed twice.
    await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('gives back what was saved, by path', async () => {
    const { file, files } = await setup();
    await saveCache(file, '/music', files);

    // The entries are compared as a list, so their order counts too. The second file's null
    // duration and cover pass through NaN and -1 in the columns and must come back as null.
    expect([...(await loadCache(file, '/music')).entries()]).toEqual(files.map((f) => [f.path, f]));
  });

  it('is one of its own for each music folder', async () => {
    const { dir } = await setup();

    // The folders need not exist: their paths are only hashed, and the first 16 hex digits tell
    // the names apart.
    expect(cacheFileFor(dir, '/music/a')).not.toBe(cacheFileFor(dir, '/music/b'));
    expect(path.dirname(cacheFileFor(dir, '/music/a'))).toBe(dir);
  });

  // Each case of columnsFile departs from a readable cache in one respect, so that alone makes it
  // empty. One size, for example, is 8 bytes where two files need 16, and typedArrayOf gives null.
  // The text cut by 20 characters fails in JSON.parse instead.
  it.each([
    ['missing', null],
    ['not JSON', 'not json {'],
    ['of another folder', JSON.stringify({ format: 1, folder: '/elsewhere', files: [] })],
    ['of another format', JSON.stringify({ format: 0, folder: '/music', files: [] })],
    ['without files', JSON.stringify({ format: 1, folder: '/music' })],
    ['of rows without their strings', JSON.stringify({ format: 2, folder: '/music', files: [[0, 'a.mp3', 1, 1, 'A', 0, 0, 0, null, -1]] })],
    ['of columns of different lengths', columnsFile({ titles: ['One'] })],
    ['of a column of numbers one short', columnsFile({ sizes: base64(new Float64Array([10])) })],
    ['of a column of places one short', columnsFile({ covers: base64(new Int32Array([-1])) })],
    ['of a column of numbers that is not base64 text', columnsFile({ mtimes: [1.5, 2] })],
    ['of a column missing', columnsFile({ genres: undefined })],
    ['of columns of another folder', columnsFile({ folder: '/elsewhere' })],
    ['cut short', columnsFile({}).slice(0, -20)],
  ])('reads as empty when it is %s', async (_case, content) => {
    const { file } = await setup();
    // With null nothing is written, so readFileSync throws and the cache reads as empty.
    if (content !== null) await writeFile(file, content);

    expect((await loadCache(file, '/music')).size).toBe(0);
  });

  it('leaves out entries that are not files of the index', async () => {
    const { file, files } = await setup();
    // Each object is a valid file with one field of the wrong type besides its path; null tests
    // that the check reads no property of it. The good file comes after them, so reading has to go
    // on past the bad ones.
    const bad = [{ ...files[0], path: 7 }, { ...files[0], path: 'b.mp3', size: '3' }, { ...files[0], path: 'c.mp3', cover: 5 }, null];
    await writeFile(file, JSON.stringify({ format: 1, folder: '/music', files: [...bad, files[1]] }));

    expect([...(await loadCache(file, '/music')).keys()]).toEqual([files[1].path]);
  });

  it('leaves out rows that are not files of the index', async () => {
    const { file } = await setup();
    // The rows name these by place: the good row's folder 0 is '', which makes its path plain
    // "good.mp3", and its cover 4 is "ab.png".
    const strings = ['', 'A', 'X', 'Pop', 'ab.png'];
    const good = [0, 'good.mp3', 10, 1.5, 'Good', 1, 2, 3, 3.2, 4];
    // Place 9 lies past the five strings and gives undefined, an artist given as text is not an
    // integer place, and the short row has 5 values where 10 are required.
    const bad = [
      [0, 7, 10, 1.5, 'Name', 1, 2, 3, 3.2, 4],
      [0, 'size.mp3', '10', 1.5, 'Size', 1, 2, 3, 3.2, 4],
      [9, 'folder.mp3', 10, 1.5, 'Folder', 1, 2, 3, 3.2, 4],
      [0, 'artist.mp3', 10, 1.5, 'Artist', 'A', 2, 3, 3.2, 4],
      [0, 'cover.mp3', 10, 1.5, 'Cover', 1, 2, 3, 3.2, 9],
      [0, 'short.mp3', 10, 1.5, 'Short'],
      [0, '', 10, 1.5, 'No name', 1, 2, 3, 3.2, 4],
      null,
    ];
    await writeFile(file, JSON.stringify({ format: 2, folder: '/music', strings, files: [...bad, good] }));

    expect([...(await loadCache(file, '/music')).values()]).toEqual([
      { path: 'good.mp3', size: 10, mtimeMs: 1.5, title: 'Good', artist: 'A', album: 'X', genre: 'Pop', duration: 3.2, cover: 'ab.png' },
    ]);
  });

  it('reads a cache of the format before, each file an object', async () => {
    const { file, files } = await setup();
    await writeFile(file, JSON.stringify({ format: 1, folder: '/music', files }));

    expect([...(await loadCache(file, '/music')).values()]).toEqual(files);
  });

  it.each([
    ['each file an object', 1],
    ['a row per file', 2],
  ])('reads a cache of a format before (%s) as it is, and says it is worth writing anew', async (_case, format) => {
    const { file, files } = await setup();
    await writeFile(file, olderCache(format, '/music', files));
    // The same files are saved in the current format under a second name, so that both kinds can
    // be read side by side.
    await saveCache(`${file}.current`, '/music', files);

    expect([...(await loadCache(file, '/music')).values()]).toEqual(files);
    // loadCache drops this flag, so readCache is asked directly. It is false here although the
    // files themselves were read.
    expect(readCache(file, '/music').current).toBe(false);
    expect(readCache(`${file}.current`, '/music').current).toBe(true);
  });

  it('leaves out files of the columns that are not files of the index, and keeps the others', async () => {
    const { file } = await setup();
    // The 7 at place 5 is a place that exists but holds no text, which the artist row below points
    // to.
    const strings = ['', 'A', 'X', 'Pop', 'ab.png', 7];
    // Each row is name, title, then the places of folder, artist, album, genre and cover. Only a
    // cover may be -1 for none; the album's -2 finds no string. These columns fit together, so the
    // bad rows are refused one by one in fileAt, not when the file is read.
    const rows = [
      ['good.mp3', 'Good', 0, 1, 2, 3, 4],
      [7, 'Name', 0, 1, 2, 3, 4],
      ['title.mp3', null, 0, 1, 2, 3, 4],
      ['folder.mp3', 'Folder', 9, 1, 2, 3, 4],
      ['artist.mp3', 'Artist', 0, 5, 2, 3, 4],
      ['album.mp3', 'Album', 0, 1, -2, 3, 4],
      ['cover.mp3', 'Cover', 0, 1, 2, 3, 9],
      ['', 'No name', 0, 1, 2, 3, 4],
      ['none.ogg', 'No cover', 0, 1, 2, 3, -1],
    ];
    // Gathers the values at position i of all rows into one column, as the cache file keeps them.
    const places = (/** @type {number} */ i) => base64(new Int32Array(rows.map((row) => Number(row[i]))));
    await writeFile(
      file,
      columnsFile({
        strings,
        names: rows.map((row) => row[0]),
        titles: rows.map((row) => row[1]),
        dirs: places(2),
        artists: places(3),
        albums: places(4),
        genres: places(5),
        covers: places(6),
        sizes: base64(new Float64Array(rows.map(() => 10))),
        mtimes: base64(new Float64Array(rows.map(() => 1.5))),
        durations: base64(new Float64Array(rows.map((_, i) => (i === 0 ? 3.2 : Number.NaN)))),
      }),
    );

    expect([...(await loadCache(file, '/music')).values()]).toEqual([
      { path: 'good.mp3', size: 10, mtimeMs: 1.5, title: 'Good', artist: 'A', album: 'X', genre: 'Pop', duration: 3.2, cover: 'ab.png' },
      { path: 'none.ogg', size: 10, mtimeMs: 1.5, title: 'No cover', artist: 'A', album: 'X', genre: 'Pop', duration: null, cover: null },
    ]);
  });

  it('gives back texts with accents, letters beyond the first plane and lone surrogates, from a file of ASCII alone', async () => {
    const { file, files } = await setup();
    const texts = ['Zoë Ærø', 'Łódź 🎵', 'half \ud83c of one', '日本語', '\u007f\u0080\uffff'];
    const odd = texts.map((text, i) => ({ ...files[0], path: `${text}/${i} ${text}.mp3`, title: text, artist: text, album: text, genre: text, cover: `${i}${text}.png` }));
    await saveCache(file, '/music', odd);
    // Read without an encoding, to look at the bytes themselves and not at decoded text.
    const bytes = await readFile(file);

    expect(bytes.every((byte) => byte < 0x80)).toBe(true);
    expect([...(await loadCache(file, '/music')).values()]).toEqual(odd);
  });

  it('keeps numbers as they were: large sizes, fractions of milliseconds, no duration', async () => {
    const { file, files } = await setup();
    // The size is beyond 32 bits, and 0.1 + 0.2 has no short decimal form; both must come back
    // exactly from 64-bit floats. Zero is a real size and time, not a missing one.
    const numbers = [
      { ...files[0], path: 'big.mp4', size: 2 ** 40 + 3, mtimeMs: 1_766_232_000_123.457, duration: 0.1 + 0.2 },
      { ...files[1], path: 'zero.ogg', size: 0, mtimeMs: 0, duration: null },
    ];
    await saveCache(file, '/music', numbers);

    expect([...(await loadCache(file, '/music')).values()]).toEqual(numbers);
  });

  it('keeps the texts that files share once', async () => {
    const { file, files } = await setup();
    const album = files.map((f, i) => ({ ...f, path: `a/${i}.mp3`, artist: 'Same Artist', album: 'Same Album', genre: 'Pop', cover: 'ab.png' }));
    await saveCache(file, '/music', album);
    const text = await readFile(file, 'utf8');

    // Splitting at a text gives one piece more than the times it occurs, hence the minus one.
    expect(text.split('Same Artist').length - 1).toBe(1);
    expect(text.split('ab.png').length - 1).toBe(1);
    expect([...(await loadCache(file, '/music')).values()]).toEqual(album);
  });

  it('is written whole, leaving no file of its writing beside it', async () => {
    const { dir, file, files } = await setup();
    await saveCache(file, '/music', files);
    await saveCache(file, '/music', files.slice(1));

    // The temporary file lies in the same folder until the rename, so a leftover would be listed
    // here. The second save replaces the first and does not add to it.
    expect(await readdir(dir)).toEqual([path.basename(file)]);
    expect([...(await loadCache(file, '/music')).values()]).toEqual(files.slice(1));
  });
});

describe('the files of a cache, found by path', () => {
  afterEach(async () => {
    await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  // Out of order, "top.mp3" is found at 3 by the map, and so are the next two; "a/two.mp3" is
  // again met directly, at 1. Among the last paths, "a_one.mp3" has the length, start and end of
  // "a/one.mp3", so only the check for the slash refuses it.
  it.each([
    ['in the order written, each at the place after the one before', ['a/one.mp3', 'a/two.mp3', 'b/three.mp3', 'top.mp3'], [0, 1, 2, 3]],
    ['out of that order', ['top.mp3', 'b/three.mp3', 'a/one.mp3', 'a/two.mp3'], [3, 2, 0, 1]],
    ['with files that are not there among them', ['a/one.mp3', 'a/new.mp3', 'a/two.mp3', 'c/three.mp3', 'b/three.mp3'], [0, -1, 1, -1, 2]],
    ['but not by a folder or name alone', ['a/three.mp3', 'b/one.mp3', 'a_one.mp3', 'a/two.mp3/x', 'a', 'one.mp3', 'top.mp3/', 'x/top.mp3'], [-1, -1, -1, -1, -1, -1, -1, -1]],
  ])('are found %s', async (_case, paths, rows) => {
    const { file, files } = await setup();
    const written = ['a/one.mp3', 'a/two.mp3', 'b/three.mp3', 'top.mp3'];
    await saveCache(file, '/music', written.map((relative) => ({ ...files[0], path: relative })));
    const cached = readCache(file, '/music').files;

    let from = 0;
    const found = paths.map((relative) => {
      const row = cached.find(relative, from);
      // A miss leaves the place as it was: after "a/new.mp3" the search still starts at 1, where
      // "a/two.mp3" stands.
      if (row >= 0) from = row + 1;
      return row;
    });

    expect(found).toEqual(rows);
    // The path is built again from the row's folder and name, and must be the one asked for.
    expect(found.map((row) => (row < 0 ? null : cached.fileAt(row)?.path))).toEqual(paths.map((p, i) => (rows[i] < 0 ? null : p)));
  });

  it('are none in an empty cache', () => {
    // Row 0 is already past the end, so no column is read there and the empty map answers.
    expect(new CachedFiles().find('a.mp3', 0)).toBe(-1);
    expect(new CachedFiles().size).toBe(0);
  });
});

/**
 * A cache file of the current format, of the two files of setup(), with some of its fields
 * replaced (undefined: left out).
 * @param {Record<string, unknown>} fields
 */
function columnsFile(fields) {
  // The given fields are spread last so that they win over the defaults. Place 1 is the empty
  // text, which puts two.ogg in the top folder with no artist, album or genre.
  return JSON.stringify({
    format: 3,
    folder: '/music',
    strings: ['a', '', 'A', 'X', 'Pop', 'ab.png'],
    names: ['one.mp3', 'two.ogg'],
    titles: ['One', 'Two'],
    dirs: base64(new Int32Array([0, 1])),
    artists: base64(new Int32Array([2, 1])),
    albums: base64(new Int32Array([3, 1])),
    genres: base64(new Int32Array([4, 1])),
    covers: base64(new Int32Array([5, -1])),
    sizes: base64(new Float64Array([10, 20])),
    mtimes: base64(new Float64Array([1.5, 2])),
    durations: base64(new Float64Array([3.2, Number.NaN])),
    ...fields,
  });
}

/** @param {Int32Array | Float64Array} values */
function base64(values) {
  // Encodes the whole underlying buffer, so the array must own all of it, as those made here do; a
  // view of part of a larger buffer would bring in other bytes.
  return Buffer.from(values.buffer).toString('base64');
}


/** A cache file's place in a folder of its own, and two files to keep in it. */
async function setup() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-cache-test-'));
  // Listed for the afterEach of the calling group, so a group that uses setup needs that cleanup.
  made.push(dir);
  /** @type {import('./index_cache.js').CachedFile[]} */
  const files = [
    { path: 'a/one.mp3', size: 10, mtimeMs: 1.5, title: 'One', artist: 'A', album: 'X', genre: 'Pop', duration: 3.2, cover: 'ab.png' },
    { path: 'two.ogg', size: 20, mtimeMs: 2, title: 'Two', artist: '', album: '', genre: '', duration: null, cover: null },
  ];
  // Only the path is given; the cache file does not exist until a test writes it.
  return { dir, file: cacheFileFor(dir, '/music'), files };
}
