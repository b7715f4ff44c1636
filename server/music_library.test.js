// @ts-check
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, realpath, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from './app.js';
import { cacheFileFor, loadCache, saveCache } from './index_cache.js';
import { request } from './http_test_client.js';
import { walkFolder } from './music_folder.js';
import { MusicLibrary } from './music_library.js';
import { readTags } from './tags.js';
import { olderCache } from './test_cache_files.js';
import { makePicture, makeSong, makeVideo } from './test_media.js';

/** @typedef {import('./catalogue.js').IndexRecord} IndexRecord */

/**
 * The music folder of these tests:
 *   Zoë/01 zoe.mp3          tagged, embedded red cover
 *   Zoë/02 beside.ogg       tagged, no cover anywhere
 *   Garden/cover.jpg
 *   Garden/song.m4a         tagged, takes cover.jpg
 *   Garden/own cover.mp3    tagged, embedded blue cover, which wins over cover.jpg
 *   Garden/What? #1 100%.opus  a name with characters that end or escape a URL path
 *   untagged tune.flac      no tags at all
 *   clip.mp4                a tagged video
 *   notes.txt, .hidden/x.mp3
 *   escape.mp3              a link to a song outside the folder
 *   inside.ogg              a link to a song inside the folder
 *   also Garden, loop       links to folders inside, which are not followed
 */
/** @type {Awaited<ReturnType<typeof makeWorld>>} */
let world;
// Every test reads this one world. Tests that change files work on a copy from copyOfMusic, so the
// order of the describe blocks does not matter. The second argument gives this hook 60 s, since
// makeWorld has a dozen media files and pictures to make.
beforeAll(async () => {
  world = await makeWorld();
}, 60_000);
afterAll(() => rm(world.base, { recursive: true, force: true }));

/** @param {{ data: { name: string, files: IndexRecord[] }[] }} answer */
const records = (answer) => answer.data.flatMap((g) => g.files);

