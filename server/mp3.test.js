// @ts-check
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { STATIONS } from './catalogue.js';
import { Mp3FormatError, id3v2Size, parseFrameHeader, scanFrames } from './mp3.js';

/**
 * Built from this module's own URL, so the media files are found whichever directory the tests
 * start in.
 */
const MEDIA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
/** MPEG-1 Layer III, 64 kbit/s, 44.1 kHz, mono: 208 bytes a frame. */
const MONO_64K = [0xff, 0xfb, 0x50, 0xc4];

describe('parseFrameHeader', () => {
  // Lengths are rounded down before padding is added: 1152 / 8 * 64 * 1000 / 44100 is 208.98, so
  // 208, and 209 with the padding bit.
  it.each([
    ['MPEG-1, 64 kbit/s, 44.1 kHz, mono', MONO_64K, { length: 208, samples: 1152, sampleRate: 44100, version: 1, channels: 1 }],
    ['the same with padding', [0xff, 0xfb, 0x52, 0xc4], { length: 209, samples: 1152, sampleRate: 44100, version: 1, channels: 1 }],
    ['the same with CRC', [0xff, 0xfa, 0x50, 0xc4], { length: 208, samples: 1152, sampleRate: 44100, version: 1, channels: 1 }],
    ['MPEG-1, 128 kbit/s, 44.1 kHz, stereo', [0xff, 0xfb, 0x90, 0x00], { length: 417, samples: 1152, sampleRate: 44100, version: 1, channels: 2 }],
    ['MPEG-1, 320 kbit/s, 48 kHz, joint stereo', [0xff, 0xfb, 0xe4, 0x40], { length: 960, samples: 1152, sampleRate: 48000, version: 1, channels: 2 }],
    ['MPEG-2, 64 kbit/s, 22.05 kHz, mono', [0xff, 0xf3, 0x80, 0xc0], { length: 208, samples: 576, sampleRate: 22050, version: 2, channels: 1 }],
    ['MPEG-2.5, 8 kbit/s, 8 kHz, mono', [0xff, 0xe3, 0x18, 0xc0], { length: 72, samples: 576, sampleRate: 8000, version: 2.5, channels: 1 }],
  ])('reads %s', (_name, bytes, expected) => {
    expect(parseFrameHeader(Uint8Array.from(bytes), 0)).toEqual(expected);
  });

  // After the short row, each row changes a single byte of MONO_64K, so one check alone must turn
  // it down: 0xeb keeps the sync bits and Layer III but sets the version bits to 1.
  it.each([
    ['too short', [0xff, 0xfb, 0x50]],
    ['no frame sync', [0xff, 0x1b, 0x50, 0xc4]],
    ['no frame sync in the first byte', [0x7f, 0xfb, 0x50, 0xc4]],
    ['Layer II', [0xff, 0xfd, 0x50, 0xc4]],
    ['Layer I', [0xff, 0xff, 0x50, 0xc4]],
    ['reserved layer', [0xff, 0xf9, 0x50, 0xc4]],
    ['reserved version', [0xff, 0xeb, 0x50, 0xc4]],
    ['free format', [0xff, 0xfb, 0x00, 0xc4]],
    ['invalid bitrate', [0xff, 0xfb, 0xf0, 0xc4]],
    ['reserved sample rate', [0xff, 0xfb, 0x5c, 0xc4]],
    ['reserved emphasis', [0xff, 0xfb, 0x50, 0xc6]],
  ])('finds no header when %s', (_name, bytes) => {
    expect(parseFrameHeader(Uint8Array.from(bytes), 0)).toBeNull();
  });

  it('reads at an offset and not beyond the end', () => {
    const buf = Uint8Array.from([0, 0, ...MONO_64K]);

    // Offset 2 is the last that leaves four bytes in this buffer of six.
    expect(parseFrameHeader(buf, 2)?.length).toBe(208);
    expect(parseFrameHeader(buf, 3)).toBeNull();
    expect(parseFrameHeader(buf, -1)).toBeNull();
  });
});

describe('id3v2Size', () => {
  // The ten header bytes count too, so a size of 20 gives 30. Size bytes carry seven bits each: 1,
  // 0 at the end means 128, hence 138.
  it.each([
    ['no tag', [0xff, 0xfb, 0x50, 0xc4, 0, 0, 0, 0, 0, 0], 0],
    ['a tag of 20 bytes', [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20], 30],
    ['a synchsafe size', [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 1, 0], 138],
    ['a tag with footer', [0x49, 0x44, 0x33, 4, 0, 0x10, 0, 0, 0, 20], 40],
  ])('gives %s', (_name, bytes, size) => {
    expect(id3v2Size(Uint8Array.from(bytes))).toBe(size);
  });
});

