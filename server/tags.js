// @ts-check
// The tags of one media file, as the index shows them.

import { open } from 'node:fs/promises';
import path from 'node:path';
import { parseBuffer, parseFile } from 'music-metadata';

/** Of an MP3 file, the audio read beyond its ID3v2 tag: enough frames for the stream's form. */
const MP3_AUDIO_HEAD = 64 * 1024;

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
 * @returns {Promise<Tags>}
 */
export async function readTags(file) {
  const fallback = path.basename(file, path.extname(file));
  let metadata;
  try {
    metadata = (path.extname(file).toLowerCase() === '.mp3' && (await parseMp3Head(file))) || (await parseWhole(file));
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
 * @returns {Promise<Parsed | null>}
 */
async function parseMp3Head(file) {
  const handle = await open(file);
  let head;
  let size;
  let tagSize = 0;
  try {
    size = (await handle.stat()).size;
    const header = Buffer.alloc(Math.min(size, 10));
    await handle.read(header, 0, header.length, 0);
    if (header.length === 10 && header.toString('latin1', 0, 3) === 'ID3') {
      const footer = header[5] & 0x10 ? 10 : 0;
      tagSize = 10 + footer + (((header[6] & 0x7f) << 21) | ((header[7] & 0x7f) << 14) | ((header[8] & 0x7f) << 7) | (header[9] & 0x7f));
    }
    head = Buffer.alloc(Math.min(size, tagSize + MP3_AUDIO_HEAD));
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  const { common, format } = await parseBuffer(head, { mimeType: 'audio/mpeg' }, { duration: false });
  if (!common.title) return null;
  const reckoned = head.length < size && format.bitrate ? ((size - tagSize) * 8) / format.bitrate : format.duration;
  return { common, duration: reckoned };
}
