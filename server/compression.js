// @ts-check
// Text files of the built app sent compressed: brotli or gzip by the request's
// Accept-Encoding, each file compressed once and kept while it is unchanged.

import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** @typedef {'br' | 'gzip'} Encoding */

/** Content types worth compressing; pictures, media and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript|wasm)|image\/(svg\+xml|x-icon))/;

/**
 * Brotli's quality: the app's scripts take some 80 ms each, once, and come within 7 % of
 * the highest quality, which takes a second each (a first visit would wait for it).
 */
const BROTLI_QUALITY = 9;

/** Files smaller than this go as they are: compression would save less than a packet. */
const MIN_SIZE = 1024;

/**
 * Answers made for each request (the API's JSON) are compressed at brotli's lowest quality
 * but one, or gzip's lowest level: an index answer of 2,000 records (some 500 KB) in about
 * 1-2 ms, to an eighth of its size. On a phone on Wi-Fi that saves tens of milliseconds of
 * transfer. They are compressed on the event loop: handing such a short task to the thread
 * pool and back took longer than the task (p99 12 ms against 3.5 on a loaded host).
 */
const ANSWER_BROTLI_QUALITY = 1;
const ANSWER_GZIP_LEVEL = 1;

/**
 * An answer made for one request, compressed; null when it is too small to gain from it.
 * @param {Buffer} body
 * @param {Encoding} encoding
 * @returns {Buffer | null}
 */
export function compressAnswer(body, encoding) {
  if (body.length < MIN_SIZE) return null;
  if (encoding === 'gzip') return zlib.gzipSync(body, { level: ANSWER_GZIP_LEVEL });
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

/** @param {string} contentType */
export function isCompressible(contentType) {
  return COMPRESSIBLE.test(contentType);
}

/**
 * The encoding to answer with, by the Accept-Encoding header: brotli before gzip, among those
 * the request accepts (a q-value of 0 refuses one, "*" stands for any not named); null for
 * none.
 * @param {string | undefined} header
 * @returns {Encoding | null}
 */
export function chooseEncoding(header) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(coding.trim(), Number.isNaN(weight) ? 0 : weight);
  }
  /** @param {Encoding} coding */
  const weightOf = (coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  /** @type {Encoding[]} */
  const offered = ['br', 'gzip'];
  let best = null;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** The compressed forms of files, by file, version and encoding. */
export class CompressedFiles {
  constructor() {
    /** @type {Map<string, Promise<Buffer>>} */
    this._kept = new Map();
  }

  /**
   * The file compressed, or null when it is too small to gain from it.
   * @param {import('./static_files.js').FoundFile} found
   * @param {Encoding} encoding
   * @returns {Promise<Buffer | null>}
   */
  async get({ file, size, mtime }, encoding) {
    if (size < MIN_SIZE) return null;
    const key = `${encoding} ${size} ${mtime.getTime()} ${file}`;
    let kept = this._kept.get(key);
    if (!kept) {
      for (const other of this._kept.keys()) {
        if (other.startsWith(`${encoding} `) && other.endsWith(` ${file}`)) this._kept.delete(other);
      }
      kept = compress(file, encoding);
      this._kept.set(key, kept);
      kept.catch(() => this._kept.delete(key));
    }
    return kept;
  }
}

/**
 * @param {string} file
 * @param {Encoding} encoding
 */
async function compress(file, encoding) {
  const content = await readFile(file);
  if (encoding === 'gzip') return gzip(content, { level: 9 });
  return brotli(content, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}
