// @ts-check
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { INDEX_GROUPS, STATIONS } from './catalogue.js';
import { request } from './http_test_client.js';

/**
 * The same folder that startServer takes as its default mediaDir, so a test can compare the bytes
 * served with the file on disk, and link the sample radio files into a folder of its own.
 */
const MEDIA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
/** A script of the small built app that is big enough to be worth compressing. */
const BIG_SCRIPT = 'assets/app-9b1c2d.js';
const BIG_SCRIPT_TEXT = Array.from({ length: 400 }, (_, i) => `export const line${i} = 'Tunedeck ${i % 7}';`).join('\n');
/**
 * In catalogue order, since the comparisons with it are of whole arrays and so check the order
 * too.
 */
const ALL_TITLES = INDEX_GROUPS.flatMap((g) => g.files.map((f) => f.title));

/** @param {Buffer} body */
const json = (body) => JSON.parse(body.toString('utf8'));
/** @param {{ data: { files: { title: string }[] }[] }} answer */
const titles = (answer) => answer.data.flatMap((g) => g.files.map((f) => f.title));

describe('radio answer', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  beforeAll(async () => {
    // The stations' clock stands at the start of their programmes.
    app = await setup({ publicOrigin: 'https://radio.example:8443', stationClock: () => 0 });
  });
  afterAll(() => app.close());

  // The origin is settled once at start from publicOrigin, port included, and no request changes
  // it. The Host header sent here must therefore leave no trace in the answer. Without Icecast
  // settings the list of extra mounts is empty, so the answer holds the stations alone.
  it('lists the stations with absolute stream URLs from the public origin, whatever the Host header', async () => {
    const answer = await app.get('/tunedeck//api/radio', { headers: { Host: 'evil.example:666' } });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(json(answer.body)).toEqual({
      radio_streams: STATIONS.map((s) => ({
        mount_point: `https://radio.example:8443/live/${s.id}`,
        server_title: s.server_title,
        title: s.programme[0].title,
        artist: s.programme[0].artist,
        cover_image_url: s.cover_image_url,
      })),
    });
    expect(answer.body.toString('utf8')).not.toContain('evil.example');
  });

  it('sends UTF-8', async () => {
    const answer = await app.get('/tunedeck//api/radio');

    // Compared as raw bytes, because decoding first would hide which encoding was sent: in UTF-8
    // the ö takes two bytes and the word five, in Latin-1 it would be four.
    expect(answer.body.includes(Buffer.from('Köln', 'utf8'))).toBe(true);
  });

  it('offers a station whose title is a link, and one whose title is a track and a link', async () => {
    const { radio_streams: streams } = json((await app.get('/tunedeck//api/radio')).body);

    expect(streams.length).toBeGreaterThanOrEqual(3);
    // The clock stands at 0, so these titles are the first entries of the programmes. The first
    // pattern wants a title that starts with the link, the second some text, then " - ", then the
    // link.
    expect(streams.some((/** @type {{ title: string }} */ s) => /^https:\/\//.test(s.title))).toBe(true);
    expect(streams.some((/** @type {{ title: string }} */ s) => /^[^ ].* - https:\/\//.test(s.title))).toBe(true);
  });

  // The id serves only to name the case. The covers are relative paths, so they resolve below the
  // media prefix, and without a music folder they come from mediaDir alone.
  it.each(STATIONS.map((s) => [s.id, s.cover_image_url]))('serves the cover of %s below the media path', async (_id, cover) => {
    const answer = await app.get(`/tunedeck/${cover}`);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
  });
});

describe('radio answer on air', () => {
  // A programme's "at" counts seconds while the clock counts milliseconds: with the second track
  // at 4, a clock at 3900 still gives the first track and one at 4100 the second. The programme
  // starts over with each pass of the source, so 1000 ms into the next pass it is the first track
  // again.
  const station = {
    id: 'test',
    source: 'radio/news.mp3',
    server_title: 'Test FM',
    programme: [
      { at: 0, title: 'Erstes Stück', artist: 'Eins' },
      { at: 4, title: 'Zweites Stück', artist: 'Zwei' },
    ],
    cover_image_url: 'covers/radio_news.png',
  };

  it.each([
    ['at the start', 0, 'Erstes Stück', 'Eins'],
    ['just before the second track', 3900, 'Erstes Stück', 'Eins'],
    ['once the second track is heard', 4100, 'Zweites Stück', 'Zwei'],
    ['in the next pass of the source', 28_421 + 1000, 'Erstes Stück', 'Eins'],
  ])('names the track a listener hears %s', async (_case, ms, title, artist) => {
    // The clock reads this variable, so the station is created at time 0 and exactly ms
    // milliseconds pass before the request. A clock fixed at ms from the start would show no time
    // passing at all.
    let time = 0;
    const app = await setup({ stations: [station], stationClock: () => time });
    try {
      time = ms;
      const { radio_streams: streams } = json((await app.get('/tunedeck//api/radio')).body);

      expect(streams).toEqual([expect.objectContaining({ server_title: 'Test FM', title, artist })]);
    } finally {
      // In a finally block, so that a failed expectation still frees the port and removes the
      // temporary folder.
      await app.close();
    }
  });
});

describe('default public origin', () => {
  it('is the server’s own address, not the Host header', async () => {
    const app = await setup();
    try {
      const answer = await app.get('/tunedeck//api/radio', { headers: { Host: 'evil.example' } });
      const { radio_streams: streams } = json(answer.body);

      expect(app.server.origin).toBe(`http://127.0.0.1:${app.server.port}`);
      // The url ends with a slash and the origin does not, hence no slash before "live" here.
      expect(streams[0].mount_point).toBe(`${app.server.url}live/${STATIONS[0].id}`);
    } finally {
      await app.close();
    }
  });
});

describe('index answer', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  beforeAll(async () => {
    // A fixed public origin lets the cover test below expect a literal URL; the default origin
    // would hold a port that changes from run to run.
    app = await setup({ publicOrigin: 'https://catalogue.example' });
  });
  afterAll(() => app.close());

  // Upper and lower case count as equal beyond ASCII too, outer spaces are ignored, and a match
  // may lie in the title, the artist or the genre. The expected titles stand in catalogue order.
  // The last row holds characters that have a meaning in a URL and must arrive as plain search
  // text.
  it.each([
    ['ö', ['Morgenröte', 'Schönes Wetter']],
    ['Ö', ['Morgenröte', 'Schönes Wetter']],
    ['NOVA sound', ['City Lights', 'Ocean Drift']],
    ['jazz', ['City Lights']],
    ['CAFÉ', ['Café au lait']],
    ['émile', ['Café au lait']],
    ['hörspiel', ['Schönes Wetter']],
    ['  ambient  ', ['Morgenröte', 'Ocean Drift']],
    ['video', ['Testbild']],
    ['kapelle süd', ['Bärentanz']],
    ['rock & roll/live', []],
  ])('search %j finds %j over title, artist and genre', async (search, expected) => {
    // Encoding is needed for the & in "rock & roll/live": left bare, it would end the parameter
    // and the server would search for "rock " instead.
    const answer = await app.get(`/tunedeck//api/index?structured=0&search=${encodeURIComponent(search)}`);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(titles(json(answer.body))).toEqual(expected);
  });

  // With no parameter or no query at all the search is null, otherwise it is empty or blank.
  // %EF%BB%BF is U+FEFF, which JavaScript's trim counts as white space, so it must be treated like
  // the two spaces before it.
  it.each(['?structured=0', '?structured=0&search=', '?structured=0&search=%20%20', '?structured=0&search=%EF%BB%BF', ''])(
    'without a search text (%j) gives everything',
    async (query) => {
      const answer = await app.get(`/tunedeck//api/index${query}`);

      expect(titles(json(answer.body))).toEqual(ALL_TITLES);
    },
  );

  it('gives no groups when nothing matches', async () => {
    const answer = await app.get('/tunedeck//api/index?structured=0&search=zzz');

    expect(json(answer.body)).toEqual({ data: [] });
  });

  it('gives records with the keys the app reads, and completes an absolute cover with the public origin', async () => {
    const answer = json((await app.get('/tunedeck//api/index?structured=0&search=testbild')).body);

    // toEqual on the whole record also rules out additional keys. The path stays relative, for the
    // app to resolve below the media prefix, while this cover carries the public origin.
    expect(answer.data[0].files).toEqual([
      {
        relative_path: 'video/testbild.mp4',
        title: 'Testbild',
        artist: 'Tunedeck Demo',
        genre: 'Video',
        cover_image_url: 'https://catalogue.example/tunedeck/covers/testbild.png',
      },
    ]);
  });

  it('reads a + in the query as a space, as forms send it', async () => {
    // The search table above encodes a space as %20, so the + form needs a case of its own.
    // URLSearchParams does the decoding, and the server sees "city lights".
    const answer = await app.get('/tunedeck//api/index?structured=0&search=city+lights');

    expect(titles(json(answer.body))).toEqual(['City Lights']);
  });

  it('searches the catalogue it was started with instead of the sample one', async () => {
    const record = { relative_path: 'a/b.mp3', title: 'Eigenes Lied', artist: 'X', genre: 'Y', cover_image_url: 'covers/b.png' };
    // With neither a catalogue nor a music folder given, startServer builds its index from these
    // groups. The record's cover is relative and comes back unchanged, so the same object serves
    // as input and as expectation.
    const own = await setup({ indexGroups: [{ name: 'own', files: [record] }] });
    try {
      expect(json((await own.get('/tunedeck//api/index?structured=0')).body)).toEqual({ data: [{ name: 'own', files: [record] }] });
      expect(json((await own.get('/tunedeck//api/index?structured=0&search=morgen')).body)).toEqual({ data: [] });
    } finally {
      await own.close();
    }
  });
});

describe('routes', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  beforeAll(async () => {
    app = await setup();
  });
  afterAll(() => app.close());

  // The API paths are compared exactly, so one slash more, one less or one at the end makes
  // another route. "/tunedeck/api/radio" is then looked up as a media file, and "/tunedeck", which
  // lacks the prefix's last slash, as a file of the built app. The method is checked before any
  // route, so POST and DELETE get 405 even on paths that exist.
  it.each([
    ['GET', '/tunedeck/api/radio', 404],
    ['GET', '/tunedeck/api/index?structured=0', 404],
    ['GET', '/tunedeck///api/radio', 404],
    ['GET', '/tunedeck//api/other', 404],
    ['GET', '/tunedeck//api/radio/', 404],
    ['POST', '/tunedeck//api/radio', 405],
    ['DELETE', '/tunedeck/music/countdown.mp3', 405],
    ['GET', '/live/nonesuch', 404],
    ['GET', '/tunedeck/', 404],
    ['GET', '/tunedeck', 404],
  ])('%s %s answers %i in plain text', async (method, target, status) => {
    const answer = await app.get(target, { method });

    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.length).toBeGreaterThan(0);
  });

  it('answers HEAD of the API with the headers of GET and no body', async () => {
    const answer = await app.get('/tunedeck//api/radio', { method: 'HEAD' });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    // The length comes from the full body, which is built for HEAD as well and then left out; a
    // value near zero would mean that the answer was not built.
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(100);
    expect(answer.body.length).toBe(0);
  });

  it('refuses a request target that is not a path, and goes on serving', async () => {
    // This target starts with a scheme instead of a slash, so handle throws before it routes. The
    // error is caught for that one response, and the second request shows that the server is still
    // up.
    const bad = await app.get('http://elsewhere.example/tunedeck//api/radio');
    const good = await app.get('/tunedeck//api/radio');

    expect(bad.status).toBe(400);
    expect(good.status).toBe(200);
  });
});

