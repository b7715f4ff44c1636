// @ts-check
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TagReaders } from './tag_readers.js';
import { readTags } from './tags.js';
import { makePicture, makeSong } from './test_media.js';

/** @type {string} */
let dir;
/** @type {string[]} */
let files;
// The cover must exist before the songs, because ffmpeg copies it into a.mp3. b.ogg has tags but
// no picture, and c.mp3 has no tags, so its title can only come from its name. The ffmpeg runs are
// why the limit is 30 seconds.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-readers-'));
  await mkdir(path.join(dir, 'music'));
  await makePicture(path.join(dir, 'cover.png'), 'purple');
  files = ['a.mp3', 'b.ogg', 'c.mp3'].map((name) => path.join(dir, 'music', name));
  await Promise.all([
    makeSong(files[0], { title: 'With Cover', artist: 'Painter' }, { picture: path.join(dir, 'cover.png') }),
    makeSong(files[1], { title: 'Vorbis', genre: 'Jazz' }),
    makeSong(files[2], {}),
  ]);
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('tags read by worker threads', () => {
  it('are those read on this thread, the cover’s bytes included', async () => {
    const { readers } = setup();
    try {
      // Both sides read the same files in the same order, so results can be compared by position.
      const [inWorkers, here] = await Promise.all([Promise.all(files.map((f) => readers.read(f))), Promise.all(files.map((f) => readTags(f)))]);

      expect(inWorkers.map(({ picture: _picture, ...texts }) => texts)).toEqual(here.map(({ picture: _picture, ...texts }) => texts));
      // The fallbacks differ on purpose, no bytes against one byte: if both sides lost the
      // picture, two empty buffers would count as equal.
      expect(Buffer.from(inWorkers[0].picture?.data ?? []).equals(Buffer.from(here[0].picture?.data ?? [1]))).toBe(true);
      expect(inWorkers[0].picture?.format).toBe('image/png');
    } finally {
      await readers.close();
    }
  });

  it('are read on this thread once a worker fails, saying so', async () => {
    const script = path.join(dir, 'broken_worker.mjs');
    // This worker loads normally and throws only when a message arrives, so it fails with a read
    // already handed to it.
    await writeFile(script, "import { parentPort } from 'node:worker_threads';\nparentPort.on('message', () => { throw new Error('broken reader'); });\n");
    const complaints = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { readers } = setup({ script: pathToFileURL(script) });
    try {
      const tags = await Promise.all(files.map((f) => readers.read(f)));
      // Asked for after the failure, so it shows that later reads are answered too, not just those
      // under way.
      const later = await readers.read(files[1]);

      expect(tags.map((t) => t.title)).toEqual(['With Cover', 'Vorbis', 'c']);
      expect(later.title).toBe('Vorbis');
      // The dot matches no line break, so the notice and the worker's own message must stand on
      // one line.
      expect(complaints).toHaveBeenCalledWith(expect.stringMatching(/tag reader failed.*broken reader/));
    } finally {
      await readers.close();
    }
  });
});

/** @param {{ script?: URL }} [options] */
function setup(options = {}) {
  // Two threads for three files, so reads outnumber workers.
  return { readers: new TagReaders({ threads: 2, ...options }) };
}
