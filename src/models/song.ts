import { mediaBaseUrl as configuredMediaBaseUrl } from '../config/catalogue';
import { jsonKind, type JsonObject, type JsonValue } from './json';
import { streamTrackTitle } from './stream_title';
import { TypeConversionError } from './failure';

export interface SongFields {
  title: string;
  artist?: string | undefined;
  relativePath?: string | undefined;
  url: string;
  coverImageUrl?: string | undefined;
  album?: string | undefined;
}

const UNKNOWN_TITLE = 'Unbekannter Song';

/** One playable item: a live stream or a media file. Never changes once made. */
export class Song {
  /** The display title. */
  readonly title: string;
  readonly artist: string | undefined;
  /** The record's "relative_path". */
  readonly relativePath: string | undefined;
  /** What is played; may be empty. */
  readonly url: string;
  readonly coverImageUrl: string | undefined;
  /** What the lock screen names under the artist: a stream's station name, a file's album. */
  readonly album: string | undefined;

  constructor(fields: SongFields);
  /**
   * The fields one by one, in the order of `SongFields`: a search makes thousands of songs
   * at once, and this way no object of fields is made, and dropped, for each.
   */
  constructor(
    title: string,
    artist: string | undefined,
    relativePath: string | undefined,
    url: string,
    coverImageUrl: string | undefined,
    album: string | undefined,
  );
  constructor(
    first: SongFields | string,
    artist?: string,
    relativePath?: string,
    url?: string,
    coverImageUrl?: string,
    album?: string,
  ) {
    if (typeof first === 'string') {
      this.title = first;
      this.artist = artist;
      this.relativePath = relativePath;
      this.url = url!;
      this.coverImageUrl = coverImageUrl;
      this.album = album;
    } else {
      this.title = first.title;
      this.artist = first.artist;
      this.relativePath = first.relativePath;
      this.url = first.url;
      this.coverImageUrl = first.coverImageUrl;
      this.album = first.album;
    }
    Object.freeze(this);
  }

  /**
   * Reads an index record or a radio stream record. A record whose
   * "mount_point" is a non-empty text is a live stream; a "mount_point" that
   * is there but is not a text (null included) is a TypeConversionError.
   */
  static fromJson(record: JsonObject): Song {
    return new Song(fieldsOf(record));
  }
}

/** Whether two songs hold the same values. */
export function sameSong(a: Song, b: Song): boolean {
  return (
    a.title === b.title &&
    a.artist === b.artist &&
    a.relativePath === b.relativePath &&
    a.url === b.url &&
    a.coverImageUrl === b.coverImageUrl &&
    a.album === b.album
  );
}

/** The fields of `Song.fromJson(record)`, addresses as the record gives them. */
function fieldsOf(record: JsonObject): SongFields {
  const mountPoint = mountPointOf(record);
  const isStream = mountPoint !== undefined && mountPoint !== '';
  const relativePath = textOf(record, 'relative_path');
  let title = textOf(record, 'title');
  if (isStream && title !== undefined) {
    title = streamTrackTitle(title, textOf(record, 'server_title') ?? mountPoint);
  }
  return {
    title: title ?? mountPoint ?? relativePath ?? UNKNOWN_TITLE,
    artist: textOf(record, 'artist'),
    relativePath,
    url: (isStream ? mountPoint : relativePath) ?? '',
    coverImageUrl: textOf(record, 'cover_image_url'),
    album: textOf(record, isStream ? 'server_title' : 'album'),
  };
}

/**
 * `address` with the media base URL put in front, unless it is absent, empty
 * or already begins with "http". Plain joining: no slash added or removed,
 * nothing percent-encoded.
 */
export function completeMediaUrl(address: string, mediaBaseUrl: string): string;
export function completeMediaUrl(address: string | undefined, mediaBaseUrl: string): string | undefined;
export function completeMediaUrl(address: string | undefined, mediaBaseUrl: string): string | undefined {
  if (address === undefined || address === '' || address.startsWith('http')) return address;
  return mediaBaseUrl + address;
}