describe('media files', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  beforeAll(async () => {
    app = await setup();
  });
  afterAll(() => app.close());

  // Computed in the describe body and not in beforeAll, because it.each needs its rows while the
  // tests are being collected, before any hook has run.
  const files = INDEX_GROUPS.flatMap((g) => g.files);
  // A cover that begins with a brace is not a path below the media prefix, so it is left out of
  // the files to fetch.
  it.each([
    ...files.map((f) => [f.relative_path]),
    ...files.filter((f) => !f.cover_image_url.startsWith('{')).map((f) => [f.cover_image_url]),
  ])('serves %s whole, percent-encoded, with its length', async (relative) => {
    const answer = await app.get(`/tunedeck/${encodePath(relative)}`);

    expect(answer.status).toBe(200);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body.equals(await readFile(path.join(MEDIA, relative)))).toBe(true);
  });

  it.each([
    ['music/morgenroete.mp3', 'audio/mpeg'],
    ['music/cafe_au_lait.ogg', 'audio/ogg'],
    ['music/bärentanz.m4a', 'audio/mp4'],
    ['music/ocean_drift.flac', 'audio/flac'],
    ['video/testbild.mp4', 'video/mp4'],
    ['covers/cafe.jpg', 'image/jpeg'],
    ['covers/ocean.png', 'image/png'],
  ])('labels %s as %s', async (relative, type) => {
    // HEAD is enough here, since the type is among the headers and the files need not be
    // transferred.
    const answer = await app.get(`/tunedeck/${encodePath(relative)}`, { method: 'HEAD' });

    expect(answer.headers['content-type']).toBe(type);
  });

  it('answers HEAD with the length and no body', async () => {
    const { size } = await stat(path.join(MEDIA, 'music/city lights.mp3'));
    const answer = await app.get('/tunedeck/music/city%20lights.mp3', { method: 'HEAD' });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.body.length).toBe(0);
  });

  describe('byte ranges', () => {
    const relative = 'music/countdown.mp3';
    /** @type {Buffer} */
    let whole;
    beforeAll(async () => {
      whole = await readFile(path.join(MEDIA, relative));
    });

    // A negative "from" counts back from the end of the file and a "to" of -1 means its last byte,
    // because the size is not known when these rows are built. An end past the file is cut to the
    // last byte, and a suffix longer than the file gives all of it. The last row checks that the
    // unit's case and the spaces do not matter.
    it.each([
      ['bytes=0-3', 0, 3],
      ['bytes=100-199', 100, 199],
      ['bytes=1000-', 1000, -1],
      ['bytes=-5', -5, -1],
      ['bytes=0-99999999', 0, -1],
      ['bytes=-99999999', 0, -1],
      ['BYTES = 7 - 9', 7, 9],
    ])('%s gives 206 with exactly those bytes', async (range, from, to) => {
      const start = from < 0 ? whole.length + from : from;
      // Both ends of a Content-Range are inclusive while subarray leaves its end out, hence the +
      // 1 in the checks below: 100-199 is 100 bytes, subarray(100, 200).
      const end = to < 0 ? whole.length - 1 : to;
      const answer = await app.get(`/tunedeck/${relative}`, { headers: { Range: range } });

      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
      expect(answer.headers['content-length']).toBe(String(end - start + 1));
      expect(answer.body.equals(whole.subarray(start, end + 1))).toBe(true);
    });

    // SIZE stands for the file's length, filled in inside the test because the rows exist before
    // the file is read. Offsets start at 0, so the length itself is the first offset past the end,
    // and "-0" asks for the last zero bytes. No byte can satisfy any of the three.
    it.each([['bytes=SIZE-'], ['bytes=SIZE-SIZE'], ['bytes=-0']])('%s gives 416 with the size', async (range) => {
      const answer = await app.get(`/tunedeck/${relative}`, {
        headers: { Range: range.replaceAll('SIZE', String(whole.length)) },
      });

      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe(`bytes */${whole.length}`);
    });

    // A reversed range, several ranges, an unknown unit and a range without numbers are not
    // errors: the header is dropped and the file goes out as if it had not been sent.
    it.each([['bytes=9-3'], ['bytes=0-1,5-6'], ['items=0-3'], ['bytes=abc']])('%s is ignored: 200 with the whole file', async (range) => {
      const answer = await app.get(`/tunedeck/${relative}`, { headers: { Range: range } });

      expect(answer.status).toBe(200);
      expect(answer.body.equals(whole)).toBe(true);
    });

    // If-Range keeps the Range valid only for the version it names. The date here is not the
    // file's, so a partial answer could be joined to bytes of another version; the whole file is
    // sent instead.
    it('sends the whole file when If-Range names another version', async () => {
      const answer = await app.get(`/tunedeck/${relative}`, {
        headers: { Range: 'bytes=0-3', 'If-Range': 'Thu, 01 Jan 1970 00:00:00 GMT' },
      });

      expect(answer.status).toBe(200);
      expect(answer.body.length).toBe(whole.length);
    });
  });

  // 404 is for paths that are well formed but lead to no file to serve: dot segments, plain or
  // encoded, a second leading slash, folders and missing names. 400 is for paths that are refused
  // as malformed: a backslash (%5c), a NUL (%00), an invalid escape (%zz), and %c3, the first byte
  // of a two-byte UTF-8 character without its second.
  it.each([
    ['/tunedeck/../server/app.js', 404],
    ['/tunedeck/../../etc/passwd', 404],
    ['/tunedeck/%2e%2e/app.js', 404],
    ['/tunedeck/%2E%2E/%2E%2E/package.json', 404],
    ['/tunedeck/music/..%2f..%2fapp.js', 404],
    ['/tunedeck/music/%2e%2e%2f%2e%2e%2fapp.js', 404],
    ['/tunedeck/./music/countdown.mp3', 404],
    ['/tunedeck//etc/passwd', 404],
    ['/tunedeck/%2fetc%2fpasswd', 404],
    ['/tunedeck/..%5capp.js', 400],
    ['/tunedeck/music%5c..%5c..%5capp.js', 400],
    ['/tunedeck/music/countdown.mp3%00.png', 400],
    ['/tunedeck/%zz', 400],
    ['/tunedeck/%c3', 400],
    ['/tunedeck/music', 404],
    ['/tunedeck/music/', 404],
    ['/tunedeck/music/nonesuch.mp3', 404],
  ])('refuses %s with %i', async (target, status) => {
    const answer = await app.get(target);

    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('a media folder with links', () => {
  it('serves a file but not a link that leads out of the folder', async () => {
    const outside = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-outside-'));
    const media = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-media-'));
    await writeFile(path.join(outside, 'secret.mp3'), 'secret');
    await writeFile(path.join(media, 'inside.mp3'), 'inside');
    await symlink(path.join(outside, 'secret.mp3'), path.join(media, 'secret.mp3'));
    // startServer reads the stations' audio from mediaDir and rejects if a source is missing, so
    // this folder needs the radio files too. That read follows links, unlike the lookup for a
    // request, which is what the test is about.
    await symlink(path.join(MEDIA, 'radio'), path.join(media, 'radio'));
    const app = await setup({ mediaDir: media });
    try {
      const inside = await app.get('/tunedeck/inside.mp3');
      const secret = await app.get('/tunedeck/secret.mp3');

      expect(inside.body.toString()).toBe('inside');
      expect(secret.status).toBe(404);
      // Neither the file's content nor its name may show up in the error text.
      expect(secret.body.toString()).not.toContain('secret');
    } finally {
      await app.close();
      await rm(outside, { recursive: true });
      await rm(media, { recursive: true });
    }
  });
});

describe('the built app', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  beforeAll(async () => {
    app = await setup();
  });
  afterAll(() => app.close());

  // The expected bodies are the files that setup writes. Only names below assets/ may be cached
  // for good, as they change with their content; index.html and sw.js keep their names across
  // builds and must be revalidated.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>Tunedeck</title>'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>Tunedeck</title>'],
    ['/assets/index-4f3a9c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/assets/index-77aa01.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable', 'body{}'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'self.x=1'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', '{"name":"Tunedeck"}'],
  ])('serves %s as %s with Cache-Control %s', async (target, type, cache, content) => {
    const answer = await app.get(target);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.body.toString()).toBe(content);
  });

  // "/now-playing" shows that an unknown path does not fall back to index.html, and "/assets" that
  // a folder is not listed.
  it.each([['/nonesuch'], ['/assets/'], ['/assets'], ['/now-playing'], ['/%2e%2e/package.json'], ['/../package.json']])(
    'answers %s with 404',
    async (target) => {
      const answer = await app.get(target);

      expect(answer.status).toBe(404);
    },
  );

  it('answers / with 503 and a hint when the app is not built, while the API works', async () => {
    // This distDir replaces the one that setup creates, but only for the server: closing still
    // removes setup's own temporary folder.
    const empty = await setup({ distDir: path.join(os.tmpdir(), 'tunedeck-no-such-dist') });
    try {
      const home = await empty.get('/');
      const radio = await empty.get('/tunedeck//api/radio');

      expect(home.status).toBe(503);
      expect(home.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(home.body.toString()).toContain('npm run build');
      expect(radio.status).toBe(200);
    } finally {
      await empty.close();
    }
  });
});

