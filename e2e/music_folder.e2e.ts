// The app on a music folder of its own: the hits of a search with their embedded or
// folder covers, a song that plays, and a file put into the folder found by a later search.

import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app.js';
import { makePicture, makeSong } from '../server/test_media.js';
import { cardTexts, eraseSearch, expectAdvancing, mediaState, newAppPage, requireBuiltApp, tap, typeSearch } from './app_helpers';
import { launchBrowser, startDemoServer } from './harness';

/**
 * Runs the app on a temporary music folder filled with generated songs and pictures. The setup
 * makes the files, starts the server on them and waits for its scan. After that both tests use the
 * same page one after the other, so the second begins by erasing the search the first one left.
 * Everything lives below `base`, which is removed at the end.
 */
let base: string;
let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  requireBuiltApp();
  base = await mkdtemp(path.join(os.tmpdir(), 'tunedeck-e2e-music-'));
  const music = path.join(base, 'music');
  await mkdir(path.join(music, 'Fjord'), { recursive: true });
  await mkdir(path.join(music, 'Wald'), { recursive: true });
  // Written first and awaited, because the song made next embeds this picture from its file.
  await makePicture(path.join(base, 'embedded.png'), 'orange');
  // These files don't depend on one another. The song later.mp3 is put beside the music folder,
  // not inside it, so the first scan can't find it.
  await Promise.all([
    makeSong(
      path.join(music, 'Fjord', '01 nordlicht.mp3'),
      { title: 'Nordlicht', artist: 'Zoë Halvorsen', album: 'Fjord', genre: 'Ambient' },
      { picture: path.join(base, 'embedded.png'), seconds: 8 },
    ),
    makeSong(path.join(music, 'Wald', 'lichtung.ogg'), { title: 'Lichtung', artist: 'Zoe Wald', genre: 'Folk' }, { seconds: 8 }),
    makePicture(path.join(music, 'Wald', 'folder.jpg'), 'green'),
    makeSong(path.join(base, 'later.mp3'), { title: 'Spät gekommen', artist: 'Zoe Später' }),
  ]);
  // The server starts once the folder is complete. Its cache lies below `base` too and disappears
  // with it.
  [server, browser] = await Promise.all([
    startDemoServer({ musicDir: music, cacheDir: path.join(base, 'cache') }),
    launchBrowser(),
  ]);
  // Without this wait the first search could run against a library that is still being read.
  await server.library?.scanned;
  page = await newAppPage(browser);
  await page.goto(server.url);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Unset when the setup failed before making the folder, and rm would throw without a path.
  if (base) await rm(base, { recursive: true, force: true });
});

/** The covers the hits show, by their titles, once every one has loaded. */
async function shownCovers(page: Page): Promise<Record<string, string>> {
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll('main li img')] as HTMLImageElement[];
    // The length check is needed because `every` is true for an empty list. An image that failed
    // to load also counts as complete, so its natural width is checked as well.
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });
  return page.locator('main li').evaluateAll((cards) =>
    Object.fromEntries(
      cards.map((card) => [card.querySelector('.ListCard-text > *')?.textContent ?? '', new URL(card.querySelector('img')?.src ?? '').pathname]),
    ),
  );
}

describe('the app on a music folder', () => {
  it('finds songs without their accents, each with its cover, and plays one', async () => {
    await typeSearch(page, 'zoe');
    await expect.poll(() => cardTexts(page)).toEqual([
      ['Nordlicht', 'Zoë Halvorsen'],
      ['Lichtung', 'Zoe Wald'],
    ]);

    const covers = await shownCovers(page);
    await tap(page.getByText('Lichtung', { exact: true }));
    await expectAdvancing(page);

    // The picture embedded in the song is served under a name of 32 hex digits. The other song has
    // none embedded and gets the folder.jpg that lies beside it.
    expect(covers.Nordlicht).toMatch(/^\/tunedeck\/\.cover\/[0-9a-f]{32}\.png$/);
    expect(covers.Lichtung).toBe('/tunedeck/Wald/folder.jpg');
    expect((await mediaState(page)).src).toBe(`${server.origin}/tunedeck/Wald/lichtung.ogg`);
  });

  it('finds a song put into the folder while it runs', async () => {
    await eraseSearch(page);
    await cp(path.join(base, 'later.mp3'), path.join(base, 'music', 'Wald', 'später.mp3'));

    // Each round erases and types anew, so it makes a fresh search instead of rereading hits from
    // before the file was noticed. A round starts about every 500 ms, for ten seconds at most.
    await expect
      .poll(
        async () => {
          await eraseSearch(page);
          await typeSearch(page, 'spat');
          return cardTexts(page);
        },
        { timeout: 10_000, interval: 500 },
      )
      .toEqual([['Spät gekommen', 'Zoe Später']]);
  });
});
