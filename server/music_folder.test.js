// @ts-check
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventLoopTurns, isMediaName, walkFolder, walkOrder } from './music_folder.js';

describe('the media files of a music folder', () => {
  // The dot must come after the first character of the last segment: in "Album/.mp3" it stands
  // right behind the slash, and in "Album.mp3/notes" it belongs to the folder.
  it.each([
    ['song.mp3', true],
    ['SONG.FLAC', true],
    ['a.b.Opus', true],
    ['Album/clip.mp4', true],
    ['.mp3', false],
    ['Album/.mp3', false],
    ['song.mp3.txt', false],
    ['song.', false],
    ['song', false],
    ['Album.mp3/notes', false],
    ['cover.jpg', false],
  ])('takes %j as a media file: %s', (name, media) => {
    expect(isMediaName(name)).toBe(media);
  });

  it('lists the media files in the order of their names, links to files inside among them, and the cover picture by its name', async () => {
    const { root, write } = await setup();
    await write('Album/b song.mp3', 'bb');
    await write('Album/d song.ogg', 'dddd');
    await write('Album/Folder.JPG', 'picture');
    await write('Album/notes.txt', 'text');
    await write('Album/sub/e song.flac', 'e');
    await write('outside.mp3', 'x');
    // The links' own names decide their place in the list, while their size is that of the target,
    // 4 bytes.
    await symlink(path.join(root, 'Album', 'd song.ogg'), path.join(root, 'Album', 'c link.ogg'));
    await symlink(path.join(root, 'Album', 'd song.ogg'), path.join(root, 'Album', 'a link.ogg'));

    // Only Album is walked, which leaves out outside.mp3, yet the paths stay relative to the root.
    const contents = await walkFolder(root, 'Album');

    expect(contents.files.map((f) => [f.path, f.size])).toEqual([
      ['Album/a link.ogg', 4],
      ['Album/b song.mp3', 2],
      ['Album/c link.ogg', 4],
      ['Album/d song.ogg', 4],
      ['Album/sub/e song.flac', 1],
    ]);
    expect(contents.files.every((f) => f.mtimeMs > 0)).toBe(true);
    expect([...contents.covers]).toEqual([['Album', 'Album/Folder.JPG']]);
    expect(contents.folders).toEqual(['Album', 'Album/sub']);
  });
});

describe('the order of the walk', () => {
  // A plain comparison would put "a b" and "a-b" before "a/", as space and "-" have lower codes
  // than "/". walkOrder ranks "/" below them all, so the folder "a" comes first.
  it.each([
    ['a/x.mp3', 'a b/x.mp3', -1],
    ['a/x.mp3', 'a-b.mp3', -1],
    ['a/b/x.mp3', 'a/b.mp3', -1],
    ['a/b.mp3', 'a/c/x.mp3', -1],
    ['B/x.mp3', 'a/x.mp3', -1],
    ['a/x.mp3', 'a/x.mp3', 0],
    ['a.mp3', 'a.mp3x', -1],
    ['Zoë/x.mp3', 'Zoe/x.mp3', 1],
  ])('puts %j and %j in the order %i', (a, b, order) => {
    expect(Math.sign(walkOrder(a, b))).toBe(order);
    // Written as a subtraction because toBe tells -0 from 0, and negating an order of 0 would give
    // -0.
    expect(Math.sign(walkOrder(b, a))).toBe(0 - order);
  });

  it('is the order in which the files of a folder are walked', async () => {
    const { root, write } = await setup();
    const names = ['a b/x.mp3', 'a/x.mp3', 'a/b.mp3', 'a/b/y.mp3', 'a-b.mp3', 'B/z.mp3', 'a.mp3', 'Zoë/01.mp3', 'Zoe/01.mp3', 'a/c/d/e.mp3'];
    for (const name of names) await write(name, 'x');

    const walked = (await walkFolder(root)).files.map((f) => f.path);

    expect(walked).toEqual([...names].sort(walkOrder));
    // The literal list pins the order itself; the check before it shows only that walk and
    // comparison agree.
    expect(walked).toEqual(['B/z.mp3', 'Zoe/01.mp3', 'Zoë/01.mp3', 'a/b/y.mp3', 'a/b.mp3', 'a/c/d/e.mp3', 'a/x.mp3', 'a b/x.mp3', 'a-b.mp3', 'a.mp3']);
  });
});

describe('the turns a long piece of work gives the event loop', () => {
  it('are due once the slice has passed, within 32 looks, and again only a slice after a turn', async () => {
    let clock = 0;
    const turns = eventLoopTurns(5, () => clock);
    // Array.from makes all the calls before the results are looked at, so the count of looks stays
    // a multiple of 32 and the last look of each batch reads the clock.
    const looks = (/** @type {number} */ count) => Array.from({ length: count }, () => turns.due()).some(Boolean);

    expect(looks(64)).toBe(false);
    clock = 5;
    expect(looks(32)).toBe(true);
    await turns.take();
    expect(looks(64)).toBe(false);
    // The turn was taken at 5, so 9 is only 4 ms into the new slice and 10 completes it.
    clock = 9;
    expect(looks(64)).toBe(false);
    clock = 10;
    expect(looks(32)).toBe(true);
  });

  it('let what waits on the event loop run at a turn', async () => {
    const turns = eventLoopTurns(5);
    let ran = false;
    // Queued before the turn's own setImmediate, so it runs first and the flag is set once the
    // turn resolves.
    setImmediate(() => (ran = true));

    await turns.take();

    expect(ran).toBe(true);
  });
});

/** @type {string[]} */
const made = [];
afterEach(async () => {
  // Emptying the list with splice means that no folder is removed again after the next test.
  for (const base of made.splice(0)) await rm(base, { recursive: true, force: true });
});

async function setup() {
  // walkFolder needs the real path: if the temporary directory were reached through a link,
  // inspect would find the resolved path outside the root and the walk would come back empty.
  const root = await realpath(await mkdtemp(path.join(os.tmpdir(), 'tunedeck-folder-')));
  made.push(root);
  /**
   * @param {string} relative
   * @param {string} text
   */
  const write = async (relative, text) => {
    const file = path.join(root, ...relative.split('/'));
    // Makes missing parents and accepts a folder that an earlier write has made.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, text);
  };
  return { root, write };
}