/** A search hit: media URL and cover completed. */
export function songFromSearchHit(record: JsonObject, mediaBaseUrl: string = configuredMediaBaseUrl()): Song {
  return searchHitReader(mediaBaseUrl)(record);
}

/**
 * `songFromSearchHit` for the records of one answer, one after another. The records of an
 * answer mostly share a few covers (those of an album, say): a cover completed just before
 * is taken again, so that those songs share one address instead of each holding a copy.
 */
export function searchHitReader(mediaBaseUrl: string = configuredMediaBaseUrl()): (record: JsonObject) => Song {
  // No cover completes to no cover: the memo starts out right.
  let lastCover: string | undefined;
  let lastCompletedCover: string | undefined;
  return (record) => {
    // One Song per hit: a search may map thousands of records at once, mostly in code
    // not yet optimised. A file record whose fields are texts or missing takes the
    // short way; it gives the same song as the general one below.
    const mountPoint = record.mount_point;
    const relativePath = record.relative_path;
    const title = record.title;
    const artist = record.artist;
    const cover = record.cover_image_url;
    const album = record.album;
    if (
      mountPoint === undefined &&
      (typeof relativePath === 'string' || relativePath === undefined) &&
      (typeof title === 'string' || title === undefined) &&
      (typeof artist === 'string' || artist === undefined) &&
      (typeof cover === 'string' || cover === undefined) &&
      (typeof album === 'string' || album === undefined)
    ) {
      if (cover !== lastCover) {
        lastCover = cover;
        lastCompletedCover = completeMediaUrl(cover, mediaBaseUrl);
      }
      return new Song(
        title ?? relativePath ?? UNKNOWN_TITLE,
        artist,
        relativePath,
        completeMediaUrl(relativePath ?? '', mediaBaseUrl),
        lastCompletedCover,
        album,
      );
    }
    return songFromAnyHit(record, mediaBaseUrl);
  };
}

/** `songFromSearchHit` for any record, through the reader of every record. */
export function songFromAnyHit(record: JsonObject, mediaBaseUrl: string): Song {
  const fields = fieldsOf(record);
  fields.url = completeMediaUrl(fields.url, mediaBaseUrl);
  fields.coverImageUrl = completeMediaUrl(fields.coverImageUrl, mediaBaseUrl);
  return new Song(fields);
}

/** A radio stream: only the cover is completed; the stream address stays as the server gives it. */
export function songFromRadioStream(record: JsonObject, mediaBaseUrl: string = configuredMediaBaseUrl()): Song {
  const fields = fieldsOf(record);
  fields.coverImageUrl = completeMediaUrl(fields.coverImageUrl, mediaBaseUrl);
  return new Song(fields);
}

function mountPointOf(record: JsonObject): string | undefined {
  const value = fieldOf(record, 'mount_point');
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new TypeConversionError(`Expected text for "mount_point", got ${jsonKind(value)}`);
  }
  return value;
}

/** The keys that songs and stream cards are read from. */
export type SongKey = 'title' | 'server_title' | 'artist' | 'relative_path' | 'mount_point' | 'cover_image_url' | 'album';

/**
 * `record[key]`, undefined when the key is missing. None of the keys is a property of
 * an object's prototype, and a JSON value is never undefined: a plain read tells a
 * missing key from a present one, without a look-up of its own for each of the
 * thousands of records of a search.
 */
function fieldOf(record: JsonObject, key: SongKey): JsonValue | undefined {
  return record[key] as JsonValue | undefined;
}

/** The text form of `record[key]`; undefined when the key is missing or null. */
export function textOf(record: JsonObject, key: SongKey): string | undefined {
  const value = fieldOf(record, key);
  return value === undefined ? undefined : textForm(value);
}

/**
 * Text unchanged, whole numbers as decimal digits, true and false as words,
 * other numbers as JavaScript writes them, arrays and objects as JSON.
 */
export function textForm(value: JsonValue): string | undefined {
  if (value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
