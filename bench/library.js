// @ts-check
// Measures of the catalogue server's music folder index: the indexing rate of a generated
// folder of tagged MP3 files, cold (no index cache) and warm (from the cache), the search
// latency over HTTP at 100,000 records (the client in a process of its own), and the
// server's memory per 10,000 records.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.js';
import { LibraryIndex } from '../server/library_index.js';
import { MusicLibrary } from '../server/music_library.js';
import { median } from './table.js';

/** Files of the generated folder: ALBUMS albums of TRACKS tracks. */
const ALBUMS = 100;
const TRACKS = 20;
const FILES = ALBUMS * TRACKS;
const SEARCH_RECORDS = 100_000;
const SEARCHES = 1000;

export const LIBRARY_GOALS = {
  coldFilesPerSecond: 300,
  warmRatio: 20,
  searchP99Ms: 20,
  bytesPer10k: 8_000_000,
};

const SYLLABLES = (
  'ka lo mi ren tas vel dor fin gal hen jor kes lin mar nov pel quin ros sun tor ul ven wil xan yor zel ' +
  'bra cre dri flo gra pri stra tri an el in on ur ash ber cal den fal gor hal'
).split(' ');
const ACCENTED = ['Zoë', 'Café', 'Björk', 'Mötley', 'Señora', 'Déjà', 'Über', 'Łódź', 'Ærø', 'Straße'];
const GENRES = [
  ...['Rock', 'Jazz', 'Pop', 'Folk', 'Ambient', 'Chanson', 'Hip-Hop', 'Classical', 'Electronic', 'Soul', 'Blues', 'Reggae'],
  ...['Metal', 'Punk', 'Country', 'Funk', 'Disco', 'House', 'Techno', 'Gospel', 'Opera', 'Swing', 'Ska', 'Grunge'],
  ...['Trance', 'Lounge', 'Schlager', 'Volksmusik', 'Fado', 'Tango'],
];

/**
 * A small deterministic random source, so that every run makes the same folder and searches.
 * @param {number} seed
 */
export function randomSource(seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** @template T @param {readonly T[]} items */
  const pick = (items) => items[Math.floor(next() * items.length)];
  return { next, pick };
}

/**
 * A vocabulary of made-up words, as many as a large music collection has in its titles.
 * @param {ReturnType<typeof randomSource>} random
 * @param {number} count
 */
function vocabulary(random, count) {
  const words = new Set();
  while (words.size < count) {
    const syllables = 2 + Math.floor(random.next() * 2);
    words.add(Array.from({ length: syllables }, () => random.pick(SYLLABLES)).join(''));
  }
  return [...words];
}

/** The made-up words of the synthetic tracks and of the searches. */
const WORDS = vocabulary(randomSource(3), 3000);

/**
 * Title-cased words, now and then one with an accent.
 * @param {ReturnType<typeof randomSource>} random
 * @param {number} count
 */
function phrase(random, count) {
  return Array.from({ length: count }, () => {
    const word = random.next() < 0.03 ? random.pick(ACCENTED) : random.pick(WORDS);
    return word[0].toUpperCase() + word.slice(1);
  }).join(' ');
}

/**
 * The tags of the files of the generated folder and of the synthetic index, by number:
 * albums of `perAlbum` tracks, by artists of several albums each.
 * @param {number} count
 * @param {number} perAlbum
 */
export function syntheticTracks(count, perAlbum) {
  const random = randomSource(13);
  const artists = Array.from({ length: Math.max(1, Math.ceil(count / perAlbum / 4)) }, (_, i) => `${phrase(random, 2)}${i % 7 === 0 ? ' Trio' : ''}`);
  /** @type {{ artist: string, album: string, genre: string }[]} */
  const albums = [];
  return Array.from({ length: count }, (_, i) => {
    const a = Math.floor(i / perAlbum);
    albums[a] ??= { artist: random.pick(artists), album: phrase(random, 1 + Math.floor(random.next() * 3)), genre: random.pick(GENRES) };
    const { artist, album, genre } = albums[a];
    const track = (i % perAlbum) + 1;
    const title = phrase(random, 1 + Math.floor(random.next() * 4));
    const folder = `${artist}/${album} (${String(a).padStart(5, '0')})`;
    return { path: `${folder}/${String(track).padStart(2, '0')} ${title}.mp3`, title, artist, album, genre, album_index: a };
  });
}

/**
 * An ID3v2.3 tag with text frames in UTF-16 and, when given, an embedded front cover.
 * @param {Record<'TIT2' | 'TPE1' | 'TALB' | 'TCON', string>} texts
 * @param {{ data: Buffer, format: string }} [picture]
 */