// One server answers all tests of this block. They only send requests and ask the library, so none
// can disturb another.
describe('a music folder served', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  beforeAll(async () => {
    app = await setup();
  });
  afterAll(() => app.close());

  it('indexes the media files with their tags, one group per folder, names in order', async () => {
    const answer = await app.index('');

    // "." is the group of the files directly in the music folder. ".hidden", "also Garden" and
    // "loop" must not show up as groups.
    expect(answer.data.map((/** @type {{ name: string }} */ g) => g.name)).toEqual(['.', 'Garden', 'Zoë']);
    // Only the characters ?, # and % are escaped in a relative_path; spaces and "ë" stay as they
    // are. A file without tags takes its name without the extension as title, and inside.ogg has
    // the tags of the song it links to.
    expect(records(answer).map((r) => [r.relative_path, r.title, r.artist, r.genre])).toEqual([
      ['clip.mp4', 'Clip', 'Testbild', 'Video'],
      ['inside.ogg', 'Beside', 'Kapelle', 'Chanson'],
      ['untagged tune.flac', 'untagged tune', '', ''],
      ['Garden/own cover.mp3', 'Own Cover', 'Blue Band', 'Rock'],
      ['Garden/song.m4a', 'Garden Song', 'Green Men', 'Folk'],
      ['Garden/What%3F %231 100%25.opus', 'Odd Name', 'Odd', ''],
      ['Zoë/01 zoe.mp3', 'Zoë', 'Ärzte Trio', 'Pop'],
      ['Zoë/02 beside.ogg', 'Beside', 'Kapelle', 'Chanson'],
    ]);
  });

  // A file without an album lacks the key altogether, while artist, genre and cover stay as empty
  // strings. Comparing the whole sorted key list also catches a key added by mistake.
  it.each([
    ['with an album', 'garden song', ['album', 'artist', 'cover_image_url', 'genre', 'relative_path', 'title']],
    ['without one', 'untagged', ['artist', 'cover_image_url', 'genre', 'relative_path', 'title']],
  ])('gives each record the keys of the index answer and no others: a file %s', async (_case, search, keys) => {
    const [record] = records(await app.index(search));

    expect(Object.keys(record).sort()).toEqual(keys);
  });

  it.each([
    ['Garden/song.m4a', 'Green Days'],
    ['Zoë/01 zoe.mp3', 'Zoë Sessions'],
    ['Zoë/02 beside.ogg', 'Side Tracks'],
  ])('sends the album of %s', async (relative, album) => {
    const record = records(await app.index('')).find((r) => r.relative_path === relative);

    expect(record?.album).toBe(album);
  });

  it('keeps album and duration of a file', () => {
    // Asked of the library directly, because the index answer carries no duration.
    const tags = app.server.library?.tagsOf('Zoë/01 zoe.mp3');

    expect(tags?.album).toBe('Zoë Sessions');
    // A range instead of an exact figure: an mp3 is made of whole frames, so its length seldom
    // comes out at a round number.
    expect(tags?.duration).toBeGreaterThan(0.9);
    expect(tags?.duration).toBeLessThan(1.2);
  });

  it.each([
    ['an embedded picture, by its content hash', 'Zoë/01 zoe.mp3', 'red.png'],
    ['an embedded picture before the cover.jpg beside', 'Garden/own cover.mp3', 'blue.png'],
    ['the cover.jpg beside', 'Garden/song.m4a', 'Garden/cover.jpg'],
  ])('serves as cover %s', async (_case, relative, picture) => {
    const record = records(await app.index('')).find((r) => r.relative_path === relative);
    // The cover URL is relative like a record's path, so it takes the same way through browserPath
    // before it is requested.
    const answer = await app.get(browserPath(record?.cover_image_url ?? ''));

    expect(answer.status).toBe(200);
    // A name with a slash lies in the music folder, as Garden/cover.jpg does; red.png and blue.png
    // lie beside it in the base folder. Comparing the bytes shows that an embedded picture comes
    // out of the song unaltered.
    expect(answer.body.equals(await readFile(path.join(picture.includes('/') ? world.music : world.base, picture)))).toBe(true);
  });

  it('names an embedded cover by its content, to be kept for good', async () => {
    // This search has an accent, so it matches exact texts only. The song in Zoë/02 beside.ogg is
    // not found through its folder name, which leaves 01 zoe.mp3 as the first record.
    const cover = records(await app.index('zoë'))[0].cover_image_url;
    const answer = await app.get(`/tunedeck/${cover}`);

    expect(cover).toMatch(/^\.cover\/[0-9a-f]{32}\.png$/);
    expect(answer.headers['content-type']).toBe('image/png');
    // 31536000 s are 365 days. A browser may keep the picture that long without asking again,
    // since other content would have another hash and so another URL.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([['Zoë/02 beside.ogg'], ['untagged tune.flac'], ['clip.mp4']])('gives %s no cover', async (relative) => {
    // Zoë/02 beside.ogg shares its folder with a song that has an embedded cover: such a picture
    // belongs to its own song and is not lent to the neighbours.
    const record = records(await app.index('')).find((r) => r.relative_path === relative);

    expect(record?.cover_image_url).toBe('');
  });

  // "arzte" meets "Ärzte Trio" with the accent set aside, and "own cover.mp3" can only match the
  // file name. "beside" finds two, the song and the link inside.ogg. The last three find nothing
  // because a link out of the folder, a text file and a dot folder are not indexed.
  it.each([
    ['zoe', ['Zoë']],
    ['ZOË', ['Zoë']],
    ['arzte', ['Zoë']],
    ['zoë sessions', ['Zoë']],
    ['green men', ['Garden Song']],
    ['FOLK', ['Garden Song']],
    ['untagged', ['untagged tune']],
    ['beside', ['Beside', 'Beside']],
    ['own cover.mp3', ['Own Cover']],
    ['testbild', ['Clip']],
    ['secret', []],
    ['notes', []],
    ['hidden', []],
  ])('search %j finds %j over title, artist, album, genre and file name', async (search, titles) => {
    expect(records(await app.index(search)).map((r) => r.title)).toEqual(titles);
  });

  it('serves the files of the folder under the paths of their records', async () => {
    // The server has to decode this path exactly once: "100%25" becomes "100%", and a second
    // decoding would meet "%.o", which is no valid escape.
    const answer = await app.get(browserPath('Garden/What%3F %231 100%25.opus'));

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/ogg');
    expect(answer.body.equals(await readFile(path.join(world.music, 'Garden', 'What? #1 100%.opus')))).toBe(true);
  });

  // The first three lead to files that do exist on disk, so their 404 comes from a refusal and not
  // from a missing file. The slashes of the second are written as %2F because a plain "../" would
  // be resolved away while the URL is parsed.
  it.each([['/tunedeck/escape.mp3'], ['/tunedeck/..%2Foutside%2Fsecret.mp3'], ['/tunedeck/.hidden/x.mp3'], ['/tunedeck/.cover/nonesuch.png']])(
    'refuses %s',
    async (target) => {
      const answer = await app.get(target);

      expect(answer.status).toBe(404);
    },
  );

  it('still serves the covers of its own radio stations', async () => {
    const { radio_streams: streams } = JSON.parse((await app.get('/tunedeck//api/radio')).body.toString('utf8'));
    const answer = await app.get(`/tunedeck/${streams[0].cover_image_url}`);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
  });
});

