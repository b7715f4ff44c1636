// @ts-check
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { STATIONS } from './catalogue.js';
import { request } from './http_test_client.js';
import { ConfigError, IcecastTitles, icecastFromEnv, icecastRecords } from './icecast.js';

// These tests go from the settings outwards: environment values to mounts, mounts to radio
// records, records merged with a status page, and at last the radio answer of a whole server.
// Where a status page is needed, statusServer() runs a real HTTP server on a free local port, so
// fetching, timeouts and JSON reading are exercised too. Each such server is closed after its test
// through the shared cleanups list.
describe('icecastFromEnv', () => {
  it.each([
    [{}, undefined],
    [{ ICECAST_URL: '  ' }, undefined],
    [
      { ICECAST_URL: 'http://127.0.0.1:8000', ICECAST_MOUNTS: '/live.mp3,/jazz.mp3' },
      { url: 'http://127.0.0.1:8000', mounts: [{ mount: '/live.mp3' }, { mount: '/jazz.mp3' }] },
    ],
    [
      { ICECAST_URL: 'http://ice:8000', ICECAST_MOUNTS: ' /live.mp3 = Live Jazz , , /a=b=c ' },
      { url: 'http://ice:8000', mounts: [{ mount: '/live.mp3', name: 'Live Jazz' }, { mount: '/a', name: 'b=c' }] },
    ],
  ])('reads %j', (env, expected) => {
    // In the last row the blank item between the commas is dropped, and only the first "=" divides
    // mount from name, so "/a=b=c" gives "/a" and "b=c".
    expect(icecastFromEnv(env)).toEqual(expected);
  });

  it('refuses a server without mounts', () => {
    // " , " splits into two blank items, both filtered out. With a URL set, an empty list of
    // mounts throws, whereas a missing URL merely gives undefined.
    expect(() => icecastFromEnv({ ICECAST_URL: 'http://127.0.0.1:8000', ICECAST_MOUNTS: ' , ' })).toThrow(ConfigError);
  });
});

describe('icecastRecords', () => {
  it('makes one radio record per mount, named after the mount unless a name is given', () => {
    // The URL ends in a slash and the mounts begin with one: the trailing slash is cut before
    // joining, or the address would hold "//live.mp3". The unnamed mount gets its title by losing
    // its slash and extension.
    const records = icecastRecords({
      url: 'http://127.0.0.1:8000/',
      mounts: [{ mount: '/live.mp3' }, { mount: '/stream', name: 'Nachtprogramm' }],
    });

    expect(records).toEqual([
      {
        mount_point: 'http://127.0.0.1:8000/live.mp3',
        server_title: 'live',
        title: 'live',
        artist: 'Icecast',
        cover_image_url: 'covers/icecast.png',
      },
      {
        mount_point: 'http://127.0.0.1:8000/stream',
        server_title: 'Nachtprogramm',
        title: 'Nachtprogramm',
        artist: 'Icecast',
        cover_image_url: 'covers/icecast.png',
      },
    ]);
  });

  it.each([
    ['not a URL', 'nowhere', '/live.mp3'],
    ['not http', 'ftp://127.0.0.1:8000', '/live.mp3'],
    ['a mount without slash', 'http://127.0.0.1:8000', 'live.mp3'],
    ['an empty mount', 'http://127.0.0.1:8000', '/'],
  ])('refuses %s', (_name, url, mount) => {
    // "nowhere" fails to parse, and the ftp URL parses but has the wrong protocol. The last two
    // mounts fail the pattern, which wants a slash followed by a character other than a slash.
    expect(() => icecastRecords({ url, mounts: [{ mount }] })).toThrow(ConfigError);
  });
});

/**
 * The mount paths must equal the paths in the listenurl values of the test entries, as that is how
 * a status entry finds its record.
 */
const LIVE = { mount: '/live.mp3', name: 'Live Jazz' };
const NIGHT = { mount: '/night.ogg', name: 'Nachtprogramm' };
/** The records as the settings name them, before Icecast says anything. */
const NAMED = {
  live: { server_title: 'Live Jazz', title: 'Live Jazz', artist: 'Icecast' },
  night: { server_title: 'Nachtprogramm', title: 'Nachtprogramm', artist: 'Icecast' },
};
/**
 * A source entry of an MP3 mount, as Icecast writes it.
 * @param {string | number} title
 * @param {Record<string, string>} [extra]
 */