export function id3v2Tag(texts, picture) {
  /**
   * @param {string} id
   * @param {Buffer} body
   */
  const frame = (id, body) => {
    const header = Buffer.alloc(10);
    header.write(id, 0, 'latin1');
    header.writeUInt32BE(body.length, 4);
    return Buffer.concat([header, body]);
  };
  const frames = Object.entries(texts).map(([id, text]) =>
    frame(id, Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le'), Buffer.alloc(2)])),
  );
  if (picture) {
    const mime = Buffer.from(`${picture.format}\0`, 'latin1');
    frames.push(frame('APIC', Buffer.concat([Buffer.from([0]), mime, Buffer.from([3, 0]), picture.data])));
  }
  const body = Buffer.concat(frames);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // The tag's size in four bytes of seven bits each.
  for (let i = 0; i < 4; i++) header[9 - i] = (body.length >> (7 * i)) & 0x7f;
  return Buffer.concat([header, body]);
}

/**
 * Writes a folder of FILES tagged MP3 files: ALBUMS albums, each track with the album's
 * cover embedded (20 KB, as album art goes), all with the same two seconds of sound.
 * @param {string} folder
 */
async function makeFolder(folder) {
  const { stdout: audio } = await promisify(execFile)(
    'ffmpeg',
    [
      ...['-v', 'error', '-nostdin', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
      ...['-c:a', 'libmp3lame', '-b:a', '64k', '-map_metadata', '-1', '-id3v2_version', '0', '-write_id3v1', '0', '-f', 'mp3', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 1 << 24 },
  );
  const random = randomSource(7);
  const covers = Array.from({ length: ALBUMS }, () => Buffer.from(Array.from({ length: 20_000 }, () => Math.floor(random.next() * 256))));
  for (const track of syntheticTracks(FILES, TRACKS)) {
    const file = path.join(folder, ...track.path.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    const tag = id3v2Tag(
      { TIT2: track.title, TPE1: track.artist, TALB: track.album, TCON: track.genre },
      { data: covers[track.album_index], format: 'image/jpeg' },
    );
    await writeFile(file, Buffer.concat([tag, audio]));
  }
}

/**
 * Opens a library of the folder and waits for its scan.
 * @param {string} musicDir
 * @param {string} cacheDir
 * @returns {Promise<{ filesPerSecond: number, read: number }>}
 */
async function indexFolder(musicDir, cacheDir) {
  const library = new MusicLibrary({ musicDir, cacheDir, watchChanges: false });
  const start = performance.now();
  await library.open();
  await library.scanned;
  const seconds = (performance.now() - start) / 1000;
  await library.close();
  if (library.size !== FILES) throw new Error(`indexed ${library.size} files of ${FILES}`);
  return { filesPerSecond: FILES / seconds, read: library.filesRead };
}

/**
 * Search texts as people type them: a word, the start of one, two words of a title, a word
 * with its accent left out, an artist, now and then a genre.
 * @param {number} count
 */
export function searchTexts(count) {
  const random = randomSource(29);
  const tracks = syntheticTracks(2000, 12);
  /** @type {[number, () => string][]} */
  const forms = [
    [40, () => random.pick(WORDS)],
    [20, () => random.pick(WORDS).slice(0, 3 + Math.floor(random.next() * 3))],
    [15, () => random.pick(tracks).title.split(' ').slice(0, 2).join(' ').toLowerCase()],
    [10, () => random.pick(ACCENTED).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()],
    [10, () => random.pick(tracks).artist],
    [5, () => random.pick(GENRES).toLowerCase()],
  ];
  const total = forms.reduce((sum, [weight]) => sum + weight, 0);
  return Array.from({ length: count }, () => {
    let roll = random.next() * total;
    for (const [weight, make] of forms) {
      roll -= weight;
      if (roll < 0) return make();
    }
    return forms[0][1]();
  });
}

/**
 * `count` synthetic records as a restart reads them from the cache (strings from JSON).
 * @param {number} count
 * @returns {import('../server/index_cache.js').CachedFile[]}
 */
export function syntheticFiles(count) {
  const files = syntheticTracks(count, 12).map(({ path: relative, title, artist, album, genre }, i) => ({
    path: relative,
    size: 3_000_000 + i,
    mtimeMs: 1_700_000_000_000.25 + i,
    title,
    artist,
    album,
    genre,
    duration: 180.5 + (i % 120),
    cover: null,
  }));
  return JSON.parse(JSON.stringify(files));
}

/**
 * An index of `count` synthetic records.
 * @param {number} count
 */
export function syntheticIndex(count) {
  const index = new LibraryIndex();
  for (const file of syntheticFiles(count)) index.put(file, `${file.path.slice(0, file.path.lastIndexOf('/'))}/cover.jpg`);
  index.search('');
  return index;
}

/**
 * The heap an index of `count` records takes, per 10,000 records, measured in a Node of its
 * own whose garbage collector can be called (library_memory.js).
 * @param {number} count
 */
async function indexMemory(count) {
  const script = fileURLToPath(new URL('library_memory.js', import.meta.url));
  const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', script, String(count)]);
  return /** @type {{ bytesPer10k: number }} */ (JSON.parse(stdout)).bytesPer10k;
}

/**
 * The time of each search over HTTP, from the request to the whole answer, measured by a
 * client in a Node of its own (library_search_client.js), after the warm-up searches.
 * @param {string} url the server's
 * @param {string[]} texts
 * @param {string[]} [warmUp]
 * @returns {Promise<number[]>}
 */
function timeSearches(url, texts, warmUp = []) {
  const script = fileURLToPath(new URL('library_search_client.js', import.meta.url));
  return new Promise((resolve, reject) => {
    const client = execFile(process.execPath, [script, url], { maxBuffer: 1 << 24 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout));
    });
    client.stdin?.end(JSON.stringify({ warmUp, texts }));
  });
}

/**
 * The value below which the share `p` of the values lie (nearest rank).
 * @param {number[]} values
 * @param {number} p
 */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** @type {import('./section.js').Section} */
export const librarySection = {
  name: 'library',
  async measure({ repeat, distDir }) {
    const base = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-bench-library-'));
    try {
      const musicDir = path.join(base, 'music');
      process.stderr.write(`library: writing ${FILES} tagged MP3 files\n`);
      await makeFolder(musicDir);
      let run = 0;
      const indexing = await repeat('library: indexing, cold then warm', async () => {
        const cacheDir = path.join(base, `cache-${run++}`);
        const cold = await indexFolder(musicDir, cacheDir);
        const warm = await indexFolder(musicDir, cacheDir);
        if (cold.read !== FILES || warm.read !== 0) throw new Error(`read ${cold.read} files cold and ${warm.read} warm`);
        return { cold: cold.filesPerSecond, warm: warm.filesPerSecond };
      });
      const cold = median(indexing.map((r) => r.cold));
      const warm = median(indexing.map((r) => r.warm));

      const bytesPer10k = await indexMemory(SEARCH_RECORDS);
      const index = syntheticIndex(SEARCH_RECORDS);
      const texts = searchTexts(SEARCHES);
      /**
       * The searches' p50 and p99, medians of the runs, from a server that compresses its
       * answers for a client on the loopback, or one that does not (as it runs).
       * @param {boolean} compressForLoopback
       */
      const timeOf = async (compressForLoopback) => {
        const server = await startServer({ host: '127.0.0.1', port: 0, distDir, catalogue: index, compressForLoopback });
        try {
          const name = `library: ${SEARCHES} searches${compressForLoopback ? ', answers compressed' : ''}`;
          const runs = await repeat(name, async () => {
            const times = await timeSearches(server.url, texts, texts.slice(0, 50));
            return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
          });
          return { p50: median(runs.map((s) => s.p50)), p99: median(runs.map((s) => s.p99)) };
        } finally {
          await server.close();
        }
      };
      const plain = await timeOf(false);
      const compressed = await timeOf(true);
      const hits = texts.map((text) => index.search(text).reduce((sum, g) => sum + g.files.length, 0));
      return [
        {
          measure: `music folder indexing, cold (${FILES.toLocaleString('en-US')} tagged MP3s, no index cache)`,
          figure: `${Math.round(cold)} files/s`,
          goal: `≥ ${LIBRARY_GOALS.coldFilesPerSecond} files/s`,
          met: cold >= LIBRARY_GOALS.coldFilesPerSecond,
        },
        {
          measure: 'the same, warm (index cache, no file read)',
          figure: `${Math.round(warm)} files/s (${(warm / cold).toFixed(1)}× cold)`,
          goal: `≥ ${LIBRARY_GOALS.warmRatio}× cold`,
          met: warm >= LIBRARY_GOALS.warmRatio * cold,
        },
        {
          measure: `search over HTTP, ${SEARCH_RECORDS.toLocaleString('en-US')} records (${SEARCHES.toLocaleString('en-US')} searches)`,
          figure: `p50 ${plain.p50.toFixed(1)} ms, p99 ${plain.p99.toFixed(1)} ms (median ${median(hits)} hits, most ${Math.max(...hits)})`,
          goal: `p99 ≤ ${LIBRARY_GOALS.searchP99Ms} ms`,
          met: plain.p99 <= LIBRARY_GOALS.searchP99Ms,
        },
        {
          measure: 'the same, answers compressed as for a phone (brotli; loopback transfer)',
          figure: `p50 ${compressed.p50.toFixed(1)} ms, p99 ${compressed.p99.toFixed(1)} ms`,
          goal: `p99 ≤ ${LIBRARY_GOALS.searchP99Ms} ms`,
          met: compressed.p99 <= LIBRARY_GOALS.searchP99Ms,
        },
        {
          measure: 'server memory per 10,000 records',
          figure: `${(bytesPer10k / 1e6).toFixed(2)} MB`,
          goal: `≤ ${LIBRARY_GOALS.bytesPer10k / 1e6} MB`,
          met: bytesPer10k <= LIBRARY_GOALS.bytesPer10k,
        },
      ];
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  },
};
