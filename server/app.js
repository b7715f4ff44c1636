// @ts-check
// The catalogue server: the catalogue API, the media files (the samples or a music folder),
// live radio stations that it broadcasts itself, and the built app, all from one HTTP(S) server.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { indexAnswer, radioAnswer } from './api.js';
import { INDEX_GROUPS, STATIONS } from './catalogue.js';
import { chooseEncoding, compressAnswer, CompressedFiles, isCompressible } from './compression.js';
import { GroupsIndex } from './groups_index.js';
import { HttpError } from './http_error.js';
import { ConfigError, IcecastTitles } from './icecast.js';
import { defaultCacheDir } from './index_cache.js';
import { isLoopback, isWildcard, lanAddress } from './lan.js';
import { scanFrames } from './mp3.js';
import { COVER_PREFIX, MusicLibrary } from './music_library.js';
import { securityHeaders } from './security_headers.js';
import { contentTypeFor, findFile, sendFile } from './static_files.js';
import { Station } from './station.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Paths of the wire protocol; the double slash is part of them. */
export const RADIO_PATH = '/tunedeck//api/radio';
export const INDEX_PATH = '/tunedeck//api/index';
/** Media files and covers lie below this path; a relative path in an answer is below it. */
export const MEDIA_PREFIX = '/tunedeck/';
/** A station's stream is this path followed by its id. */
export const LIVE_PREFIX = '/live/';

/**
 * @typedef {object} ServerOptions
 * @property {string} [host] interface to bind; default 127.0.0.1
 * @property {number} [port] default 8080; 0 picks a free port
 * @property {string} [publicOrigin] scheme, host and port that absolute URLs in answers use;
 *   default the server's own address, and on a wildcard host (0.0.0.0, ::) this machine's
 *   address in the local network
 * @property {NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>} [networkInterfaces] this
 *   machine's, unless told
 * @property {{ cert: string | Buffer, key: string | Buffer }} [tls] a certificate and its key
 *   (PEM): the server speaks HTTPS
 * @property {string} [distDir] the built app; default dist/ beside server/
 * @property {string} [mediaDir] the server's own media (stations, their covers, the samples);
 *   default server/media
 * @property {string} [musicDir] a music folder to index and serve instead of the samples
 * @property {string} [cacheDir] where the index of the music folder is kept; default the
 *   user's cache folder (index_cache.js)
 * @property {(progress: import('./music_library.js').ScanProgress) => void} [onScanProgress]
 * @property {import('./icecast.js').IcecastSettings} [icecast] Icecast mounts to announce too
 * @property {import('./icecast.js').IcecastTitlesOptions} [icecastStatus] how their titles are
 *   asked for (tests)
 * @property {import('./catalogue.js').StationInfo[]} [stations] default the sample stations
 * @property {() => number} [stationClock] the stations' clock, in ms (tests)
 * @property {import('./catalogue.js').IndexGroup[]} [indexGroups] the files the index searches;
 *   default the sample catalogue
 * @property {import('./groups_index.js').Catalogue} [catalogue] what the index searches, in
 *   place of the music folder or the groups
 * @property {boolean} [compressForLoopback] compress the API's answers for a peer on this
 *   machine's loopback too, as for any other (measures and tests); default false: there the
 *   transfer costs next to nothing, and compressing would only add time
 */

/**
 * @typedef {object} RunningServer
 * @property {string} url the address it listens on, with a trailing slash (the loopback
 *   address for a wildcard host)
 * @property {string} origin the public origin of absolute URLs in answers, without a slash
 * @property {number} port
 * @property {MusicLibrary | undefined} library the music folder's index, when there is one
 * @property {() => Promise<void>} close ends the live streams, stops watching the music
 *   folder and stops listening
 */

/**
 * Starts the server and resolves once it listens.
 * @param {ServerOptions} [options]
 * @returns {Promise<RunningServer>}
 */