describe('the address in answers on every interface', () => {
  const interfaces = {
    lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
    wlan0: [nic('fe80::1', 'IPv6', false), nic('192.168.1.23', 'IPv4', false)],
    eth1: [nic('10.0.0.5', 'IPv4', false)],
  };

  it.each([['0.0.0.0'], ['::']])('with HOST=%s is this machine’s first LAN address, whatever the Host header', async (host) => {
    const app = await setup({ host, networkInterfaces: interfaces });
    try {
      const answer = await app.get('/tunedeck//api/radio', { headers: { Host: 'evil.example:666' } });
      const { radio_streams: streams } = json(answer.body);

      expect(app.server.origin).toBe(`http://192.168.1.23:${app.server.port}`);
      expect(streams[0].mount_point).toBe(`http://192.168.1.23:${app.server.port}/live/${STATIONS[0].id}`);
      expect(answer.body.toString('utf8')).not.toContain('evil.example');
    } finally {
      await app.close();
    }
  });

  // PORT is replaced inside the test, because the free port is known only once the server listens.
  // In the second row every interface is internal, so no LAN address is found and the origin falls
  // back to the server's own url.
  it.each([
    ['the public origin when one is set', { publicOrigin: 'https://music.example' }, 'https://music.example'],
    ['the loopback address on a machine without a network', { networkInterfaces: { lo: interfaces.lo } }, 'http://127.0.0.1:PORT'],
  ])('with HOST=0.0.0.0 is %s', async (_case, options, expected) => {
    const app = await setup({ host: '0.0.0.0', ...options });
    try {
      const { radio_streams: streams } = json((await app.get('/tunedeck//api/radio')).body);

      expect(streams[0].mount_point).toBe(`${expected.replace('PORT', String(app.server.port))}/live/${STATIONS[0].id}`);
    } finally {
      await app.close();
    }
  });
});

