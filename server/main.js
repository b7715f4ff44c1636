// @ts-check
// Starts the catalogue server. Settings from the environment:
//   HOST (default 127.0.0.1; 0.0.0.0 or :: for the local network), PORT (default 8080; 0 picks
//   a free port),
//   PUBLIC_ORIGIN (the origin of absolute URLs in answers; default the server's own address,
//   on 0.0.0.0 or :: this machine's address in the local network),
//   MUSIC_DIR (a music folder to index and serve instead of the samples), CACHE_DIR (where its
//   index is kept; default the user's cache folder),
//   TLS_CERT and TLS_KEY (PEM files: the server speaks HTTPS),
//   ICECAST_URL and ICECAST_MOUNTS (Icecast streams to announce too, see icecast.js).

import { readFile } from 'node:fs/promises';
import { startServer } from './app.js';
import { icecastFromEnv, ConfigError } from './icecast.js';
import { defaultCacheDir } from './index_cache.js';
import { progressLine } from './progress_line.js';
import { qrLines } from './terminal_qr.js';

/**
 * @param {string | undefined} text
 * @returns {number}
 */
function parsePort(text) {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT is not a port number: ${text}`);
  return port;
}

/**
 * The certificate and key that TLS_CERT and TLS_KEY name, or undefined without them.
 * @param {Record<string, string | undefined>} env
 */
async function tlsFromEnv(env) {
  const cert = env.TLS_CERT?.trim();
  const key = env.TLS_KEY?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new ConfigError('TLS_CERT and TLS_KEY go together: set both, or neither');
  /** @param {string} name @param {string} file */
  const read = async (name, file) => {
    try {
      return await readFile(file);
    } catch (error) {
      throw new ConfigError(`${name} cannot be read: ${error instanceof Error ? error.message : error}`);
    }
  };
  return { cert: await read('TLS_CERT', cert), key: await read('TLS_KEY', key) };
}

/** @param {unknown} error */
function reason(error) {
  if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    return `port ${process.env.PORT?.trim() || 8080} is in use: stop the other server, or start this one with another PORT (PORT=0 picks a free one)`;
  }
  return error instanceof Error ? error.message : String(error);
}

const env = process.env;
const musicDir = env.MUSIC_DIR?.trim() || undefined;
const progress = progressLine(process.stdout);
/** @type {import('./music_library.js').ScanProgress | undefined} */
let pending;
let started = false;

try {
  const server = await startServer({
    host: env.HOST?.trim() || '127.0.0.1',
    port: parsePort(env.PORT),
    publicOrigin: env.PUBLIC_ORIGIN?.trim() || undefined,
    tls: await tlsFromEnv(env),
    musicDir,
    cacheDir: env.CACHE_DIR?.trim() || defaultCacheDir(),
    // The scan's progress shows below the address, once that is printed.
    onScanProgress: (p) => (started ? progress(p) : (pending = p)),
    icecast: icecastFromEnv(env),
  });
  const open = `${server.origin}/`;
  console.log(`Tunedeck server on ${server.url}`);
  if (open !== server.url) {
    console.log(`Open ${open} on your phone, or scan:`);
    console.log(qrLines(open).join('\n'));
  } else {
    console.log('For a phone on the same network, start it with HOST=0.0.0.0');
  }
  console.log(musicDir ? `Music folder: ${musicDir}` : 'Catalogue: the samples (set MUSIC_DIR for a music folder)');
  started = true;
  if (pending) progress(pending);
  /** @param {string} signal */
  const stop = (signal) => {
    console.log(`${signal}: stopping`);
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Tunedeck server did not start: ${reason(error)}`);
  process.exit(1);
}
