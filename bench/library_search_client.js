// @ts-check
// Run as `node bench/library_search_client.js URL`, with the search texts as JSON on stdin:
// sends each search to the server at URL, one after the other, and prints, as JSON, the
// time of each from the request to the whole answer read and decoded (see library.js). A
// process of its own, as a phone is another machine: the client's work does not stand in the
// server's. It asks as a phone's browser does: one kept-alive connection, answers compressed
// where the server will; and it reads with Node's plain HTTP client, whose own work is small
// beside that of fetch (web streams for each answer of several hundred kilobytes).

import http from 'node:http';
import { text } from 'node:stream/consumers';
import zlib from 'node:zlib';

const url = new URL(process.argv[2]);
const input = await text(process.stdin);
/** @type {{ warmUp: string[], texts: string[] }} */
const { warmUp, texts } = JSON.parse(input);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * The answer's body, decoded.
 * @param {string} search
 * @returns {Promise<Buffer>}
 */
function get(search) {
  return new Promise((resolve, reject) => {
    const path = `${url.pathname}tunedeck//api/index?structured=0&search=${encodeURIComponent(search)}`;
    const req = http.get(
      { hostname: url.hostname, port: url.port, path, agent, headers: { 'Accept-Encoding': 'gzip, deflate, br' } },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`search ${JSON.stringify(search)}: status ${res.statusCode}`));
          else resolve(decode(Buffer.concat(chunks), res.headers['content-encoding']));
        });
      },
    );
    req.on('error', reject);
  });
}

/**
 * @param {Buffer} body
 * @param {string | undefined} encoding
 */
function decode(body, encoding) {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  if (encoding === 'deflate') return zlib.inflateSync(body);
  return body;
}

/** @param {string[]} list */
async function timeSearches(list) {
  const times = [];
  for (const search of list) {
    const start = performance.now();
    await get(search);
    times.push(performance.now() - start);
  }
  return times;
}

await timeSearches(warmUp);
const times = await timeSearches(texts);
agent.destroy();
process.stdout.write(JSON.stringify(times));
