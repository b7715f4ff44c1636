// @ts-check
// The floors the app's timings are set against, built in the benchmark's own run and
// served by a demo server of their own (the same server code, so the same headers):
// - floor A, a bare React + Material UI page that waits 150 ms, then paints one card;
// - floor B, a plain HTML page that does the same;
// - a bare React page, without the toolkit, that does the same (a reference, with no goal);
// - a bare page with one <audio> element that plays a URL on a tap.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServer } from '../server/app.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const FLOORS_DIR = path.join(here, 'floors');

/** The floor pages, by the name the tables give them. */
export const FLOOR_PAGES = { floorA: 'floor_a.html', floorB: 'floor_b.html', bareReact: 'floor_react.html', bareAudio: 'floor_audio.html' };

/**
 * @typedef {object} Floors
 * @property {string} floorA address of floor A
 * @property {string} floorB address of floor B
 * @property {string} bareReact address of the bare React page
 * @property {(src: string) => string} bareAudio address of the bare audio page playing `src`
 * @property {string} origin the floors' server, whose live stations play as the app's do
 * @property {() => Promise<void>} close
 */

/**
 * Builds the floor pages into a directory of their own and serves them.
 * @returns {Promise<Floors>}
 */
export async function serveFloors() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tunedeck-floors-'));
  try {
    await build({
      root: FLOORS_DIR,
      configFile: false,
      logLevel: 'silent',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: false,
        rolldownOptions: { input: Object.fromEntries(Object.values(FLOOR_PAGES).map((page) => [page, path.join(FLOORS_DIR, page)])) },
      },
    });
    const server = await startServer({ host: '127.0.0.1', port: 0, distDir: outDir });
    const origin = server.url.replace(/\/$/, '');
    return {
      floorA: `${origin}/${FLOOR_PAGES.floorA}`,
      floorB: `${origin}/${FLOOR_PAGES.floorB}`,
      bareReact: `${origin}/${FLOOR_PAGES.bareReact}`,
      bareAudio: (src) => `${origin}/${FLOOR_PAGES.bareAudio}?src=${encodeURIComponent(src)}`,
      origin,
      async close() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
