// @ts-check
// Plain HTTP requests for the server's tests: the path goes out exactly as given (fetch
// would resolve "..", and it does not let a test set the Host header).

import http from 'node:http';
import https from 'node:https';

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {http.IncomingHttpHeaders} headers
 * @property {Buffer} body
 */

/**
 * @param {string} base the server's URL, such as "http://127.0.0.1:1234/" or "https://…"
 * @param {string} path sent as it is
 * @param {{ method?: string, headers?: Record<string, string>, ca?: string | Buffer }} [options]
 *   ca: the certificate an HTTPS server's must be, or be signed by
 * @returns {Promise<Answer>}
 */
export function request(base, path, { method = 'GET', headers = {}, ca } = {}) {
  const { protocol, hostname, port } = new URL(base);
  const client = protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const host = hostname.replace(/^\[(.*)\]$/, '$1');
    const req = client.request({ hostname: host, port, path, method, headers, agent: false, ca }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * @typedef {object} Reception
 * @property {http.IncomingMessage} response
 * @property {() => Buffer} received everything so far
 * @property {(ms: number) => Promise<Buffer>} after waits, then gives everything so far
 * @property {() => void} close hangs up
 * @property {Promise<void>} ended settles when the server ends the stream or the connection
 */

/**
 * Connects to an endless stream and records what arrives.
 * @param {string} url
 * @returns {Promise<Reception>}
 */
export function tuneIn(url) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (response) => {
      /** @type {Buffer[]} */
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      const ended = new Promise((done) => {
        response.on('end', () => done(undefined));
        response.on('close', () => done(undefined));
      }).then(() => undefined);
      const received = () => Buffer.concat(chunks);
      resolve({
        response,
        received,
        after: (ms) => new Promise((done) => setTimeout(() => done(received()), ms)),
        close: () => req.destroy(),
        ended,
      });
    });
    req.on('error', reject);
  });
}
