// @ts-check
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanAddress } from './lan.js';
import { qrLines } from './terminal_qr.js';
import { makeSong } from './test_media.js';

/**
 * Resolved from this file's own place, so the tests do not depend on the directory they are run
 * from.
 */
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.js');

/** @type {string} */
let dir;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-main-'));
  await mkdir(path.join(dir, 'music'));
  await makeSong(path.join(dir, 'music', 'one.mp3'), { title: 'One' });
});
afterAll(async () => {
  // `blockers` is declared further down, which works because this callback runs only after the
  // whole module has been evaluated. Closing a server reports through a callback, hence the
  // promise around each.
  await Promise.all(blockers.map((blocker) => new Promise((resolve) => blocker.close(() => resolve(undefined)))));
  await rm(dir, { recursive: true, force: true });
});
/** @type {net.Server[]} servers that hold a port, for the test of a port in use */
const blockers = [];

describe('the server started from the command line', () => {
  it('on every interface prints its address, the address for a phone and its QR code, then the scan', async () => {
    const server = setup({ HOST: '0.0.0.0', MUSIC_DIR: path.join(dir, 'music'), CACHE_DIR: path.join(dir, 'cache') });
    try {
      // The scan's progress is printed after the address, the QR code and the folder, so once this
      // line is there the output holds everything checked below.
      const output = await server.waitFor(/^Indexed 1 files/m);
      // The server is started with PORT=0, so the real port is known only from what it prints.
      const port = /on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      const open = `http://${lanAddress() ?? '127.0.0.1'}:${port}/`;
      const lines = output.split('\n');

      expect(lines[0]).toBe(`Tunedeck server on http://127.0.0.1:${port}/`);
      // Without an address in the local network there is no separate address to open, and main.js
      // prints a hint in place of the QR code.
      if (lanAddress()) {
        expect(lines[1]).toBe(`Open ${open} on your phone, or scan:`);
        const qr = qrLines(open);
        // The code starts at the third line, after the server's address and the line for the
        // phone.
        expect(lines.slice(2, 2 + qr.length)).toEqual(qr);
      }
      expect(output).toContain(`Music folder: ${path.join(dir, 'music')}`);
      // Exit code 0 shows that the signal was handled and the server closed first; a process ended
      // by the signal itself would have the code null.
      expect(await server.stop()).toBe(0);
    } finally {
      server.kill();
    }
  });

  it('on the loopback address says how to reach it from a phone, and serves the samples', async () => {
    const server = setup({ HOST: '127.0.0.1' });
    try {
      // The catalogue line is printed after the hint for the phone, so waiting for it makes sure
      // that both are in the output.
      const output = await server.waitFor(/^Catalogue: /m);

      expect(output).toContain('For a phone on the same network, start it with HOST=0.0.0.0');
      expect(output).toContain('Catalogue: the samples (set MUSIC_DIR for a music folder)');
    } finally {
      server.kill();
    }
  });

  // The environments are functions because the rows are built while the tests are being collected,
  // before beforeAll has set `dir`. With both PEM files absent the message names TLS_CERT, since
  // main.js reads that one first.
  it.each([
    ['a port in use', async () => ({ PORT: String(await busyPort()) }), /port \d+ is in use: stop the other server, or start this one with another PORT/],
    ['a certificate without its key', async () => ({ TLS_CERT: path.join(dir, 'cert.pem') }), /TLS_CERT and TLS_KEY go together/],
    ['a certificate that is not there', async () => ({ TLS_CERT: path.join(dir, 'no.pem'), TLS_KEY: path.join(dir, 'no.pem') }), /TLS_CERT cannot be read/],
    ['a music folder that is not there', async () => ({ MUSIC_DIR: path.join(dir, 'nonesuch') }), /music folder not found/],
  ])('does not start with %s, and says why', async (_case, env, message) => {
    const server = setup(await env());
    try {
      expect(await server.exit).toBe(1);
      expect(server.errors()).toMatch(/^Tunedeck server did not start: /);
      expect(server.errors()).toMatch(message);
    } finally {
      server.kill();
    }
  });
});

/** A port on 127.0.0.1 that a server of the test listens on until the test file ends. */
async function busyPort() {
  const blocker = net.createServer();
  await new Promise((resolve) => blocker.listen(0, '127.0.0.1', () => resolve(undefined)));
  // The server keeps listening, so the port is still taken when the child tries it; afterAll
  // closes it.
  blockers.push(blocker);
  return /** @type {import('node:net').AddressInfo} */ (blocker.address()).port;
}

/**
 * `node server/main.js` with PORT=0 and the given environment, its output recorded.
 * @param {Record<string, string>} env
 */
function setup(env) {
  // The environment is built anew instead of inherited, so a MUSIC_DIR or HOST set in the shell
  // cannot change a test. `env` comes last, so a test can override PORT or CACHE_DIR. HOME points
  // into the temporary folder.
  const child = spawn(process.execPath, [MAIN], {
    env: { PATH: process.env.PATH, HOME: dir, PORT: '0', CACHE_DIR: path.join(dir, 'cache'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (errors += chunk));
  /** @type {Promise<number | null>} */
  const exit = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    exit,
    errors: () => errors,
    /**
     * The output once it matches `pattern`.
     * @param {RegExp} pattern
     * @returns {Promise<string>}
     */
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (pattern.test(output)) resolve(output);
        };
        // The listener that appends to `output` was added earlier and so runs first; the check
        // sees the chunk that triggered it.
        child.stdout.on('data', check);
        // Fails at once with the recorded output when the server exits early, instead of waiting
        // for the test to time out. After a match the rejection has no effect.
        exit.then(() => reject(new Error(`exited before ${pattern}: ${output}${errors}`)));
        // The text may have arrived before this call, and then no further chunk might come to
        // trigger a check.
        check();
      }),
    /** Stops it as Ctrl-C does; its exit code. */
    stop: () => {
      child.kill('SIGINT');
      return exit;
    },
    // SIGKILL cannot be caught, so this ends the child even when it hangs while stopping.
    kill: () => child.kill('SIGKILL'),
  };
}
