// @ts-check
// MPEG audio Layer III frame headers: enough to cut an MP3 file into whole frames and to
// know how long each one plays.

/**
 * @typedef {object} FrameHeader
 * @property {number} length bytes of the whole frame, header included
 * @property {number} samples samples per channel in the frame
 * @property {number} sampleRate in Hz
 * @property {number} version 1, 2 or 2.5
 * @property {number} channels 1 or 2
 */

/**
 * @typedef {object} Mp3Frame
 * @property {number} offset where the frame starts in its buffer
 * @property {number} length bytes
 * @property {number} durationMs how long it plays
 */

/** A buffer that holds no usable MPEG audio Layer III frames. */
export class Mp3FormatError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'Mp3FormatError';
  }
}

/** kbit/s by bitrate index; 0 stands for free format and the last index is invalid. */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, -1];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, -1];
/** Hz by sample rate index, per version. */
const SAMPLE_RATES = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000], 2.5: [11025, 12000, 8000] };

/**
 * Reads the Layer III frame header at `offset`, or null when there is none: no frame sync,
 * a reserved field, another layer, or free format (whose length the header does not give).
 * @param {Uint8Array} buf
 * @param {number} offset
 * @returns {FrameHeader | null}
 */
export function parseFrameHeader(buf, offset) {
  if (offset < 0 || offset + 4 > buf.length) return null;
  const b1 = buf[offset + 1];
  const b2 = buf[offset + 2];
  const b3 = buf[offset + 3];
  if (buf[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  if (versionBits === 1 || layerBits !== 1) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const kbps = (version === 1 ? BITRATES_V1 : BITRATES_V2)[b2 >> 4];
  const rateIndex = (b2 >> 2) & 3;
  if (kbps <= 0 || rateIndex === 3 || (b3 & 3) === 2) return null;
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const samples = version === 1 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  const channels = b3 >> 6 === 3 ? 1 : 2;
  return { length, samples, sampleRate, version, channels };
}

/**
 * Size of an ID3v2 tag at the start of the buffer, 0 when there is none.
 * @param {Uint8Array} buf
 */
export function id3v2Size(buf) {
  if (buf.length < 10 || buf[0] !== 0x49 || buf[1] !== 0x44 || buf[2] !== 0x33) return 0;
  const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  const footer = buf[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * True when the frame is the information frame that encoders put first (Xing, Info or
 * VBRI after the side information): it decodes as silence and does not belong in a stream.
 * @param {Uint8Array} buf
 * @param {number} offset
 */
function isInfoFrame(buf, offset) {
  const header = parseFrameHeader(buf, offset);
  if (!header) return false;
  const sideInfo = header.version === 1 ? (header.channels === 1 ? 17 : 32) : header.channels === 1 ? 9 : 17;
  const crc = buf[offset + 1] & 1 ? 0 : 2;
  /** @param {number} at */
  const tag = (at) => Buffer.from(buf.subarray(offset + at, offset + at + 4)).toString('latin1');
  const xing = tag(4 + crc + sideInfo);
  return xing === 'Xing' || xing === 'Info' || tag(36) === 'VBRI';
}

/**
 * True when the ID3v1 tag, the last 128 bytes of a file, begins at `offset`.
 * @param {Uint8Array} buf
 * @param {number} offset
 */
function isId3v1(buf, offset) {
  return buf.length - offset === 128 && buf[offset] === 0x54 && buf[offset + 1] === 0x41 && buf[offset + 2] === 0x47;
}

/**
 * Cuts an MP3 file into its audio frames. Skips an ID3v2 tag, the encoder's information
 * frame and anything between frames (an ID3v1 tag, junk). A header counts only when it
 * matches the first frame's version and sample rate and the next frame, an ID3v1 tag or the
 * end of the buffer follows its frame, so that stray sync bits in junk are not taken for
 * frames.
 * @param {Uint8Array} buf
 * @returns {{ frames: Mp3Frame[], sampleRate: number }}
 * @throws {Mp3FormatError} when the buffer holds no frame
 */
export function scanFrames(buf) {
  /** @type {Mp3Frame[]} */
  const frames = [];
  /** @type {FrameHeader | null} */
  let first = null;
  let offset = id3v2Size(buf);
  while (offset + 4 <= buf.length) {
    const header = parseFrameHeader(buf, offset);
    const next = offset + (header?.length ?? 0);
    const fits =
      header !== null &&
      next <= buf.length &&
      (first === null || (header.version === first.version && header.sampleRate === first.sampleRate)) &&
      (next === buf.length || isId3v1(buf, next) || parseFrameHeader(buf, next) !== null);
    if (!header || !fits) {
      offset += 1;
      continue;
    }
    first ??= header;
    frames.push({ offset, length: header.length, durationMs: (header.samples * 1000) / header.sampleRate });
    offset += header.length;
  }
  if (frames.length > 0 && isInfoFrame(buf, frames[0].offset)) frames.shift();
  if (!first || frames.length === 0) throw new Mp3FormatError('no MPEG audio Layer III frames found');
  return { frames, sampleRate: first.sampleRate };
}