describe('HTTPS', () => {
  it('serves the API and the app over TLS with the certificate it is given, and names https URLs', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-tls-'));
    const [certFile, keyFile] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    // Needs an openssl program on the path. The certificate signs itself and names the IP address
    // as a subjectAltName, because Node checks an IP host against that and not against the CN. The
    // -nodes option leaves the key without a passphrase, as none is handed to the server.
    await promisify(execFile)('openssl', [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    ]);
    const cert = await readFile(certFile);
    const app = await setup({ tls: { cert, key: await readFile(keyFile) } });
    try {
      const radio = await request(app.server.url, '/tunedeck//api/radio', { ca: cert });
      const page = await request(app.server.url, '/', { ca: cert });

      expect(app.server.url).toBe(`https://127.0.0.1:${app.server.port}/`);
      expect(json(radio.body).radio_streams[0].mount_point).toBe(`https://127.0.0.1:${app.server.port}/live/${STATIONS[0].id}`);
      expect(page.body.toString()).toBe('<!doctype html><title>Tunedeck</title>');
      // The same request without the certificate as its CA must fail, which proves that the two
      // requests above really verified it.
      await expect(request(app.server.url, '/')).rejects.toThrow(/self[- ]signed/i);
    } finally {
      await app.close();
      await rm(dir, { recursive: true });
    }
  });
});