describe('the index cache', () => {
  // Three libraries open one after the other on the same folder and cache: the first reads every
  // file, the second none, the third just the one touched in between. Each is closed before the
  // next opens, so no two use the cache at once.
  it('lets a restart read no unchanged file, and only the changed ones', async () => {
    const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-cache-'));
    const folder = await copyOfMusic();
    try {
      const first = await openLibrary({ musicDir: folder, cacheDir });
      await first.library.close();
      const unchanged = await openLibrary({ musicDir: folder, cacheDir });
      await unchanged.library.close();
      // Only the file's times change, not its bytes: a new modification time alone is enough to
      // have a file read again.
      await utimes(path.join(folder, 'Garden', 'song.m4a'), new Date(), new Date(2030, 0, 1));
      const changed = await openLibrary({ musicDir: folder, cacheDir });

      // Size and search still answer after close, which the comparisons here rely on.
      expect(first.read.length).toBe(first.library.size);
      expect(unchanged.read).toEqual([]);
      expect(unchanged.library.search('')).toEqual(first.library.search(''));
      // The library hands its reader resolved paths. Where the temporary folder is itself reached
      // through a link, the plain `folder` would not match.
      expect(changed.read).toEqual([path.join(await realpath(folder), 'Garden', 'song.m4a')]);
      await changed.library.close();
    } finally {
      await rm(cacheDir, { recursive: true, force: true });
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['each file an object', 1, olderCache],
    ['a row per file', 2, olderCache],
  ])('reads a cache of a format before (%s) without reading a file, and writes it anew', async (_case, format, write) => {
    const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-cache-'));
    const folder = await copyOfMusic();
    try {
      const first = await openLibrary({ musicDir: folder, cacheDir });
      await first.library.close();
      // The cache file's name is derived from both folders, and the library uses their resolved
      // paths; unresolved ones could name a different file, and the old format would be written
      // where no library looks.
      const cacheFile = cacheFileFor(await realpath(cacheDir), await realpath(folder));
      // The entries come from a cache just written, so the older format describes the very same
      // files and any read afterwards means that it was not understood.
      const files = [...(await loadCache(cacheFile, await realpath(folder))).values()];
      await writeFile(cacheFile, write(format, await realpath(folder), files));
      const upgraded = await openLibrary({ musicDir: folder, cacheDir });
      await upgraded.library.close();

      expect(upgraded.read).toEqual([]);
      expect(upgraded.library.search('')).toEqual(first.library.search(''));
      // Tells that the file was rewritten without naming the current format number, so a later
      // format does not break this test.
      expect(JSON.parse(await readFile(cacheFile, 'utf8')).format).not.toBe(format);
      const byPath = (/** @type {{ path: string }} */ a, /** @type {{ path: string }} */ b) => (a.path < b.path ? -1 : 1);
      // Both sides are sorted by path, as order is not the matter here; the next test looks at it.
      expect([...(await loadCache(cacheFile, await realpath(folder))).values()].sort(byPath)).toEqual(files.sort(byPath));
    } finally {
      await rm(cacheDir, { recursive: true, force: true });
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('keeps the files in the order of the walk, and takes them all from a cache in another order', async () => {
    const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-cache-'));
    const folder = await copyOfMusic();
    try {
      const first = await openLibrary({ musicDir: folder, cacheDir });
      await first.library.close();
      const root = await realpath(folder);
      const cacheFile = cacheFileFor(await realpath(cacheDir), root);
      const files = [...(await loadCache(cacheFile, root)).values()];
      // Reversed in a copy, because reverse works in place and `files` is still compared with the
      // walk below.
      await saveCache(cacheFile, root, [...files].reverse());
      const reversed = await openLibrary({ musicDir: folder, cacheDir });
      await reversed.library.close();

      expect(files.map((f) => f.path)).toEqual((await walkFolder(root)).files.map((f) => f.path));
      // By code units: capitals first. (inside.ogg of the copy links to the original folder: left out.)
      expect(files.map((f) => f.path)).toEqual([
        'Garden/What? #1 100%.opus',
        'Garden/own cover.mp3',
        'Garden/song.m4a',
        'Zoë/01 zoe.mp3',
        'Zoë/02 beside.ogg',
        'clip.mp4',
        'untagged tune.flac',
      ]);
      // Entries are matched to files whatever their position in the cache, so a reversed cache
      // still spares every read, and the search answer keeps its order.
      expect(reversed.read).toEqual([]);
      expect(reversed.library.search('')).toEqual(first.library.search(''));
    } finally {
      await rm(cacheDir, { recursive: true, force: true });
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['the music folder itself', ''],
    ['a folder inside it', 'cache'],
  ])('refuses to be kept in %s', async (_case, below) => {
    // With "" the join gives the music folder itself, with "cache" a folder that does not exist
    // yet.
    const library = new MusicLibrary({ musicDir: world.music, cacheDir: path.join(world.music, below), watchChanges: false });

    await expect(library.open()).rejects.toThrow(/must not lie inside the music folder/);
    // The refusal has to come before the cache folder is created, or a failed start would leave a
    // new folder among the music.
    expect(existsSync(path.join(world.music, 'cache'))).toBe(false);
  });
});

describe('changes in the folder', () => {
  /** @type {Awaited<ReturnType<typeof openLibrary>>} */
  let watched;
  /** @type {string} */
  let folder;
  // The tests below share one folder and one running library, and their changes add up. Each
  // searches for words that the others leave alone, so keep that in mind when adding one.
  beforeAll(async () => {
    folder = await copyOfMusic();
    watched = await openLibrary({ musicDir: folder, watchChanges: true });
  });
  afterAll(async () => {
    await watched.library.close();
    await rm(folder, { recursive: true, force: true });
  });

  const titles = (/** @type {string} */ search) => watched.library.search(search).flatMap((g) => g.files.map((f) => f.title));

  it('finds a file added to a new folder while running within 10 s', async () => {
    // The song is made elsewhere and then copied in, so the watched folder gets a finished file
    // instead of one still being encoded.
    const staging = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-new-'));
    await makeSong(path.join(staging, 'late.mp3'), { title: 'Late Arrival', artist: 'Newcomer' });
    // Two levels are created at once and filled right away, so the file may be there before the
    // new folders are being watched.
    await mkdir(path.join(folder, 'New', 'Deeper'), { recursive: true });
    await cp(path.join(staging, 'late.mp3'), path.join(folder, 'New', 'Deeper', 'late.mp3'));
    await rm(staging, { recursive: true });

    // waitFor repeats the check every 100 ms until it stops throwing, so answers from before the
    // change are passed over.
    await vi.waitFor(() => expect(titles('newcomer')).toEqual(['Late Arrival']), { timeout: 10_000, interval: 100 });
  });

  it('forgets a removed file within 10 s', async () => {
    await rm(path.join(folder, 'untagged tune.flac'));

    await vi.waitFor(() => expect(titles('untagged')).toEqual([]), { timeout: 10_000, interval: 100 });
  });

  it('gives the files of a folder its new cover.jpg within 10 s', async () => {
    await cp(path.join(world.music, 'Garden', 'cover.jpg'), path.join(folder, 'Zoë', 'cover.jpg'));
    // The new song has no picture of its own, so its cover can only be the cover.jpg copied in
    // just before.
    await makeSong(path.join(folder, 'Zoë', '03 third.mp3'), { title: 'Third' });

    await vi.waitFor(
      () => expect(watched.library.search('third')[0]?.files[0]?.cover_image_url).toBe('Zoë/cover.jpg'),
      { timeout: 10_000, interval: 100 },
    );
  });

  it('sees a retagged file within 10 s', async () => {
    // The artist stays the same, so one search finds the song before and after. The exact list
    // also shows that the new record replaces the old one instead of standing beside it.
    await makeSong(path.join(folder, 'Garden', 'song.m4a'), { title: 'Garden Song, New Mix', artist: 'Green Men' });

    await vi.waitFor(() => expect(titles('green men')).toEqual(['Garden Song, New Mix']), { timeout: 10_000, interval: 100 });
  });
});

/** A copy of the test folder, for tests that change it. */
async function copyOfMusic() {
  // The caller owns the copy and has to remove it.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-music-'));
  // Links are copied with their targets as written. makeWorld writes absolute ones, so inside.ogg
  // of the copy points out of it into the original folder and is not indexed there.
  await cp(world.music, folder, { recursive: true, verbatimSymlinks: true });
  return folder;
}

/**
 * The path a browser asks for when the app joins a record's path to the media base URL.
 * @param {string} relative
 */
function browserPath(relative) {
  // The URL parser escapes what a record leaves plain and keeps existing escapes: "Zoë/01 zoe.mp3"
  // gives "/tunedeck/Zo%C3%AB/01%20zoe.mp3", and "%3F" stays "%3F". The host is never contacted,
  // as only the path is returned.
  return new URL(relative, 'http://catalogue.example/tunedeck/').pathname;
}

/**
 * A library of `musicDir` that notes which files it reads, once its first scan is done.
 * @param {{ musicDir: string, cacheDir?: string, watchChanges?: boolean }} options
 */
async function openLibrary({ musicDir, cacheDir, watchChanges = false }) {
  // Without a given cacheDir the library starts from a new, empty one, so it has to read every
  // file.
  const cache = cacheDir ?? (await mkdtemp(path.join(os.tmpdir(), 'tunedeck-cache-')));
  /** @type {string[]} */
  const read = [];
  const library = new MusicLibrary({
    musicDir,
    cacheDir: cache,
    watchChanges,
    // Notes the path and passes the call on to the real reader. A file taken from the cache never
    // gets here, which is what the cache tests measure.
    readTags: (file) => {
      read.push(file);
      return readTags(file);
    },
  });
  await library.open();
  // open returns before the scan has to be finished; without this wait `read` and the search
  // answers could be incomplete.
  await library.scanned;
  return { library, read };
}

/** Makes the test folder and the pictures it uses, in a temporary folder. */
async function makeWorld() {
  // The pictures and the "outside" folder lie beside "music", not in it, so the index must not
  // contain them.
  const base = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-world-'));
  const music = path.join(base, 'music');
  const outside = path.join(base, 'outside');
  await Promise.all(['Zoë', 'Garden', '.hidden'].map((dir) => mkdir(path.join(music, dir), { recursive: true })));
  await mkdir(outside);
  // Made before the songs, since two of these embed the pictures.
  await Promise.all([makePicture(path.join(base, 'red.png'), 'red'), makePicture(path.join(base, 'blue.png'), 'blue')]);
  await Promise.all([
    makeSong(
      path.join(music, 'Zoë', '01 zoe.mp3'),
      { title: 'Zoë', artist: 'Ärzte Trio', album: 'Zoë Sessions', genre: 'Pop' },
      { picture: path.join(base, 'red.png') },
    ),
    makeSong(path.join(music, 'Zoë', '02 beside.ogg'), { title: 'Beside', artist: 'Kapelle', album: 'Side Tracks', genre: 'Chanson' }),
    makePicture(path.join(music, 'Garden', 'cover.jpg'), 'green'),
    makeSong(path.join(music, 'Garden', 'song.m4a'), { title: 'Garden Song', artist: 'Green Men', album: 'Green Days', genre: 'Folk' }),
    makeSong(
      path.join(music, 'Garden', 'own cover.mp3'),
      { title: 'Own Cover', artist: 'Blue Band', genre: 'Rock' },
      { picture: path.join(base, 'blue.png') },
    ),
    makeSong(path.join(music, 'Garden', 'What? #1 100%.opus'), { title: 'Odd Name', artist: 'Odd' }),
    makeSong(path.join(music, 'untagged tune.flac')),
    makeVideo(path.join(music, 'clip.mp4'), { title: 'Clip', artist: 'Testbild', genre: 'Video' }),
    makeSong(path.join(music, '.hidden', 'x.mp3'), { title: 'Hidden' }),
    makeSong(path.join(outside, 'secret.mp3'), { title: 'Secret' }),
    writeFile(path.join(music, 'notes.txt'), 'notes about the music'),
  ]);
  // The links come last, when their targets exist. "loop" points to the folder that holds it, so a
  // walk that followed it would go round in circles.
  await symlink(path.join(outside, 'secret.mp3'), path.join(music, 'escape.mp3'));
  await symlink(path.join(music, 'Zoë', '02 beside.ogg'), path.join(music, 'inside.ogg'));
  await symlink(path.join(music, 'Garden'), path.join(music, 'also Garden'));
  await symlink(music, path.join(music, 'loop'));
  return { base, music };
}

/** A server of the test folder on a free port of 127.0.0.1, its scan done. */
async function setup() {
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-cache-'));
  // With port 0 the system picks a free port; server.url then tells which.
  const server = await startServer({ host: '127.0.0.1', port: 0, musicDir: world.music, cacheDir });
  // The server answers before its scan is done, so a request sent earlier could see a partial
  // index.
  await server.library?.scanned;
  /** @param {string} target */
  const get = (target) => request(server.url, target);
  return {
    server,
    get,
    /** @param {string} search */
    index: async (search) => JSON.parse((await get(`/tunedeck//api/index?structured=0&search=${encodeURIComponent(search)}`)).body.toString('utf8')),
    close: async () => {
      // The server stops first, so that its cache folder is not removed while still in use.
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
