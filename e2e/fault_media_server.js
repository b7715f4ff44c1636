// @ts-check
// A media server of the browser tests' own that misbehaves on purpose, as real networks and
// radio servers do: a live MP3 stream that it cuts and refuses for a while, one that stalls,
// one that never answers, a missing file, an HTML page where audio is expected, and a file
// whose connection drops mid-way. The bench uses it too.

import http from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { scanFrames } from '../server/mp3.js';
import { Station } from '../server/station.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIVE_SOURCE = path.join(root, 'server/media/radio/jazz.mp3');
const FILE_SOURCE = path.join(root, 'server/media/music/city lights.mp3');

/** Its answers may be read by a page of another origin (the app's), as the demo server's are. */
const CORS = { 'Access-Control-Allow-Origin': '*' };

/** The addresses it serves, under its origin. */
export const FAULT_PATHS = {
  /** Live MP3: plays until `cutLive`, then refuses for a while, then plays again. */
  live: '/live.mp3',
  /** A second live station that never misbehaves. */
  other: '/other.mp3',
  /** Live MP3 whose first connection stops sending after its burst, socket left open; later ones play. */
  stall: '/stall.mp3',
  /** Accepts the connection and never answers. */
  silent: '/silent.mp3',
  /** 404 Not Found. */
  missing: '/missing.mp3',
  /** 200 with an HTML page. */
  html: '/page.mp3',
  /** A 24 s MP3 file: the first connection drops after `fileDropShare` of its bytes, then the file is refused for a while. */
  file: '/file.mp3',
};

/**
 * @typedef {object} FaultServer
 * @property {string} origin e.g. http://127.0.0.1:41234
 * @property {(path: string) => string} url the absolute address of one of FAULT_PATHS
 * @property {(refuseMs: number) => Promise<number>} cutLive drops every connection of the
 *   live stream and refuses new ones for `refuseMs`; resolves with the time
 *   (performance.now()) when it accepts connections again
 * @property {(refusing: boolean) => void} refuseLive refuses the live stream (or serves it again) until told otherwise
 * @property {Map<string, number>} requests requests received per path
 * @property {() => Promise<void>} close
 */

/**
 * @param {{ fileDropShare?: number, fileRefuseMs?: number, burstMs?: number }} [options]
 * @returns {Promise<FaultServer>}
 */
export async function startFaultServer({ fileDropShare = 0.3, fileRefuseMs = 8000, burstMs = 5000 } = {}) {
  const liveAudio = await readFile(LIVE_SOURCE);
  const { frames } = scanFrames(liveAudio);
  const live = new Station({ audio: liveAudio, frames, burstMs });
  const other = new Station({ audio: liveAudio, frames, burstMs });
  const stall = new Station({ audio: liveAudio, frames, burstMs });
  const file = await readFile(FILE_SOURCE);

  /** @type {Map<string, number>} */
  const requests = new Map();
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** Live responses, to cut them. */
  /** @type {Set<http.ServerResponse>} */
  const liveResponses = new Set();
  let liveRefusedUntil = 0;
  let liveRefusing = false;
  let fileRefusedUntil = 0;
  let stallServed = false;
  let fileDropped = false;

  /**
   * @param {http.ServerResponse} res
   * @param {Station} station
   * @param {{ stalls?: boolean }} [how]
   */
  const stream = (res, station, { stalls = false } = {}) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-cache, no-store', ...CORS });
    res.socket?.setNoDelay(true);
    if (stalls) {
      // The burst, then nothing more on a connection that stays open.
      const once = new Station({ audio: liveAudio, frames, burstMs });
      once.addListener({ write: (chunk) => res.write(chunk), end: () => {}, writableLength: 0 });
      once.close();
      return;
    }
    station.addListener(res);
    res.on('close', () => station.removeListener(res));
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  const sendFile = (req, res) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] !== '' ? Math.min(Number(range[2]), file.length - 1) : file.length - 1;
    const headers = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store', ...CORS };
    if (range) {
      res.writeHead(206, { ...headers, 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${file.length}` });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': file.length });
    }
    if (!fileDropped) {
      fileDropped = true;
      const dropAt = Math.floor(file.length * fileDropShare);
      res.write(file.subarray(start, Math.max(start, dropAt)), () => {
        fileRefusedUntil = performance.now() + fileRefuseMs;
        res.socket?.destroy();
      });
      return;
    }
    res.end(file.subarray(start, end + 1));
  };

  const server = http.createServer((req, res) => {
    const target = (req.url ?? '/').split('?')[0];
    requests.set(target, (requests.get(target) ?? 0) + 1);
    const now = performance.now();
    switch (target) {
      case FAULT_PATHS.live:
        if (liveRefusing || now < liveRefusedUntil) return void req.socket.destroy();
        liveResponses.add(res);
        res.on('close', () => liveResponses.delete(res));
        return stream(res, live);
      case FAULT_PATHS.other:
        return stream(res, other);
      case FAULT_PATHS.stall: {
        const first = !stallServed;
        stallServed = true;
        return stream(res, stall, { stalls: first });
      }
      case FAULT_PATHS.silent:
        return; // the socket stays open, and nothing is ever sent
      case FAULT_PATHS.missing:
        res.writeHead(404, { 'Content-Type': 'text/plain', ...CORS });
        return void res.end('Not found');
      case FAULT_PATHS.html:
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...CORS });
        return void res.end('<!doctype html><title>Not audio</title><p>This is a web page, not a stream.</p>');
      case FAULT_PATHS.file:
        if (now < fileRefusedUntil) return void req.socket.destroy();
        return sendFile(req, res);
      default:
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('No such path');
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const origin = `http://127.0.0.1:${address.port}`;

  return {
    origin,
    url: (p) => origin + p,
    requests,
    cutLive(refuseMs) {
      liveRefusedUntil = performance.now() + refuseMs;
      for (const res of liveResponses) res.socket?.destroy();
      return new Promise((resolve) => setTimeout(() => resolve(liveRefusedUntil), refuseMs));
    },
    refuseLive(refusing) {
      liveRefusing = refusing;
      if (refusing) for (const res of liveResponses) res.socket?.destroy();
    },
    async close() {
      for (const station of [live, other, stall]) station.close();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