describe('compression of the built app', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  beforeAll(async () => {
    app = await setup();
  });
  afterAll(() => app.close());

  /** @type {Record<string, (body: Buffer) => Buffer>} */
  const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

  // The higher q value wins, and between equals br comes before gzip. A q of 0 excludes an
  // encoding even when * would admit it, so "br;q=0, *;q=0.1" leaves gzip. Deflate is not offered,
  // so a client that accepts nothing else gets the plain file.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with %s, the same text, varying by the header', async (accept, encoding) => {
    const answer = await app.get(`/${BIG_SCRIPT}`, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
    const text = encoding ? decoders[encoding](answer.body) : answer.body;

    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: without it a cache could hand a stored plain or
    // compressed copy to a client that asked for the other.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(text.toString('utf8')).toBe(BIG_SCRIPT_TEXT);
    if (encoding) expect(answer.body.length).toBeLessThan(BIG_SCRIPT_TEXT.length / 4);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const get = await app.get(`/${BIG_SCRIPT}`, { headers: { 'Accept-Encoding': 'br' } });
    const head = await app.get(`/${BIG_SCRIPT}`, { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } });

    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it('answers a byte range with the plain bytes', async () => {
    // Offsets count bytes of the plain file, so a Range header turns compression off even though
    // br is accepted. Bytes 7 to 12 are the six characters "const " of the first line, which
    // slice(7, 13) yields.
    const answer = await app.get(`/${BIG_SCRIPT}`, { headers: { 'Accept-Encoding': 'br', Range: 'bytes=7-12' } });

    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(BIG_SCRIPT_TEXT.slice(7, 13));
  });

  // Each row isolates one condition. The picture has 4096 equal bytes and would shrink well, so
  // its type alone keeps it as it is; sw.js is text, but only 8 bytes long.
  it.each([
    ['a picture', '/icon.png'],
    ['a text too small to gain', '/sw.js'],
  ])('sends %s as it is', async (_case, target) => {
    const answer = await app.get(target, { headers: { 'Accept-Encoding': 'br, gzip' } });

    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(await readFile(path.join(app.distDir, target)))).toBe(true);
  });

  it('compresses a file anew once a build has changed it', async () => {
    const file = path.join(app.distDir, 'late.js');
    await writeFile(file, BIG_SCRIPT_TEXT);
    const before = await app.get('/late.js', { headers: { 'Accept-Encoding': 'gzip' } });
    await writeFile(file, BIG_SCRIPT_TEXT.replaceAll('Tunedeck', 'Rebuilt'));
    // Moves the modification time five seconds ahead, so that the two versions differ in it
    // however quickly the second write follows the first. Otherwise a compressed copy kept from
    // the first request might pass for current.
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    const after = await app.get('/late.js', { headers: { 'Accept-Encoding': 'gzip' } });

    expect(zlib.gunzipSync(before.body).toString()).toBe(BIG_SCRIPT_TEXT);
    expect(zlib.gunzipSync(after.body).toString()).toBe(BIG_SCRIPT_TEXT.replaceAll('Tunedeck', 'Rebuilt'));
  });
});

