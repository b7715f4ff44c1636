/*
 * Checks how a catalogue record becomes a frozen Song: which key supplies the title, url and
 * album, how addresses are completed, and which records are refused. Plain records go in, and the
 * fields that come out are compared with written-out values or with the song another route makes.
 * Every mapping is given BASE, so the default parameter that asks the configuration is not
 * evaluated. The later suites hold the quick route of search hits, with its remembered cover,
 * equal to the general reader.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { failureText, TypeConversionError } from './failure';
import {
  completeMediaUrl,
  sameSong,
  searchHitReader,
  Song,
  songFromAnyHit,
  songFromRadioStream,
  songFromSearchHit,
  textForm,
  type SongFields,
} from './song';

/**
 * Ends in a slash because completion is plain joining: 'music/a.mp3' lands directly behind it,
 * while '/music/a.mp3' yields two slashes.
 */
const BASE = 'https://cat.example/tunedeck/';

describe('Song.fromJson', () => {
  it.each<[string, JsonObject, string]>([
    ['no title, mount point or path', { artist: 'A' }, 'Unbekannter Song'],
    ['a plain title, untrimmed', { title: '  Song  ', relative_path: 'a.mp3' }, '  Song  '],
    ['an empty title', { title: '', mount_point: 'https://r/x' }, ''],
    ['a null title falls back to the mount point', { title: null, mount_point: 'https://r/x' }, 'https://r/x'],
    ['a stream without title', { mount_point: 'https://r/live' }, 'https://r/live'],
    ['a file without title', { relative_path: 'music/a.mp3' }, 'music/a.mp3'],
    ['an empty mount point as title, path not consulted', { mount_point: '', relative_path: 'a.mp3' }, ''],
    [
      'a stream titled with an https URL takes the server title',
      { mount_point: 'https://r/live', title: 'https://r/now', server_title: 'Radio Eins' },
      'Radio Eins',
    ],
    [
      'a stream titled with an http URL takes the server title',
      { mount_point: 'https://r/live', title: 'http://r/now', server_title: 'Radio Eins' },
      'Radio Eins',
    ],
    [
      'a stream titled with a URL and no server title takes the mount point',
      { mount_point: '/live.mp3', title: 'https://r/now', server_title: null },
      '/live.mp3',
    ],
    [
      'letter case matters for the URL test',
      { mount_point: 'https://r/live', title: 'HTTPS://r/now', server_title: 'S' },
      'HTTPS://r/now',
    ],
    [
      'a track with a link keeps the trimmed track name',
      { mount_point: 'https://r/live', title: '\u00a0 Track - Artist\u0085 - https://shop.example/t' },
      'Track - Artist',
    ],
    [
      'only the text before the first link',
      { mount_point: 'https://r/live', title: 'A - https://one - https://two' },
      'A',
    ],
    [
      'a link at the very start leaves an empty title',
      { mount_point: 'https://r/live', title: ' - https://x' },
      '',
    ],
    [
      'a file keeps a title that begins with a URL',
      { relative_path: 'a.mp3', title: 'https://r/now', server_title: 'S' },
      'https://r/now',
    ],
    [
      'a file keeps a title with a link',
      { relative_path: 'a.mp3', title: ' Track - https://x ' },
      ' Track - https://x ',
    ],
    [
      'an empty mount point is no stream, so the title rules do not apply',
      { mount_point: '', title: 'https://r/now', server_title: 'S' },
      'https://r/now',
    ],
    ['a numeric title', { title: 42 }, '42'],
    ['a boolean title', { title: false }, 'false'],
  ])('title: %s', (_label, record, title) => {
    // The fallbacks use `??`, so an empty title is kept while null, read as undefined, moves on to
    // the mount point. The link rules run only on a title that is present: a stream without one
    // shows its mount point even though that is a URL.
    expect(Song.fromJson(record).title).toBe(title);
  });

  it.each<[string, JsonObject, string]>([
    ['a stream plays its mount point', { mount_point: 'https://r/live', relative_path: 'x.mp3' }, 'https://r/live'],
    ['an empty mount point plays the path', { mount_point: '', relative_path: 'x.mp3' }, 'x.mp3'],
    ['a file plays its path', { relative_path: 'music/x.mp3' }, 'music/x.mp3'],
    ['nothing to play is empty', { title: 'T' }, ''],
    ['a null path is empty', { relative_path: null }, ''],
  ])('url: %s', (_label, record, url) => {
    // A mount point wins only when it is not empty. With '' the record counts as a file and
    // 'x.mp3' is played; with neither key the url is '' and not undefined.
    expect(Song.fromJson(record).url).toBe(url);
  });

  it('reads every field, absent ones as undefined', () => {
    // `toEqual` treats an undefined property and a missing one alike, so this proves the values
    // and that "extra" is not carried over, but not that the undefined fields exist.
    expect({ ...Song.fromJson({ title: 'T', artist: null, cover_image_url: 'c.jpg', extra: 1 }) }).toEqual({
      title: 'T',
      artist: undefined,
      relativePath: undefined,
      url: '',
      coverImageUrl: 'c.jpg',
      album: undefined,
    });
    // Settles what `toEqual` leaves open: all six fields are own properties even for an empty
    // record, in the order the constructor assigns them.
    expect(Object.keys(Song.fromJson({}))).toEqual(['title', 'artist', 'relativePath', 'url', 'coverImageUrl', 'album']);
  });

  it.each<[string, JsonObject, string | undefined]>([
    ['a stream is named after its station', { mount_point: 'https://r/live', server_title: 'Radio Eins', album: 'X' }, 'Radio Eins'],
    ['a stream without a station name has none', { mount_point: 'https://r/live', album: 'X' }, undefined],
    ['a file names its album', { relative_path: 'a.mp3', album: 'Blue', server_title: 'S' }, 'Blue'],
    ['a file without an album has none', { relative_path: 'a.mp3', album: null }, undefined],
    ['an empty album is kept', { relative_path: 'a.mp3', album: '' }, ''],
    ['a numeric album by its text form', { relative_path: 'a.mp3', album: 1984 }, '1984'],
  ])('album: %s', (_label, record, album) => {
    // The key is chosen by the kind of record, with no fallback between the two: a stream with
    // album 'X' but no "server_title" has no album at all.
    expect(Song.fromJson(record).album).toBe(album);
  });

  it('makes values that cannot be changed', () => {
    const song = Song.fromJson({ title: 'T' });

    // `Object.assign` gets past the compile-time `readonly` check and throws a TypeError when a
    // property cannot be written, so the freeze itself is tested.
    expect(() => Object.assign(song, { title: 'U' })).toThrow(TypeError);
  });

  // Null is in this list although a null title or path merely counts as absent: for "mount_point"
  // only a missing key may pass without being text.
  it.each([null, 7, true, ['a'], { url: 'a' }])('fails when mount_point is %j', (mountPoint) => {
    const fromJson = () => Song.fromJson({ title: 'T', mount_point: mountPoint });

    expect(fromJson).toThrow(TypeConversionError);
    // The word at the end comes from `jsonKind`, so ['a'] ends in "array" and null in "null". The
    // anchors make sure nothing follows it, such as the offending value.
    expect(failureText(catchError(fromJson))).toMatch(/^TypeConversionError: Expected text for "mount_point", got \w+$/);
  });
});

