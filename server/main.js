// @ts-check
// Starts the demo catalogue server. Settings from the environment:
//   HOST (default 127.0.0.1), PORT (default 8080; 0 picks a free port),
//   PUBLIC_ORIGIN (the origin of absolute URLs in answers; default the server's own address),
//   ICECAST_URL and ICECAST_MOUNTS (Icecast streams to announce too, see icecast.js).

import { startServer } from './app.js';
import { icecastFromEnv } from './icecast.js';

/**
 * @param {string | undefined} text
 * @returns {number}
 */
function parsePort(text) {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

try {
  const server = await startServer({
    host: process.env.HOST?.trim() || '127.0.0.1',
    port: parsePort(process.env.PORT),
    publicOrigin: process.env.PUBLIC_ORIGIN?.trim() || undefined,
    icecast: icecastFromEnv(process.env),
  });
  console.log(`Tunedeck demo server on ${server.url}`);
  if (server.origin !== server.url.slice(0, -1)) console.log(`Public origin: ${server.origin}`);
  /** @param {string} signal */
  const stop = (signal) => {
    console.log(`${signal}: stopping`);
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Tunedeck demo server did not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