describe('compression of the API answers', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  beforeAll(async () => {
    const files = Array.from({ length: 40 }, (_, i) => ({
      relative_path: `Big Band/${String(i + 1).padStart(2, '0')} Swing Nr. ${i + 1}.mp3`,
      title: `Swing Nr. ${i + 1}`,
      artist: 'Big Band',
      genre: 'Swing',
      cover_image_url: 'Big Band/cover.jpg',
    }));
    app = await setup({ indexGroups: [{ name: 'Big Band', files }], compressForLoopback: true });
  });
  afterAll(() => app.close());

  // "swing" is in the title and genre of all 40 records, which makes the answer long and
  // repetitive enough to compress.
  const INDEX = '/tunedeck//api/index?structured=0&search=swing';

  it('sends the answers to a peer on the loopback as they are, unless told', async () => {
    // Takes over the records that the first server answers with, so both servers hold the same
    // catalogue. Their covers are relative and contain no origin, so the bodies can be equal
    // although the ports differ.
    const local = await setup({ indexGroups: [{ name: 'Big Band', files: json((await app.get(INDEX)).body).data[0].files }] });
    try {
      const answer = await local.get(INDEX, { headers: { 'Accept-Encoding': 'br, gzip' } });

      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.body.equals((await app.get(INDEX)).body)).toBe(true);
    } finally {
      await local.close();
    }
  });
  /** @type {Record<string, (body: Buffer) => Buffer>} */
  const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('sends the index answer to Accept-Encoding %j as %s, the same JSON in one piece', async (accept, encoding) => {
    const plain = await app.get(INDEX);
    const answer = await app.get(INDEX, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });

    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    // Node falls back to chunks when it does not know the length; here one finished buffer is sent
    // with its Content-Length.
    expect(answer.headers['transfer-encoding']).toBeUndefined();
    expect((encoding ? decoders[encoding](answer.body) : answer.body).equals(plain.body)).toBe(true);
    expect(json(plain.body).data[0].files).toHaveLength(40);
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 4);
  });

  it('sends an answer too small to gain as it is', async () => {
    // The + is a space, so the search is "nr. 12", which among the numbers 1 to 40 fits one title.
    // A single record is too short for compression to gain anything.
    const answer = await app.get('/tunedeck//api/index?structured=0&search=nr.+12', { headers: { 'Accept-Encoding': 'br, gzip' } });

    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(json(answer.body).data[0].files.map((/** @type {{ title: string }} */ f) => f.title)).toEqual(['Swing Nr. 12']);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const get = await app.get(INDEX, { headers: { 'Accept-Encoding': 'gzip' } });
    const head = await app.get(INDEX, { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });

    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });
});