export async function startServer({
  host = '127.0.0.1',
  port = 8080,
  publicOrigin,
  networkInterfaces,
  tls,
  distDir = path.join(here, '..', 'dist'),
  mediaDir = path.join(here, 'media'),
  musicDir,
  cacheDir = defaultCacheDir(),
  onScanProgress,
  icecast,
  icecastStatus,
  stations: stationInfos = STATIONS,
  stationClock,
  indexGroups = INDEX_GROUPS,
  catalogue,
  compressForLoopback = false,
} = {}) {
  const fixedOrigin = publicOrigin === undefined ? undefined : parseOrigin(publicOrigin);
  const icecastTitles = icecast ? new IcecastTitles(icecast, icecastStatus) : undefined;
  const stations = await loadStations(mediaDir, stationInfos, stationClock);
  const library = musicDir === undefined ? undefined : new MusicLibrary({ musicDir, cacheDir, onProgress: onScanProgress });
  await library?.open();

  /** @type {Context} */
  const context = {
    origin: fixedOrigin ?? '',
    headers: {},
    stationInfos,
    stations,
    extra: async () => (icecastTitles ? icecastTitles.records() : []),
    catalogue: catalogue ?? library ?? new GroupsIndex(indexGroups),
    library,
    distDir,
    mediaDirs: library ? [library.musicDir, mediaDir] : [mediaDir],
    compressed: new CompressedFiles(),
    compressForLoopback,
  };
  /** @type {http.RequestListener} */
  const listener = (req, res) => {
    for (const [name, value] of Object.entries(context.headers)) res.setHeader(name, value);
    handle(req, res, context).catch((error) => fail(res, error));
  };
  const server = tls ? https.createServer({ cert: tls.cert, key: tls.key }, listener) : http.createServer(listener);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  }).catch(async (error) => {
    await library?.close();
    throw error;
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const scheme = tls ? 'https' : 'http';
  const url = `${scheme}://${urlHost(host)}:${address.port}/`;
  const lan = isWildcard(host) ? lanAddress(networkInterfaces) : undefined;
  context.origin = fixedOrigin ?? (lan ? `${scheme}://${lan}:${address.port}` : url.slice(0, -1));
  context.headers = securityHeaders({ origin: context.origin, mediaOrigins: icecast ? [new URL(icecast.url).origin] : [] });

  return {
    url,
    origin: context.origin,
    port: address.port,
    library,
    close: async () => {
      for (const station of stations.values()) station.close();
      await library?.close();
      await new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },
  };
}

/**
 * @param {string} text
 * @returns {string} the origin, such as "https://radio.example"
 */
function parseOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`public origin is not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`public origin must be http or https: ${text}`);
  }
  return url.origin;
}

/**
 * The host as it stands in a URL; a wildcard address becomes the loopback address.
 * @param {string} host
 */
function urlHost(host) {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * @param {string} mediaDir
 * @param {import('./catalogue.js').StationInfo[]} infos
 * @param {(() => number) | undefined} now
 * @returns {Promise<Map<string, Station>>}
 */
async function loadStations(mediaDir, infos, now) {
  const stations = new Map();
  for (const info of infos) {
    const audio = await readFile(path.join(mediaDir, info.source));
    stations.set(info.id, new Station({ audio, frames: scanFrames(audio).frames, ...(now ? { now } : {}) }));
  }
  return stations;
}

/**
 * @typedef {object} Context
 * @property {string} origin
 * @property {Record<string, string>} headers those of every answer
 * @property {import('./catalogue.js').StationInfo[]} stationInfos
 * @property {Map<string, Station>} stations
 * @property {() => Promise<import('./api.js').RadioRecord[]>} extra the Icecast mounts
 * @property {import('./groups_index.js').Catalogue} catalogue
 * @property {MusicLibrary | undefined} library
 * @property {string} distDir
 * @property {string[]} mediaDirs where media paths are looked up, in this order
 * @property {CompressedFiles} compressed
 * @property {boolean} compressForLoopback
 */

/**
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Context} context
 */
async function handle(req, res, context) {
  const target = req.url ?? '';
  if (!target.startsWith('/')) throw new HttpError(400, 'Bad request');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    throw new HttpError(405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  const queryAt = target.indexOf('?');
  const rawPath = queryAt < 0 ? target : target.slice(0, queryAt);
  const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));

  if (rawPath === RADIO_PATH) {
    const heardMs = (/** @type {{ id: string }} */ s) => context.stations.get(s.id)?.heardMs() ?? 0;
    sendJson(req, res, context, radioAnswer({ origin: context.origin, stations: context.stationInfos, heardMs, extra: await context.extra() }));
  } else if (rawPath === INDEX_PATH) {
    const search = query.get('search');
    const written = context.catalogue.searchBody?.(search);
    sendJsonBody(req, res, context, written ?? Buffer.from(JSON.stringify(indexAnswer({ origin: context.origin, groups: context.catalogue.search(search) }))));
  } else if (rawPath.startsWith(LIVE_PREFIX)) {
    listen(req, res, context.stations.get(rawPath.slice(LIVE_PREFIX.length)));
  } else if (rawPath.startsWith(MEDIA_PREFIX + COVER_PREFIX) && context.library) {
    const file = context.library.covers.fileOf(rawPath.slice(MEDIA_PREFIX.length + COVER_PREFIX.length));
    if (file === undefined) throw new HttpError(404, 'Not found');
    const found = await findFile(path.dirname(file), path.basename(file));
    sendFile(req, res, found, { cacheControl: IMMUTABLE });
  } else if (rawPath.startsWith(MEDIA_PREFIX)) {
    const found = await findMedia(context.mediaDirs, rawPath.slice(MEDIA_PREFIX.length));
    sendFile(req, res, found, { cacheControl: 'public, max-age=3600' });
  } else {
    await serveApp(req, res, context, rawPath);
  }
}

/** Files whose name changes with their content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The media file at `rawPath` in the first folder that has it: the music folder's files come
 * before the server's own (the stations' covers).
 * @param {string[]} dirs
 * @param {string} rawPath
 */
async function findMedia(dirs, rawPath) {
  for (const [i, dir] of dirs.entries()) {
    try {
      return await findFile(dir, rawPath);
    } catch (error) {
      if (!(error instanceof HttpError && error.status === 404 && i < dirs.length - 1)) throw error;
    }
  }
  throw new HttpError(404, 'Not found');
}

/**
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Context} context
 * @param {unknown} value
 */
function sendJson(req, res, context, value) {
  return sendJsonBody(req, res, context, Buffer.from(JSON.stringify(value), 'utf8'));
}

/**
 * Sends JSON, compressed when the request accepts it, the answer is large enough to gain
 * (see compressAnswer) and the peer is another machine: one buffer with its length, never in
 * chunks.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Context} context
 * @param {Buffer} body JSON in UTF-8
 */
function sendJsonBody(req, res, { compressForLoopback }, body) {
  const local = !compressForLoopback && isLoopback(req.socket.remoteAddress);
  const encoding = local ? null : chooseEncoding(req.headers['accept-encoding']);
  const compressed = encoding ? compressAnswer(body, encoding) : null;
  const sent = compressed ?? body;
  res.writeHead(200, {
    'Content-Type': 'application/json',
    ...(compressed && encoding ? { 'Content-Encoding': encoding } : {}),
    'Content-Length': sent.length,
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
    Vary: 'Accept-Encoding',
  });
  res.end(req.method === 'HEAD' ? undefined : sent);
}

/**
 * An endless MP3 stream of the station, as an internet radio server sends it.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Station | undefined} station
 */
function listen(req, res, station) {
  if (!station) throw new HttpError(404, 'No such station');
  res.writeHead(200, {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    'Access-Control-Allow-Origin': '*',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  res.socket?.setNoDelay(true);
  station.addListener(res);
  res.on('close', () => station.removeListener(res));
}

/**
 * The built app: index.html for "/", other files by path. Hashed bundles under assets/ may
 * be kept for good; everything else is revalidated so that a new build shows at once. Text
 * files go compressed to a client that accepts it.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Context} context
 * @param {string} rawPath
 */
async function serveApp(req, res, { distDir, compressed }, rawPath) {
  const wanted = rawPath === '/' ? 'index.html' : rawPath.slice(1);
  if (rawPath === '/' && !existsSync(path.join(distDir, 'index.html'))) {
    throw new HttpError(503, 'The Tunedeck app is not built: run `npm run build`, then reload.');
  }
  const found = await findFile(distDir, wanted);
  const cacheControl = wanted.startsWith('assets/') ? IMMUTABLE : 'no-cache';
  const contentType = contentTypeFor(found.file);
  if (!isCompressible(contentType)) {
    sendFile(req, res, found, { cacheControl });
    return;
  }
  res.setHeader('Vary', 'Accept-Encoding');
  const encoding = req.headers.range === undefined ? chooseEncoding(req.headers['accept-encoding']) : null;
  const body = encoding ? await compressed.get(found, encoding) : null;
  if (!encoding || !body) {
    sendFile(req, res, found, { cacheControl });
    return;
  }
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Encoding': encoding,
    'Content-Length': body.length,
    'Cache-Control': cacheControl,
    'Last-Modified': found.mtime.toUTCString(),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Answers a failed request with a plain text body; an unexpected failure is a 500.
 * @param {http.ServerResponse} res
 * @param {unknown} error
 */
function fail(res, error) {
  const known = error instanceof HttpError;
  if (!known) console.error(error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const status = known ? error.status : 500;
  const body = Buffer.from(`${known ? error.message : 'Internal server error'}\n`, 'utf8');
  res.writeHead(status, {
    ...(known ? error.headers : {}),
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
