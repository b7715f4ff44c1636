// @ts-check
// Files from a folder over HTTP: safe path resolution, content types, single byte ranges.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { HttpError } from './http_error.js';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.vtt': 'text/vtt; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

/**
 * The Content-Type for a file name, by its extension (any letter case).
 * @param {string} name
 */
export function contentTypeFor(name) {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * @typedef {object} FoundFile
 * @property {string} file absolute path
 * @property {number} size
 * @property {Date} mtime
 */

/**
 * Finds the regular file that a request path names below `root`. `rawPath` is the path as it
 * came in, still percent-encoded, without a leading slash. Refuses (404) empty, dot and
 * hidden segments, and anything whose real path (symbolic links followed) lies outside root.
 * @param {string} root
 * @param {string} rawPath
 * @returns {Promise<FoundFile>}
 * @throws {HttpError} 400 for a malformed path, 404 when there is no such file
 */
export async function findFile(root, rawPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400, 'Bad request: malformed percent-encoding in the path');
  }
  if (decoded.includes('\0') || decoded.includes('\\')) throw new HttpError(400, 'Bad request: bad path');
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) throw notFound();
  try {
    const realRoot = await realpath(root);
    const file = await realpath(path.join(realRoot, ...segments));
    if (!file.startsWith(realRoot + path.sep)) throw notFound();
    const info = await stat(file);
    if (!info.isFile()) throw notFound();
    return { file, size: info.size, mtime: info.mtime };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw notFound();
  }
}

function notFound() {
  return new HttpError(404, 'Not found');
}

/**
 * Reads a Range header for a file of `size` bytes: the one range to send, null to send the
 * whole file (no header, another unit, several ranges or a malformed one), or
 * "unsatisfiable" when the range lies beyond the end.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | null | 'unsatisfiable'}
 */
export function parseRange(header, size) {
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/**
 * Answers a GET or HEAD with the file, or with the one byte range the request asks for.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {FoundFile} found
 * @param {{ cacheControl: string }} options
 */
export function sendFile(req, res, found, { cacheControl }) {
  const { file, size, mtime } = found;
  const lastModified = mtime.toUTCString();
  const ifRange = req.headers['if-range'];
  const range = ifRange && ifRange !== lastModified ? null : parseRange(req.headers.range, size);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Last-Modified', lastModified);
  res.setHeader('Cache-Control', cacheControl);
  if (range === 'unsatisfiable') {
    throw new HttpError(416, 'Range not satisfiable', { 'Content-Range': `bytes */${size}` });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.setHeader('Content-Type', contentTypeFor(file));
  res.setHeader('Content-Length', String(end - start + 1));
  if (range) {
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  pipeline(createReadStream(file, { start, end }), res, () => {
    // A reader that goes away mid-file is normal for media (seeking); nothing to do.
  });
}
