// @ts-check
// Real media files for the server's tests, made with ffmpeg: tagged songs in the formats the
// index takes, with or without an embedded cover, pictures and a video.

import { execFile } from 'node:child_process';
import { appendFile } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** @param {string[]} args */
async function ffmpeg(args) {
  await run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);
}

/** Audio codec by extension. */
const CODECS = /** @type {Record<string, string[]>} */ ({
  mp3: ['-c:a', 'libmp3lame', '-b:a', '32k', '-id3v2_version', '3'],
  m4a: ['-c:a', 'aac', '-b:a', '32k'],
  ogg: ['-c:a', 'libvorbis'],
  opus: ['-c:a', 'libopus', '-b:a', '24k'],
  flac: ['-c:a', 'flac'],
  wav: ['-c:a', 'pcm_s16le'],
});

/**
 * A one-colour square picture; its format follows the extension (.png or .jpg).
 * @param {string} file
 * @param {string} colour an ffmpeg colour, such as "red"
 */
export async function makePicture(file, colour) {
  await ffmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:s=16x16`, '-frames:v', '1', file]);
}

/**
 * @typedef {object} SongTags
 * @property {string} [title]
 * @property {string} [artist]
 * @property {string} [album]
 * @property {string} [genre]
 */

/**
 * A second of a tone, tagged as told (no tags at all without any); with `picture`, an MP3
 * carries it as its embedded front cover. An MP3 has its tags in front (ID3v2) unless
 * `id3v1` puts them at its end only; it has no header that counts its frames.
 * @param {string} file ending in .mp3, .m4a, .ogg, .opus, .flac or .wav
 * @param {SongTags} [tags]
 * @param {{ picture?: string, seconds?: number, id3v1?: boolean }} [options]
 */
export async function makeSong(file, tags = {}, { picture, seconds = 1, id3v1 = false } = {}) {
  const extension = file.slice(file.lastIndexOf('.') + 1);
  const codec = [
    ...(CODECS[extension] ?? []),
    ...(extension === 'mp3' ? ['-write_xing', '0', ...(id3v1 ? ['-id3v2_version', '0'] : [])] : []),
  ];
  if (!CODECS[extension]) throw new Error(`no codec for ${file}`);
  const input = ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  const cover = picture ? ['-i', picture, '-map', '0', '-map', '1', '-c:v', 'copy', '-metadata:s:v', 'comment=Cover (front)'] : [];
  const metadata = Object.entries(tags).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);
  await ffmpeg([...input, ...cover, ...codec, '-map_metadata', '-1', ...(id3v1 ? [] : metadata), file]);
  if (id3v1) await appendFile(file, id3v1Tag(tags));
}

/** The first genres of ID3v1, which names a genre by its number in this list. */
const ID3V1_GENRES = ['Blues', 'Classic Rock', 'Country', 'Dance', 'Disco', 'Funk', 'Grunge', 'Hip-Hop', 'Jazz', 'Metal'];

/**
 * The 128 bytes of an ID3v1 tag, which stand at the end of an MP3 file. (ffmpeg writes none
 * without an ID3v2 tag in front.)
 * @param {SongTags} tags
 */
function id3v1Tag({ title = '', artist = '', album = '', genre = '' }) {
  const tag = Buffer.alloc(128);
  tag.write('TAG', 0, 'latin1');
  tag.write(title.slice(0, 30), 3, 'latin1');
  tag.write(artist.slice(0, 30), 33, 'latin1');
  tag.write(album.slice(0, 30), 63, 'latin1');
  const number = ID3V1_GENRES.indexOf(genre);
  tag[127] = number < 0 ? 255 : number;
  return tag;
}

/**
 * A second of a small H.264 video with sound.
 * @param {string} file ending in .mp4
 * @param {SongTags} [tags]
 */
export async function makeVideo(file, tags = {}) {
  const metadata = Object.entries(tags).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', ...metadata, file],
  ]);
}
