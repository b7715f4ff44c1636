// @ts-check
// The tags of one media file, as the index shows them.

import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { parseBuffer, parseFile } from 'music-metadata';

/** Of an MP3 file, the audio read beyond its ID3v2 tag: enough frames for the stream's form. */
const MP3_AUDIO_HEAD = 64 * 1024;
/** The first read of an MP3 file: the audio head and a tag with a cover of some size. */
const MP3_FIRST_READ = 256 * 1024;

/**
 * @typedef {object} Picture
 * @property {Uint8Array} data
 * @property {string} format its media type, such as "image/jpeg"
 */

/**
 * @typedef {object} Tags
 * @property {string} title the title tag, else the file's name without its extension
 * @property {string} artist
 * @property {string} album
 * @property {string} genre
 * @property {number | null} duration in seconds, when the file tells
 * @property {Picture | null} picture the embedded cover, the front cover if it has several
 */

/**
 * Reads the tags of `file`. A file whose tags cannot be read is still a file to play: it
 * gets the title of its name and nothing else.
 * @param {string} file absolute path
 * @param {number} [size] its size, when the caller knows it
 * @param {{ blocking?: boolean }} [options] blocking: read the head of an MP3 file with
 *   blocking calls, as a worker thread may (its own thread does the reading, not the pool
 *   of threads that all of the process's asynchronous file calls share)
 * @returns {Promise<Tags>}
 */
export async function readTags(file, size, { blocking = false } = {}) {
  const fallback = path.basename(file, path.extname(file));
  let metadata;
  try {
    const isMp3 = path.extname(file).toLowerCase() === '.mp3';
    metadata = (isMp3 && (await parseMp3Head(file, size, blocking ? readHeadBlocking : readHead))) || (await parseWhole(file));
  } catch {
    return { title: fallback, artist: '', album: '', genre: '', duration: null, picture: null };
  }
  const { common, duration } = metadata;
  const pictures = common.picture ?? [];
  const front = pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
  return {
    title: present(common.title) ?? fallback,
    artist: present(common.artist) ?? present(common.artists?.join(', ')) ?? '',
    album: present(common.album) ?? '',
    genre: present(common.genre?.join(', ')) ?? '',
    duration: duration !== undefined && Number.isFinite(duration) ? duration : null,
    picture: front ? { data: front.data, format: front.format } : null,
  };
}

/**
 * A tag's text, trimmed; undefined when it is missing or blank.
 * @param {string | undefined} text
 */
function present(text) {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * @typedef {object} Parsed
 * @property {import('music-metadata').ICommonTagsResult} common
 * @property {number | undefined} duration
 */

/**
 * @param {string} file
 * @returns {Promise<Parsed>}
 */
async function parseWhole(file) {
  const { common, format } = await parseFile(file, { duration: false });
  return { common, duration: format.duration };
}

/**
 * The tags of an MP3 file from one read of its head: the ID3v2 tag and the first frames.
 * (The parser reads a file in dozens of small pieces; most MP3 files have all their tags in
 * front.) The duration is reckoned from the file's size and the stream's bit rate. Null when
 * the head has no title, as in a file tagged only at its end: the whole file must be read.
 * @param {string} file
 * @param {number | undefined} knownSize
 * @param {typeof readHead} read
 * @returns {Promise<Parsed | null>}
 */
async function parseMp3Head(file, knownSize, read) {
  const { head, size, tagSize } = await read(file, knownSize);
  const { common, format } = await parseBuffer(head, { mimeType: 'audio/mpeg' }, { duration: false });
  if (!common.title) return null;
  const reckoned = head.length < size && format.bitrate ? ((size - tagSize) * 8) / format.bitrate : format.duration;
  return { common, duration: reckoned };
}

/**
 * The size of the ID3v2 tag that `head` begins with, header and footer included; 0 without one.
 * @param {Buffer} head
 */
function id3v2Size(head) {
  if (head.length < 10 || head.toString('latin1', 0, 3) !== 'ID3') return 0;
  const footer = head[5] & 0x10 ? 10 : 0;
  return 10 + footer + (((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f));
}

/**
 * The head of an MP3 file: its ID3v2 tag and MP3_AUDIO_HEAD bytes after it, in one read when
 * the tag is of the usual size.
 * @param {string} file
 * @param {number | undefined} knownSize
 * @returns {Promise<{ head: Buffer, size: number, tagSize: number }>}
 */
async function readHead(file, knownSize) {
  const handle = await open(file);
  try {
    const size = knownSize ?? (await handle.stat()).size;
    const first = Buffer.alloc(Math.min(size, MP3_FIRST_READ));
    const head = first.subarray(0, (await handle.read(first, 0, first.length, 0)).bytesRead);
    const tagSize = id3v2Size(head);
    const wanted = Math.min(size, tagSize + MP3_AUDIO_HEAD);
    if (wanted <= head.length) return { head: head.subarray(0, wanted), size, tagSize };
    const whole = Buffer.alloc(wanted);
    head.copy(whole);
    const { bytesRead } = await handle.read(whole, head.length, wanted - head.length, head.length);
    return { head: whole.subarray(0, head.length + bytesRead), size, tagSize };
  } finally {
    await handle.close();
  }
}

/**
 * readHead with blocking calls.
 * @param {string} file
 * @param {number | undefined} knownSize
 * @returns {Promise<{ head: Buffer, size: number, tagSize: number }>}
 */
async function readHeadBlocking(file, knownSize) {
  const fd = openSync(file, 'r');
  try {
    const size = knownSize ?? fstatSync(fd).size;
    const first = Buffer.alloc(Math.min(size, MP3_FIRST_READ));
    const head = first.subarray(0, readSync(fd, first, 0, first.length, 0));
    const tagSize = id3v2Size(head);
    const wanted = Math.min(size, tagSize + MP3_AUDIO_HEAD);
    if (wanted <= head.length) return { head: head.subarray(0, wanted), size, tagSize };
    const whole = Buffer.alloc(wanted);
    head.copy(whole);
    const bytesRead = readSync(fd, whole, head.length, wanted - head.length, head.length);
    return { head: whole.subarray(0, head.length + bytesRead), size, tagSize };
  } finally {
    closeSync(fd);
  }
}