describe('sameSong', () => {
  // All six fields are filled, so each row below that names a field changes just that one. A
  // comparison dropped from `sameSong` would turn its row from false to true.
  const base = { title: 'T', artist: 'A', relativePath: 'a.mp3', url: 'http://h/a.mp3', coverImageUrl: 'c.png', album: 'L' };

  it.each([
    ['nothing', {}, true],
    ['the title', { title: 'U' }, false],
    ['the artist', { artist: undefined }, false],
    ['the path', { relativePath: 'b.mp3' }, false],
    ['the url', { url: 'http://h/b.mp3' }, false],
    ['the cover', { coverImageUrl: '' }, false],
    ['the album', { album: 'M' }, false],
  ])('two songs that differ in %s are the same: %s', (_label, changes, same) => {
    // Two separate instances are made even when nothing differs, so the true case rests on the
    // values and not on identity. Spreading `changes` last lets `artist: undefined` override 'A'.
    expect(sameSong(new Song(base), new Song({ ...base, ...changes }))).toBe(same);
  });
});

describe('text form of a record value', () => {
  it.each([
    ['text', 'a', 'a'],
    ['empty text', '', ''],
    ['whole number', 42, '42'],
    ['negative whole number', -7, '-7'],
    ['large whole number, as digits', 1e21, '1000000000000000000000'],
    ['fraction', 1.5, '1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['array', [1, 'a'], '[1,"a"]'],
    ['object', { a: null }, '{"a":null}'],
    ['null, absent', null, undefined],
  ])('%s', (_label, value, text) => {
    // Whole numbers go through BigInt because `String(1e21)` would give '1e+21'. Fractions must
    // not, since BigInt throws on 1.5. Null becomes undefined, which is what lets callers fall
    // back with `??`.
    expect(textForm(value)).toBe(text);
  });
});

describe('media URL completion', () => {
  it.each([
    ['a relative path, unencoded', 'music/a b.mp3', `${BASE}music/a b.mp3`],
    ['a path with a leading slash, two slashes', '/music/ö.mp3', 'https://cat.example/tunedeck//music/ö.mp3'],
    ['an empty address', '', ''],
    ['an absent address', undefined, undefined],
    ['an http URL', 'http://x/a.jpg', 'http://x/a.jpg'],
    ['any address beginning with http', 'httpdocs/x.mp3', 'httpdocs/x.mp3'],
    ['upper-case HTTP', 'HTTP://x/a.jpg', `${BASE}HTTP://x/a.jpg`],
  ])('%s', (_label, address, completed) => {
    expect(completeMediaUrl(address, BASE)).toBe(completed);
  });
});

describe('mappings', () => {
  // These records are shared by several cases, which works because the mappings change only the
  // fields object they build, never the record. The stream's mount point is relative on purpose: a
  // search hit completes it, a radio stream leaves it 'live/one.mp3'.
  const file = { title: 'T', artist: 'A', relative_path: 'music/a b.mp3', cover_image_url: 'covers/a.jpg' };
  const stream = { mount_point: 'live/one.mp3', title: 'Now', server_title: 'S', cover_image_url: 'covers/s.jpg' };

  // The songs are made while this table is built, before any test runs, so a mapping that throws
  // here breaks the collection of tests and not a single case.
  it.each([
    [
      'a search hit completes the url and the cover',
      songFromSearchHit(file, BASE),
      { title: 'T', artist: 'A', relativePath: 'music/a b.mp3', url: `${BASE}music/a b.mp3`, coverImageUrl: `${BASE}covers/a.jpg` },
    ],
    [
      'a search hit keeps an absolute cover',
      songFromSearchHit({ ...file, cover_image_url: 'https://c/x.jpg' }, BASE),
      { title: 'T', artist: 'A', relativePath: 'music/a b.mp3', url: `${BASE}music/a b.mp3`, coverImageUrl: 'https://c/x.jpg' },
    ],
    [
      'a search hit without a path keeps the empty url',
      songFromSearchHit({ title: 'T' }, BASE),
      { title: 'T', artist: undefined, relativePath: undefined, url: '', coverImageUrl: undefined },
    ],
    [
      'a search hit that is a stream completes its mount point',
      songFromSearchHit(stream, BASE),
      { title: 'Now', artist: undefined, relativePath: undefined, url: `${BASE}live/one.mp3`, coverImageUrl: `${BASE}covers/s.jpg`, album: 'S' },
    ],
    [
      'a radio stream completes only the cover',
      songFromRadioStream(stream, BASE),
      { title: 'Now', artist: undefined, relativePath: undefined, url: 'live/one.mp3', coverImageUrl: `${BASE}covers/s.jpg`, album: 'S' },
    ],
    [
      'a radio stream keeps an absolute mount point and an absolute cover',
      songFromRadioStream({ mount_point: 'https://r/live', cover_image_url: 'http://c/s.jpg' }, BASE),
      { title: 'https://r/live', artist: undefined, relativePath: undefined, url: 'https://r/live', coverImageUrl: 'http://c/s.jpg' },
    ],
  ])('%s', (_label, song, fields) => {
    // Needed beside the next check, which compares a plain spread copy and so says nothing about
    // the class.
    expect(song).toBeInstanceOf(Song);
    // File rows may leave out `album`, because `toEqual` accepts the song's undefined album as
    // missing.
    expect({ ...song }).toEqual(fields);
  });

  it.each([
    ['Song.fromJson', Song.fromJson(file)],
    ['songFromSearchHit', songFromSearchHit(file, BASE)],
    ['songFromRadioStream', songFromRadioStream(stream, BASE)],
  ])('%s makes the song that the constructor makes of the same fields, frozen', (_name, song) => {
    expect(song).toStrictEqual(new Song({ ...song }));
    // Key order is checked apart, since strict equality does not look at it.
    expect(Object.keys(song)).toEqual(Object.keys(new Song({ ...song })));
    expect(Object.isFrozen(song)).toBe(true);
  });

  it.each([
    ['songFromSearchHit', songFromSearchHit],
    ['songFromRadioStream', songFromRadioStream],
  ])('%s passes the mount point failure on', (_name, mapping) => {
    // Null is not undefined, so the search hit leaves its short way and reaches the general
    // reader, which throws.
    expect(() => mapping({ mount_point: null }, BASE)).toThrow(TypeConversionError);
  });
});

describe('a search hit read the short way', () => {
  // The rows fall on both sides of the short way's condition. A record without a mount point whose
  // fields are texts or missing takes it; a null title, a path of 12 or an empty mount point sends
  // the record to the general reader.
  it.each<[string, JsonObject]>([
    ['the usual file record', { relative_path: 'music/a.mp3', title: 'T', artist: 'A', genre: 'G', cover_image_url: 'covers/a.png' }],
    ['a path with spaces and umlauts', { relative_path: 'Musik/Bärentanz – Live 1.mp3', title: 'Bärentanz' }],
    ['a path with a query string and a fragment', { relative_path: 'a.mp3?x=1&y=%20#t', cover_image_url: 'c.png?v=2' }],
    ['a path with a leading slash', { relative_path: '/music/a.mp3' }],
    ['an absolute path and cover', { relative_path: 'https://m/a.mp3', cover_image_url: 'http://c/a.png' }],
    ['a path beginning with http that is not a URL', { relative_path: 'httpdocs/a.mp3' }],
    ['an empty path, title and cover', { relative_path: '', title: '', cover_image_url: '' }],
    ['no path and no title', { artist: 'A' }],
    ['an album', { relative_path: 'a.mp3', album: 'Platte' }],
    ['an empty record', {}],
    ['a null title', { relative_path: 'a.mp3', title: null }],
    ['a number as title and a boolean as artist', { relative_path: 'a.mp3', title: 7, artist: true }],
    ['an object as cover', { relative_path: 'a.mp3', cover_image_url: { url: 'x' } }],
    ['a path given as a number', { relative_path: 12 }],
    ['a stream record', { mount_point: 'live/one.mp3', title: 'https://r/now', server_title: 'S' }],
    ['an empty mount point', { mount_point: '', relative_path: 'a.mp3', album: 'Platte' }],
  ])('%s gives the song of the general reader', (_label, record) => {
    const { short, general } = setup(record);
    // Strict equality also compares the class and tells an undefined field from a missing one.
    expect(short).toStrictEqual(general);
    expect(Object.keys(short)).toEqual(Object.keys(general));
    expect(Object.isFrozen(short)).toBe(true);
  });

  it('passes the mount point failure on like the general reader', () => {
    // The path alone would make a playable file song; the short way must therefore look at the
    // mount point first, or the failure would be swallowed.
    expect(() => songFromSearchHit({ mount_point: 3, relative_path: 'a.mp3' }, BASE)).toThrow(TypeConversionError);
  });
});

describe('the search hits of one answer', () => {
  // The order matters, as the reader remembers just one cover: a repeat reuses it, a return to
  // 'c/a.png' after 'c/b.png' completes it anew, and undefined after a cover must not inherit the
  // previous address.
  const covers = ['c/a.png', 'c/a.png', 'c/b.png', 'c/a.png', undefined, '', 'https://c/x.png', 'c/a.png', undefined];

  it('reads each record as songFromSearchHit does, one after another, whatever the cover before', () => {
    // An undefined cover leaves the key out, as a JSON record cannot hold undefined.
    const records: JsonObject[] = covers.map((cover, at) => ({ relative_path: `m/${at}.mp3`, title: `T${at}`, ...(cover === undefined ? {} : { cover_image_url: cover }) }));
    // Both inserted records go through the general reader in the middle of the run, without
    // touching the remembered cover. The cover 5 becomes the text '5' and then gets the base in
    // front.
    records.splice(3, 0, { mount_point: 'live/x', cover_image_url: 'c/b.png' }, { relative_path: 'm/n.mp3', cover_image_url: 5 });

    // `searchHitReader` is called once here, so one memory serves all eleven records.
    const songs = records.map(searchHitReader(BASE));

    // `songFromSearchHit` makes a new reader per call, so the reference songs cannot carry a cover
    // over.
    expect(songs).toStrictEqual(records.map((record) => songFromSearchHit(record, BASE)));
    expect(songs.map((song) => song.coverImageUrl)).toEqual([
      `${BASE}c/a.png`, `${BASE}c/a.png`, `${BASE}c/b.png`, `${BASE}c/b.png`, `${BASE}5`, `${BASE}c/a.png`,
      undefined, '', 'https://c/x.png', `${BASE}c/a.png`, undefined,
    ]);
  });

  it('gives songs of one cover one address', () => {
    const read = searchHitReader(BASE);

    // The elements are evaluated in order, so the second read finds the cover that the first one
    // left behind.
    const [first, second] = [read({ cover_image_url: 'c/a.png' }), read({ cover_image_url: 'c/a.png' })];

    expect(second.coverImageUrl).toBe(first.coverImageUrl);
  });
});

describe('Song made of its fields one by one', () => {
  it.each<[string, SongFields]>([
    ['every field', { title: 'T', artist: 'A', relativePath: 'p', url: 'u', coverImageUrl: 'c', album: 'L' }],
    ['only the title and an empty url', { title: 'T', url: '' }],
  ])('is the song of the same fields given at once: %s', (_label, fields) => {
    const { title, artist, relativePath, url, coverImageUrl, album } = fields;

    // A text as first argument selects the field-by-field form. In the short row the missing keys
    // are passed as undefined.
    const song = new Song(title, artist, relativePath, url, coverImageUrl, album);

    expect(song).toStrictEqual(new Song(fields));
    expect(Object.keys(song)).toEqual(Object.keys(new Song(fields)));
    expect(Object.isFrozen(song)).toBe(true);
  });
});

/**
 * Hands the thrown value back, so that its text can be examined.
 */
function catchError(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside, it would be caught and returned as if the action had failed.
  throw new Error('expected a failure');
}

/** A search hit's song read by `songFromSearchHit` and by the general reader. */
function setup(record: JsonObject) {
  // `songFromSearchHit` picks its route by the record, while `songFromAnyHit` uses the general one
  // regardless.
  return { short: songFromSearchHit(record, BASE), general: songFromAnyHit(record, BASE) };
}
