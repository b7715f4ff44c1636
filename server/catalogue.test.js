// @ts-check
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { INDEX_GROUPS, STATIONS } from './catalogue.js';
import { parseFrameHeader, scanFrames } from './mp3.js';

const MEDIA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
const RECORDS = INDEX_GROUPS.flatMap((g) => g.files);

describe('the sample media', () => {
  // Each path is wrapped in its own array, which fills %s in the test name. The placeholder prefix
  // is cut off, so '{origin}/tunedeck/covers/testbild.png' is looked up as covers/testbild.png.
  it.each([
    ...RECORDS.map((r) => [r.relative_path]),
    ...RECORDS.map((r) => [r.cover_image_url.replace('{origin}/tunedeck/', '')]),
    ...STATIONS.flatMap((s) => [[s.source], [s.cover_image_url]]),
  ])('holds %s', async (relative) => {
    // A missing file makes stat reject, which fails the case before the expectations run.
    const info = await stat(path.join(MEDIA, relative));

    expect(info.isFile()).toBe(true);
    expect(info.size).toBeGreaterThan(0);
  });

  it('stays small enough to commit', async () => {
    const entries = await readdir(MEDIA, { recursive: true, withFileTypes: true });
    // An entry's name lacks its folder, so parentPath is needed for files in subfolders.
    const sizes = await Promise.all(entries.filter((e) => e.isFile()).map((e) => stat(path.join(e.parentPath, e.name))));

    expect(sizes.reduce((sum, s) => sum + s.size, 0)).toBeLessThan(4 * 1024 * 1024);
  });

  it.each(STATIONS.map((s) => [s.id, s]))('gives station %s a programme of several tracks over its source', async (_id, station) => {
    const file = await readFile(path.join(MEDIA, station.source));
    const lengthMs = scanFrames(file).frames.reduce((sum, f) => sum + f.durationMs, 0);
    // Seconds become milliseconds to compare with lengthMs: 9.4 s gives 9400.
    const starts = station.programme.map((track) => track.at * 1000);

    expect(station.programme.length).toBeGreaterThanOrEqual(3);
    expect(starts[0]).toBe(0);
    // Sorting alone would let equal starts pass; with the Set check below, starts must strictly
    // ascend.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(new Set(starts).size).toBe(starts.length);
    expect(starts.at(-1)).toBeLessThan(lengthMs);
    expect(new Set(station.programme.map((track) => `${track.artist} ${track.title}`)).size).toBe(starts.length);
  });

  it.each(STATIONS.map((s) => [s.source]))('has %s as constant 64 kbit/s, 44.1 kHz mono MP3', async (source) => {
    const file = await readFile(path.join(MEDIA, source));
    const headers = scanFrames(file).frames.map((f) => parseFrameHeader(file, f.offset));

    // A file without frames gives an empty set and fails here, whereas every() below would accept
    // an empty list.
    expect(new Set(headers.map((h) => `${h?.version} ${h?.sampleRate} ${h?.channels}`))).toEqual(new Set(['1 44100 1']));
    // A frame holds 1152 samples, so 144 * 64000 / 44100 = 208.98 bytes: 208, or 209 with the
    // padding byte.
    expect(headers.every((h) => h?.length === 208 || h?.length === 209)).toBe(true);
  });
});