describe('scanFrames', () => {
  it('finds the audio frames between a tag, the information frame, junk and a trailing tag', () => {
    // The pieces begin at 0, 30, 238, 446, 654 (junk), 661 and 869. The junk opens with a valid
    // header because frame 2 counts only if one follows it; that header is itself refused, since
    // its 208 bytes would end at 862, inside the filler of frame 3.
    const { buf, offsets } = setup([
      ['id3v2', 20],
      ['info'],
      ['frame', 1],
      ['frame', 2],
      ['junk', [0xff, 0xfb, 0x50, 0xc4, 0x00, 0x00, 0xff]],
      ['frame', 3],
      ['id3v1'],
    ]);

    const { frames, sampleRate } = scanFrames(buf);

    expect(sampleRate).toBe(44100);
    expect(frames).toEqual(offsets.frame.map((offset) => ({ offset, length: 208, durationMs: (1152 * 1000) / 44100 })));
  });

  it('takes no frame of another version that stray bits fake', () => {
    // Frame 1 is kept because the MPEG-2 header at 208 parses as its successor. That header then
    // fails the comparison with the first frame's version, and the scan moves on byte by byte to
    // frame 2 at 212.
    const { buf, offsets } = setup([['frame', 1], ['junk', [0xff, 0xf3, 0x80, 0xc0]], ['frame', 2]]);

    expect(scanFrames(buf).frames.map((f) => f.offset)).toEqual(offsets.frame);
  });

  // The truncated row has a valid header, but its frame would end at 208 in a buffer of seven
  // bytes.
  it.each([
    ['empty', []],
    ['text', [...Buffer.from('not an mp3 at all')]],
    ['a truncated frame', [...MONO_64K, 0, 0, 0]],
  ])('fails on %s', (_name, bytes) => {
    expect(() => scanFrames(Uint8Array.from(bytes))).toThrow(Mp3FormatError);
  });

  it.each(STATIONS.map((s) => [s.source]))('cuts %s into frames back to back that fill the file', async (source) => {
    const file = await readFile(path.join(MEDIA, source));

    const { frames, sampleRate } = scanFrames(file);

    expect(sampleRate).toBe(44100);
    // The first frame must start at 0 and each later one where the previous ended, so a station
    // file with a leading tag or an information frame fails here.
    const gaps = frames.filter((f, i) => f.offset !== (i === 0 ? 0 : frames[i - 1].offset + frames[i - 1].length));
    const end = frames[frames.length - 1].offset + frames[frames.length - 1].length;
    expect(gaps).toEqual([]);
    expect(end).toBe(file.length);
  });
});

/**
 * A buffer of the given pieces; `offsets.frame` holds where each audio frame begins.
 * @param {Array<['id3v2', number] | ['info'] | ['frame', number] | ['junk', number[]] | ['id3v1']>} pieces
 */
function setup(pieces) {
  /** @type {Buffer[]} */
  const parts = [];
  const offsets = { frame: /** @type {number[]} */ ([]) };
  let at = 0;
  for (const piece of pieces) {
    let part;
    if (piece[0] === 'id3v2') {
      // The size goes into the last size byte alone, so it must stay below 128.
      part = Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, piece[1]]), Buffer.alloc(piece[1], 0xff)]);
    } else if (piece[0] === 'info') {
      part = Buffer.alloc(208);
      Buffer.from(MONO_64K).copy(part);
      // The marker follows the 4 header bytes and the 17 bytes of side information of an MPEG-1
      // mono frame without CRC.
      part.write('Info', 4 + 17, 'latin1');
    } else if (piece[0] === 'frame') {
      // The filler must not be 0xff, which could look like a frame sync inside the frame.
      part = Buffer.alloc(208, piece[1]);
      Buffer.from(MONO_64K).copy(part);
      offsets.frame.push(at);
    } else if (piece[0] === 'junk') {
      part = Buffer.from(piece[1]);
    } else {
      // Three letters and 125 zeros make the 128 bytes by which scanFrames knows the tag, provided
      // it is the last piece.
      part = Buffer.concat([Buffer.from('TAG', 'latin1'), Buffer.alloc(125)]);
    }
    parts.push(part);
    at += part.length;
  }
  return { buf: Buffer.concat(parts), offsets };
}
