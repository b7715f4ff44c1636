// @ts-check
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheFileFor, defaultCacheDir, loadCache, saveCache } from './index_cache.js';

describe('the default cache folder', () => {
  it.each([
    ['Linux with XDG_CACHE_HOME', 'linux', { XDG_CACHE_HOME: '/var/cache/me' }, '/var/cache/me/tunedeck'],
    ['Linux without it', 'linux', {}, '/home/me/.cache/tunedeck'],
    ['Linux with a relative XDG_CACHE_HOME, which does not count', 'linux', { XDG_CACHE_HOME: 'cache' }, '/home/me/.cache/tunedeck'],
    ['macOS', 'darwin', { XDG_CACHE_HOME: '/ignored' }, '/home/me/Library/Caches/tunedeck'],
  ])('on %s is %s', (_case, platform, env, expected) => {
    expect(defaultCacheDir({ env, platform, home: '/home/me' })).toBe(expected);
  });
});

/** Folders the tests made, removed after each. */
/** @type {string[]} */
const made = [];

describe('the cache file', () => {
  afterEach(async () => {
    await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('gives back what was saved, by path', async () => {
    const { file, files } = await setup();
    await saveCache(file, '/music', files);

    expect([...(await loadCache(file, '/music')).entries()]).toEqual(files.map((f) => [f.path, f]));
  });

  it('is one of its own for each music folder', async () => {
    const { dir } = await setup();

    expect(cacheFileFor(dir, '/music/a')).not.toBe(cacheFileFor(dir, '/music/b'));
    expect(path.dirname(cacheFileFor(dir, '/music/a'))).toBe(dir);
  });

  it.each([
    ['missing', null],
    ['not JSON', 'not json {'],
    ['of another folder', JSON.stringify({ format: 1, folder: '/elsewhere', files: [] })],
    ['of another format', JSON.stringify({ format: 0, folder: '/music', files: [] })],
    ['without files', JSON.stringify({ format: 1, folder: '/music' })],
    ['of rows without their strings', JSON.stringify({ format: 2, folder: '/music', files: [[0, 'a.mp3', 1, 1, 'A', 0, 0, 0, null, -1]] })],
  ])('reads as empty when it is %s', async (_case, content) => {
    const { file } = await setup();
    if (content !== null) await writeFile(file, content);

    expect((await loadCache(file, '/music')).size).toBe(0);
  });

  it('leaves out entries that are not files of the index', async () => {
    const { file, files } = await setup();
    const bad = [{ ...files[0], path: 7 }, { ...files[0], path: 'b.mp3', size: '3' }, { ...files[0], path: 'c.mp3', cover: 5 }, null];
    await writeFile(file, JSON.stringify({ format: 1, folder: '/music', files: [...bad, files[1]] }));

    expect([...(await loadCache(file, '/music')).keys()]).toEqual([files[1].path]);
  });

  it('leaves out rows that are not files of the index', async () => {
    const { file } = await setup();
    const strings = ['', 'A', 'X', 'Pop', 'ab.png'];
    const good = [0, 'good.mp3', 10, 1.5, 'Good', 1, 2, 3, 3.2, 4];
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

  it('keeps the texts that files share once', async () => {
    const { file, files } = await setup();
    const album = files.map((f, i) => ({ ...f, path: `a/${i}.mp3`, artist: 'Same Artist', album: 'Same Album', genre: 'Pop', cover: 'ab.png' }));
    await saveCache(file, '/music', album);
    const text = await readFile(file, 'utf8');

    expect(text.split('Same Artist').length - 1).toBe(1);
    expect(text.split('ab.png').length - 1).toBe(1);
    expect([...(await loadCache(file, '/music')).values()]).toEqual(album);
  });

  it('is written whole, leaving no file of its writing beside it', async () => {
    const { dir, file, files } = await setup();
    await saveCache(file, '/music', files);
    await saveCache(file, '/music', files.slice(1));

    expect(await readdir(dir)).toEqual([path.basename(file)]);
    expect([...(await loadCache(file, '/music')).values()]).toEqual(files.slice(1));
  });
});

/** A cache file's place in a folder of its own, and two files to keep in it. */
async function setup() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-cache-test-'));
  made.push(dir);
  /** @type {import('./index_cache.js').CachedFile[]} */
  const files = [
    { path: 'a/one.mp3', size: 10, mtimeMs: 1.5, title: 'One', artist: 'A', album: 'X', genre: 'Pop', duration: 3.2, cover: 'ab.png' },
    { path: 'two.ogg', size: 20, mtimeMs: 2, title: 'Two', artist: '', album: '', genre: '', duration: null, cover: null },
  ];
  return { dir, file: cacheFileFor(dir, '/music'), files };
}