const mp3 = (title, extra = {}) => ({ listenurl: 'http://icecast.lan:8000/live.mp3', server_type: 'audio/mpeg', title, ...extra });

// Each row gives a status answer and what the two records, live then night, must say afterwards. A
// mount that the answer leaves out keeps its NAMED values.
describe('IcecastTitles', () => {
  it.each([
    ['no source on air (source missing)', { icestats: { admin: 'icemaster@localhost' } }, NAMED.live, NAMED.night],
    [
      'one source, as an object, matched by the path of its listenurl',
      { icestats: { source: mp3('Miles Davis - So What', { server_name: 'Jazz Live FM' }) } },
      { server_title: 'Jazz Live FM', title: 'So What', artist: 'Miles Davis' },
      NAMED.night,
    ],
    [
      'several sources, as an array; an Ogg source carries artist and title apart',
      {
        icestats: {
          source: [
            { listenurl: 'http://icecast.lan:8000/night.ogg', server_type: 'application/ogg', artist: 'Nils', title: 'Mond - Lied' },
            mp3('Ella - Summertime'),
            { listenurl: 'http://icecast.lan:8000/other.mp3', server_type: 'audio/mpeg', title: 'X - Y' },
          ],
        },
      },
      { server_title: 'Live Jazz', title: 'Summertime', artist: 'Ella' },
      { server_title: 'Nachtprogramm', title: 'Mond - Lied', artist: 'Nils' },
    ],
    [
      'Icecast\'s stand-in for a source without a name',
      { icestats: { source: mp3('A - B', { server_name: 'Unspecified name' }) } },
      { ...NAMED.live, title: 'B', artist: 'A' },
      NAMED.night,
    ],
    ['an MP3 title without a dash', { icestats: { source: mp3('Pause') } }, { ...NAMED.live, title: 'Pause' }, NAMED.night],
    [
      'an MP3 title whose dash is followed by a link',
      { icestats: { source: mp3('So What - https://shop.example/so-what') } },
      { ...NAMED.live, title: 'So What - https://shop.example/so-what' },
      NAMED.night,
    ],
    ['an MP3 title of digits, written as a number', { icestats: { source: mp3(1984) } }, { ...NAMED.live, title: '1984' }, NAMED.night],
    ['an empty title', { icestats: { source: mp3('') } }, NAMED.live, NAMED.night],
    ['an answer that is no status', { status: 'ok' }, NAMED.live, NAMED.night],
  ])('takes %s', async (_case, status, live, night) => {
    const icecast = await statusServer((res) => sendStatus(res, status));
    const titles = new IcecastTitles({ url: icecast.url, mounts: [LIVE, NIGHT] });

    // An MP3 title is split at its first " - ": in "Miles Davis - So What" that is index 11, so
    // the artist is the first 11 characters and the title starts at 14. The Ogg title "Mond -
    // Lied" stays whole, since its entry is not MP3 and has an artist already.
    const records = await titles.records();

    expect(records.map(({ server_title, title, artist }) => ({ server_title, title, artist }))).toEqual([live, night]);
    // The address comes from the settings, not from listenurl, so listeners are sent to the host
    // that was configured.
    expect(records[0].mount_point).toBe(`${icecast.url}/live.mp3`);
  });

  it.each([
    ['does not answer in time', () => {}],
    ['fails', (/** @type {http.ServerResponse} */ res) => res.writeHead(500).end('Internal Server Error')],
    ['answers with no JSON', (/** @type {http.ServerResponse} */ res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>')],
  ])('keeps the names from the settings when Icecast %s', async (_case, answer) => {
    const icecast = await statusServer(answer);
    // The first row never answers, so the request ends only when the timeout aborts it. 100 ms
    // keeps that wait well below the default of 1000.
    const titles = new IcecastTitles({ url: icecast.url, mounts: [LIVE] }, { timeoutMs: 100 });

    const [record] = await titles.records();

    expect(record).toMatchObject(NAMED.live);
    // The names alone would also be right if nothing had been fetched. The path shows that the
    // page was asked for, and just once, with no second try after a failure.
    expect(icecast.paths).toEqual(['/status-json.xsl']);
  });

  it('asks for the status at most once every 5 s, requests meanwhile sharing the answer', async () => {
    // The clock is a variable handed in as now, so five seconds pass without waiting. The title is
    // read when a request is answered, so changing it later shows whether an answer is new.
    let time = 0;
    let title = 'A - One';
    const icecast = await statusServer((res) => sendStatus(res, { icestats: { source: mp3(title) } }));
    const titles = new IcecastTitles({ url: icecast.url, mounts: [LIVE] }, { now: () => time });

    // Both calls start before any answer is there. The first stores its pending promise at once,
    // and the second finds it and waits for the same one.
    const together = await Promise.all([titles.records(), titles.records()]);
    title = 'B - Two';
    // The last answer was asked for at 0, and 4999 - 0 is still below 5000, so "One" is served
    // although the page now says "Two".
    time = 4999;
    const cached = await titles.records();
    // An age of exactly 5000 counts as too old, so this call asks again.
    time = 5000;
    const fresh = await titles.records();

    expect([...together, cached, fresh].map(([record]) => record.title)).toEqual(['One', 'One', 'One', 'Two']);
    // Four calls made two requests: one for the first three, one for the last.
    expect(icecast.paths).toEqual(['/status-json.xsl', '/status-json.xsl']);
  });
});

describe('the radio answer with Icecast mounts', () => {
  it('lists the mounts after the own stations, with the titles Icecast gives', async () => {
    const icecast = await statusServer((res) => sendStatus(res, { icestats: { source: mp3('Nina Simone - Feeling Good') } }));
    // The name differs from the mount, and the status entry sends no server_name, so "Icecast
    // Live" must survive as server_title while title and artist are replaced.
    const server = await startServer({ host: '127.0.0.1', port: 0, icecast: { url: icecast.url, mounts: [{ mount: '/live.mp3', name: 'Icecast Live' }] } });
    try {
      const answer = JSON.parse((await request(server.url, '/tunedeck//api/radio')).body.toString());

      expect(answer.radio_streams).toHaveLength(STATIONS.length + 1);
      // The last place in the list shows that the mounts come after the server's own stations.
      expect(answer.radio_streams.at(-1)).toEqual({
        mount_point: `${icecast.url}/live.mp3`,
        server_title: 'Icecast Live',
        title: 'Feeling Good',
        artist: 'Nina Simone',
        cover_image_url: 'covers/icecast.png',
      });
    } finally {
      await server.close();
    }
  });
});

/** @type {(() => Promise<void>)[]} */
const cleanups = [];
// splice(0) empties the list as it hands the functions over, so a server closed after one test is
// not closed again after the next.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * @param {http.ServerResponse} res
 * @param {unknown} status
 */
function sendStatus(res, status) {
  // Content-Length counts bytes, so it is taken from the encoded buffer: a letter such as "ü" is
  // one character but two bytes.
  const body = Buffer.from(JSON.stringify(status), 'utf8');
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length }).end(body);
}

/**
 * A stand-in for Icecast on 127.0.0.1 and a free port, answering each request with `answer`
 * (which may leave it unanswered); it keeps the paths asked for. Closed after the test.
 * @param {(res: http.ServerResponse) => void} answer
 */
async function statusServer(answer) {
  /** @type {string[]} */
  const paths = [];
  const server = http.createServer((req, res) => {
    // The same array is returned to the test, which therefore sees requests that arrive later. The
    // path is noted before answering, so unanswered requests are recorded too.
    paths.push(req.url ?? '');
    answer(res);
  });
  // The port is chosen by the system when listening begins, and address() gives null before that,
  // so this must be awaited first.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  cleanups.push(
    () =>
      new Promise((resolve) => {
        // close() takes no new connections but calls back only once the open ones have ended. A
        // request left unanswered would hold it up, so the connections are then cut.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { url: `http://127.0.0.1:${port}`, paths };
}