describe('security headers', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  beforeAll(async () => {
    // The Icecast settings are here for their origin, which the policy must list. The public
    // origin differs from the address the tests connect to, so it has to appear beside 'self'.
    app = await setup({
      publicOrigin: 'https://music.example',
      icecast: { url: 'http://icecast.example:8000', mounts: [{ mount: '/live.mp3' }] },
    });
  });
  afterAll(() => app.close());

  // The rows cover each kind of route as well as 404, 405 and 400 answers. The headers are set on
  // the response before the request is handled, so they are there when an error is answered too.
  // The live stream is asked for with HEAD, as a GET of it would not end.
  it.each([
    ['GET', '/'],
    ['GET', `/${BIG_SCRIPT}`],
    ['GET', '/sw.js'],
    ['GET', '/tunedeck//api/radio'],
    ['GET', '/tunedeck//api/index?structured=0'],
    ['GET', '/tunedeck/covers/radio_jazz.png'],
    ['HEAD', '/live/jazz'],
    ['GET', '/nonesuch'],
    ['POST', '/tunedeck//api/radio'],
    ['GET', '/tunedeck/%zz'],
  ])('come with every answer: %s %s', async (method, target) => {
    const answer = await app.get(target, { method });

    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['content-security-policy']).toBeDefined();
  });

  it.each([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', ["'self'", 'https://music.example', 'http://icecast.example:8000']],
    ['media-src', ["'self'", 'https://music.example', 'http://icecast.example:8000']],
    ['img-src', ["'self'", 'https://music.example', 'http://icecast.example:8000']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ])('a content security policy whose %s is %j', async (directive, sources) => {
    const header = String((await app.get('/')).headers['content-security-policy']);
    // Splits the header into a map from directive to its sources, quotes included, so that each
    // row compares one directive exactly, in the order of its sources.
    const directives = new Map(header.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }));

    expect(directives.get(directive)).toEqual(sources);
  });
});

