// @ts-check
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTags } from '../server/tags.js';
import { id3v2Tag, percentile, syntheticTracks } from './library.js';

// Each case is a round trip: the buffer from id3v2Tag becomes the whole file, which readTags then
// parses from disk.
describe('the tags of the generated MP3 files', () => {
  /** @type {string} */
  let dir;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-id3-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['plain Latin letters', { TIT2: 'Golden Road', TPE1: 'Quiet Storm Band', TALB: 'Paper Heart', TCON: 'Rock' }],
    ['accents and letters beyond Latin-1', { TIT2: 'Zoë Łódź', TPE1: 'Ærø Straße', TALB: 'Déjà Vu', TCON: 'Chanson' }],
  ])('read back as written: %s, with the embedded cover', async (_case, texts) => {
    // Both cases write this same path, the second replacing the first.
    const file = path.join(dir, 'song.mp3');
    // 200 and 201 lie above 127, so passing the cover through UTF-8 text would change it.
    const picture = { data: Buffer.from([1, 2, 3, 4, 5, 200, 201]), format: 'image/jpeg' };
    await writeFile(file, id3v2Tag(texts, picture));

    const tags = await readTags(file);

    expect([tags.title, tags.artist, tags.album, tags.genre]).toEqual([texts.TIT2, texts.TPE1, texts.TALB, texts.TCON]);
    expect(tags.picture?.format).toBe('image/jpeg');
    expect(Buffer.from(tags.picture?.data ?? []).equals(picture.data)).toBe(true);
  });

  // ID3v2 stores the tag size with seven bits per byte, so below 128 it looks like a plain integer
  // and only larger sizes exercise the encoding. The title here is 40 × 15 − 1 = 599 characters,
  // and the cover alone needs three such bytes.
  it('writes a tag size that skips frames past 127 bytes exactly', async () => {
    const file = path.join(dir, 'long.mp3');
    const long = 'Electric Dream '.repeat(40).trim();
    await writeFile(file, id3v2Tag({ TIT2: long, TPE1: 'A', TALB: 'B', TCON: 'C' }, { data: Buffer.alloc(70_000, 9), format: 'image/png' }));

    const tags = await readTags(file);

    expect(tags.title).toBe(long);
    expect(tags.picture?.data.length).toBe(70_000);
  });
});

describe('the synthetic tracks', () => {
  it('group into albums of one artist, album and genre, with paths of their own', () => {
    const tracks = syntheticTracks(60, 20);

    expect(new Set(tracks.map((t) => t.path)).size).toBe(60);
    // 60 tracks at 20 to an album give indexes 0 to 2. An index without tracks would leave an
    // empty set, whose size 0 fails too.
    for (const album of [0, 1, 2]) {
      const of = tracks.filter((t) => t.album_index === album);
      expect(new Set(of.map((t) => `${t.artist}|${t.album}|${t.genre}`)).size).toBe(1);
      expect(new Set(of.map((t) => path.posix.dirname(t.path))).size).toBe(1);
    }
  });
});

describe('percentile', () => {
  // The expected values follow the nearest rank, the ceil(p × n)-th smallest: 0.5 × 4 gives the
  // second value, 2, where interpolation would give 2.5. The descending lists show that input need
  // not be sorted.
  it.each([
    [[5], 0.99, 5],
    [[1, 2, 3, 4], 0.5, 2],
    [[4, 3, 2, 1], 0.75, 3],
    [Array.from({ length: 1000 }, (_, i) => 1000 - i), 0.99, 990],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 0.5, 500],
  ])('of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
});
