// @ts-check
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTags } from './tags.js';
import { makeSong } from './test_media.js';

describe('the tags of a media file', () => {
  /** @type {string} */
  let dir;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-tags-'));
    // The files are independent, so they are made side by side. long.mp3 holds 20 s at 32 kbit/s,
    // about 80,000 bytes. That is more than the 64 KiB of audio that readTags takes from the head,
    // so its length has to be reckoned from size and bit rate.
    await Promise.all([
      makeSong(path.join(dir, 'long.mp3'), { title: 'Long Song', artist: 'Slow' }, { seconds: 20 }),
      makeSong(path.join(dir, 'end only.mp3'), { title: 'Old Style', artist: 'Vintage', album: 'Tape', genre: 'Blues' }, { id3v1: true }),
      makeSong(path.join(dir, 'blank title.ogg'), { title: '   ', artist: '  Spaced  ' }),
      makeSong(path.join(dir, 'song.m4a'), { title: 'In A Box', artist: 'Packer', genre: 'Jazz' }, { seconds: 3 }),
      makeSong(path.join(dir, 'plain.flac')),
      writeFile(path.join(dir, 'broken.mp3'), 'this is no MP3 at all'),
    ]);
  }, 30_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Only the first column goes into the test's name. In the blank-title row, a title of three
  // spaces counts as missing and gives way to the file's name, while the artist is merely trimmed
  // to "Spaced".
  it.each([
    ['an MP3 tagged in front, its length reckoned', 'long.mp3', { title: 'Long Song', artist: 'Slow', album: '', genre: '' }, 20],
    ['an MP3 tagged only at its end', 'end only.mp3', { title: 'Old Style', artist: 'Vintage', album: 'Tape', genre: 'Blues' }, 1],
    ['blank tags, as missing ones', 'blank title.ogg', { title: 'blank title', artist: 'Spaced', album: '', genre: '' }, 1],
    ['an M4A', 'song.m4a', { title: 'In A Box', artist: 'Packer', album: '', genre: 'Jazz' }, 3],
    ['a file without tags, titled by its name', 'plain.flac', { title: 'plain', artist: '', album: '', genre: '' }, 1],
  ])('%s', async (_case, name, texts, seconds) => {
    const tags = await readTags(path.join(dir, name));

    expect({ title: tags.title, artist: tags.artist, album: tags.album, genre: tags.genre }).toEqual(texts);
    // Encoders pad the sound to whole frames, so the length is compared within 0.2 s. A duration
    // of null counts as 0 and fails, since the shortest file lasts 1 s.
    expect(Math.abs((tags.duration ?? 0) - seconds)).toBeLessThan(0.2);
    expect(tags.picture).toBeNull();
  });

  it('titles a file it cannot read by its name, with nothing else', async () => {
    // The promise must resolve, not reject, and the missing duration and picture must be null, not
    // left out.
    expect(await readTags(path.join(dir, 'broken.mp3'))).toEqual({
      title: 'broken',
      artist: '',
      album: '',
      genre: '',
      duration: null,
      picture: null,
    });
  });
});