/**
 * @param {string} address
 * @param {'IPv4' | 'IPv6'} family
 * @param {boolean} internal
 * @returns {import('node:os').NetworkInterfaceInfo}
 */
function nic(address, family, internal) {
  // Only the address, family and internal flag differ between the test interfaces; the rest is
  // filler that the type requires.
  const common = { address, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

/** @param {string} relative */
function encodePath(relative) {
  // Encodes each segment by itself so that the slashes remain separators: "music/city lights.mp3"
  // becomes "music/city%20lights.mp3", while encoding the whole path would turn its slash into
  // %2F.
  return relative.split('/').map(encodeURIComponent).join('/');
}

/**
 * A server on a free port of 127.0.0.1 with a small built app of its own.
 * @param {Partial<import('./app.js').ServerOptions>} [options]
 */
async function setup(options = {}) {
  // Each call gets its own folder, so a test may add or change files in it without disturbing
  // another server.
  const distDir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-dist-'));
  await mkdir(path.join(distDir, 'assets'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Tunedeck</title>');
  await writeFile(path.join(distDir, 'assets', 'index-4f3a9c.js'), 'console.log(1)');
  await writeFile(path.join(distDir, 'assets', 'index-77aa01.css'), 'body{}');
  await writeFile(path.join(distDir, 'sw.js'), 'self.x=1');
  await writeFile(path.join(distDir, 'manifest.webmanifest'), '{"name":"Tunedeck"}');
  await writeFile(path.join(distDir, BIG_SCRIPT), BIG_SCRIPT_TEXT);
  // Not a real picture: the content type follows from the name, and the equal bytes would compress
  // well if the type allowed it.
  await writeFile(path.join(distDir, 'icon.png'), Buffer.alloc(4096, 7));
  // The options come last, so a test can override the host, the port or distDir. Port 0 lets the
  // system pick a free one, which keeps servers that run at the same time apart.
  const server = await startServer({ host: '127.0.0.1', port: 0, distDir, ...options });
  return {
    server,
    /**
     * @param {string} target
     * @param {{ method?: string, headers?: Record<string, string> }} [init]
     */
    get: (target, init) => request(server.url, target, init),
    distDir,
    close: async () => {
      // The server is closed first, so that no request is still reading from the folder when it is
      // removed.
      await server.close();
      await rm(distDir, { recursive: true });
    },
  };
}
