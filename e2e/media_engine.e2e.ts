// The media engine over real media elements in Chromium, playing the demo server's files and
// live stations. The app need not be built: the engine module is bundled on its own and put
// into a blank page of the demo server's origin, so media requests are same-origin.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app.js';
import { launchBrowser, newPhonePage, startDemoServer } from './harness';

/**
 * Drives a real player in Chromium and checks the values it reports. The bundle, the server and
 * the browser are made once for the suite, while each test gets a page of its own into which the
 * bundle is injected. A test calls installPlayer first, which puts the engine, the player and a
 * growing list of reports on window.media. The helpers at the end read that list from the Node
 * side through page.evaluate. Because the list keeps its order, a test can ask for the latest
 * value of a kind or judge the whole sequence.
 */
type EngineModule = typeof import('../src/platform/html_media_engine');
type Report = [kind: 'playing' | 'position' | 'duration' | 'buffering', value: number | boolean];

/**
 * Types only. The engine module appears on window once the bundle's script tag has run, and
 * `media` once installPlayer has been called in that page.
 */
declare global {
  interface Window {
    TunedeckMediaEngine: EngineModule;
    media: {
      engine: InstanceType<EngineModule['HtmlMediaEngine']>;
      player: InstanceType<EngineModule['HtmlMediaPlayer']>;
      reports: Report[];
      unhandled: string[];
    };
    /** Calls of Element.prototype.moveBefore, where a test counts them. */
    moves: number;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The browser's request for this path is answered by the route handler in beforeEach, so the demo
 * server needs no such page.
 */
const BLANK_PAGE = 'e2e-media-engine';

let engineScript: string;
let server: RunningServer;
let browser: Browser;
let liveUrl: string;
let page: Page;

beforeAll(async () => {
  // The three are independent, so they run side by side. The variables are assigned together,
  // after all three have succeeded.
  [engineScript, server, browser] = await Promise.all([bundleEngine(), startDemoServer(), launchBrowser()]);
  const radio = (await (await fetch(`${server.url}tunedeck//api/radio`)).json()) as {
    radio_streams: { mount_point: string }[];
  };
  // Takes the first station whose mount point contains /live/. The assertion only quiets the
  // compiler: the demo server has to list at least one such station for the live test to work.
  liveUrl = radio.radio_streams.map((stream) => stream.mount_point).find((url) => url.includes('/live/'))!;
});

afterAll(async () => {
  // Both are still undefined when the setup failed before its assignment, hence the optional
  // calls.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await newPhonePage(browser);
  // The route has to be in place before goto, whose request it answers.
  await page.route(server.url + BLANK_PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
  );
  await page.goto(server.url + BLANK_PAGE);
  // Comes after goto because a navigation would throw the page's globals away. The script is a
  // classic one, so the variable it declares at top level becomes a property of window.
  await page.addScriptTag({ content: engineScript });
});

afterEach(async () => {
  // Closing the whole context ends the page and its playback, so nothing sounds on into the next
  // test.
  await page.context().close();
});

/**
 * A function because server.url is known only after beforeAll. It expects a path that is already
 * percent-encoded and relies on server.url ending in a slash.
 */
const media = (file: string) => `${server.url}tunedeck/${file}`;
const SONG = 'music/city%20lights.mp3'; // 24 s
const OTHER_SONG = 'music/morgenroete.mp3'; // 15 s
const VIDEO = 'video/testbild.mp4'; // 6 s

describe('HtmlMediaPlayer in Chromium', () => {
  it('opens with autoplay: plays while parked out of sight, reports playing and the length, and time advances', async () => {
    await installPlayer(page);

    // The arrow function returns open's promise, so evaluate waits until the open has settled. An
    // open that rejects would fail the test here.
    await page.evaluate((url) => window.media.player.open(url, { autoplay: true }), media(SONG));

    await waitForLast(page, 'playing', true);
    const duration = await lastReport(page, 'duration');
    // One digit of precision means a difference below 0.05, so about 23.98 to 24.08 passes.
    expect(duration).toBeCloseTo(24.03, 1);
    await expectTimeAdvances(page);
    expect(
      await page.evaluate(() => {
        const element = window.media.player.element;
        return { parkedHidden: element.parentElement?.hidden, inDocument: element.isConnected, controls: element.controls };
      }),
    ).toEqual({ parkedHidden: true, inDocument: true, controls: false });
    expectChangesOnly(await reports(page));
  });

  it('toggles between paused and playing, as the element reports', async () => {
    await installPlayer(page);
    await page.evaluate((url) => window.media.player.open(url, { autoplay: true }), media(SONG));
    await waitForLast(page, 'playing', true);

    await page.evaluate(() => window.media.player.toggle());
    // Read once without polling, unlike the waits for playing: the pause must already be reported
    // when the toggle has settled.
    expect(await lastReport(page, 'playing')).toBe(false);
    const pausedAt = await currentTime(page);
    await page.waitForTimeout(500);
    // An exact comparison: over half a second the clock may not move at all.
    expect(await currentTime(page)).toBe(pausedAt);

    await page.evaluate(() => window.media.player.toggle());
    await waitForLast(page, 'playing', true);
    await expectTimeAdvances(page);
    expectChangesOnly(await reports(page));
  });

  it('stops: the element empties and reports not playing, position and length zero; a second stop settles too', async () => {
    await installPlayer(page);
    await page.evaluate((url) => window.media.player.open(url, { autoplay: true }), media(SONG));
    await waitForLast(page, 'playing', true);
    await expectTimeAdvances(page);

    await page.evaluate(() => window.media.player.stop());

    // Also read once, so all four values must be in by the time stop settles. A kind that was
    // never reported would be undefined here. Since expectChangesOnly rejects a first report of
    // false, the false for buffering also implies a true before it.
    expect(await lastReports(page)).toEqual({ playing: false, position: 0, duration: 0, buffering: false });
    // Null means the attribute is gone. An attribute left empty would read as an empty string.
    expect(await page.evaluate(() => window.media.player.element.getAttribute('src'))).toBeNull();
    await page.evaluate(() => window.media.player.stop());
    // Gives late events of the emptied element time to arrive before the last checks look at the
    // clock and the reports.
    await page.waitForTimeout(300);
    expect(await currentTime(page)).toBe(0);
    expectChangesOnly(await reports(page));
  });

  it('runs commands issued back to back in order: of two opens the second plays, the first settles as superseded', async () => {
    await installPlayer(page);

    const settled = await page.evaluate(
      async ([first, second]) => {
        const { player } = window.media;
        // All four commands are issued while the array is being built, before any of them can
        // settle, which is what makes them overlap. The holes in the pattern skip the results of
        // the two play calls.
        const [firstOpen, , secondOpen] = await Promise.all([
          player.open(first, { autoplay: true }),
          player.play(),
          player.open(second, { autoplay: true }),
          player.play(),
        ]);
        return { firstOpen, secondOpen };
      },
      [media(SONG), media(OTHER_SONG)],
    );

    expect(settled).toEqual({ firstOpen: 'superseded', secondOpen: 'opened' });
    await waitForLast(page, 'playing', true);
    expect(await page.evaluate(() => decodeURI(window.media.player.element.currentSrc))).toMatch(/morgenroete\.mp3$/);
    expect(await lastReport(page, 'duration')).toBeCloseTo(15.05, 1);
    await expectTimeAdvances(page);
    expectChangesOnly(await reports(page));
  });

  it('plays a live station with an infinite length', async () => {
    await installPlayer(page);

    await page.evaluate((url) => window.media.player.open(url, { autoplay: true }), liveUrl);

    await waitForLast(page, 'playing', true);
    // A media element gives Infinity as the duration of a stream without an end. Playwright's
    // evaluate carries that value over to Node, where plain JSON would turn it into null.
    expect(await lastReport(page, 'duration')).toBe(Infinity);
    await expectTimeAdvances(page);
    expectChangesOnly(await reports(page));
  });

  it('settles the open of a missing file as failed, reports it refused, and the next open plays', async () => {
    await installPlayer(page);

    const outcome = await page.evaluate(
      (url) => {
        const { player } = window.media;
        const failures: { url: string; reason: string }[] = [];
        // Subscribed before open so that the failure can't be missed. The list is returned at the
        // moment open settles, so the failure must be reported no later than the outcome.
        player.onFailure(({ url, reason }) => failures.push({ url, reason }));
        return player.open(url, { autoplay: true }).then((outcome) => ({ outcome, failures }));
      },
      media('music/missing.mp3'),
    );
    expect(outcome).toEqual({ outcome: 'failed', failures: [{ url: media('music/missing.mp3'), reason: 'refused' }] });
    // Undefined for playing means that no such report came at all: the player was not playing
    // before and the failed open changed nothing about that.
    expect(await lastReports(page)).toMatchObject({ playing: undefined, buffering: false });

    await page.evaluate((url) => window.media.player.open(url, { autoplay: true }), media(SONG));
    await waitForLast(page, 'playing', true);
    expect(await page.evaluate(() => window.media.unhandled)).toEqual([]);
  });

  it('leaves playing false and no unhandled rejection when the browser refuses to play', async () => {
    await page.evaluate(() => {
      // Stands in for Chromium's autoplay policy. It is patched on the prototype, so it holds for
      // whatever element the player creates, and it lasts only as long as this test's page.
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('No user gesture', 'NotAllowedError'));
    });
    await installPlayer(page);

    await page.evaluate(async (url) => {
      const { player } = window.media;
      // None of the three awaited commands may reject. If one did, evaluate would reject too and
      // fail the test before the checks below.
      await player.open(url, { autoplay: true });
      await player.play();
      await player.toggle();
    }, media(SONG));
    await page.waitForTimeout(500);

    expect(await page.evaluate(() => window.media.player.element.paused)).toBe(true);
    // Asks for an empty list, not just a last value of false. Playback never began, so there is no
    // change from the initial state to report.
    expect((await reports(page)).filter(([kind]) => kind === 'playing')).toEqual([]);
    expect(await page.evaluate(() => window.media.unhandled)).toEqual([]);
  });

  it('keeps playing while a video output shows the element with controls, and after it parks it again', async () => {
    await installPlayer(page);
    await page.evaluate((url) => window.media.player.open(url, { autoplay: true }), media(VIDEO));
    await waitForLast(page, 'playing', true);

    const shown = await page.evaluate(() => {
      const { engine, player } = window.media;
      // Count the moves that keep the element's state, to see that they are the ones used.
      const moveBefore = Element.prototype.moveBefore;
      window.moves = 0;
      // An ordinary function instead of an arrow, because `this` is the parent that receives the
      // element and the original method has to be called on it.
      Element.prototype.moveBefore = function (node, child) {
        window.moves++;
        return moveBefore.call(this, node, child);
      };
      const container = document.body.appendChild(document.createElement('div'));
      // The id lets the later evaluate call find this container again, since the two calls share
      // no local variables.
      container.id = 'view';
      container.style.cssText = 'width: 320px; height: 180px';
      engine.createVideoOutput(player).attach(container);
      const element = player.element;
      return { inView: element.parentElement === container, controls: element.controls, width: element.getBoundingClientRect().width };
    });
    expect(shown).toEqual({ inView: true, controls: true, width: 320 });
    await expectTimeAdvances(page);
    // A video width above zero shows that the picture's dimensions are loaded, which a clock
    // running on sound alone would not prove.
    expect(await page.evaluate(() => window.media.player.element.videoWidth)).toBeGreaterThan(0);

    const parked = await page.evaluate(() => {
      const { engine, player } = window.media;
      // Asks the engine for a video output again instead of keeping the one that attached, so
      // detaching may not depend on the test holding on to that object.
      engine.createVideoOutput(player).detach(document.getElementById('view')!);
      return {
        parkedHidden: player.element.parentElement?.hidden,
        controls: player.element.controls,
        moves: window.moves,
      };
    });
    // Two moves: one into the view and one back to the hidden parent. Counting began after
    // installPlayer, so placing the new element for the first time is not among them.
    expect(parked).toEqual({ parkedHidden: true, controls: false, moves: 2 });
    await expectTimeAdvances(page);
    // One playing report for the whole test. A move that interrupted playback would have added a
    // false and a further true.
    expect((await reports(page)).filter(([kind]) => kind === 'playing')).toEqual([['playing', true]]);
  });

  it('release stops the element, takes it out of the document and ends every report', async () => {
    await installPlayer(page);
    await page.evaluate((url) => window.media.player.open(url, { autoplay: true }), media(SONG));
    await waitForLast(page, 'playing', true);
    // Counted in the same task as the release: a report may still come in until then.
    const before = await page.evaluate(async () => {
      const { player, reports } = window.media;
      const count = reports.length;
      await player.release();
      await player.play();
      return count;
    });
    await page.waitForTimeout(500);

    // The page still reads paused through the released player's element, although the document no
    // longer contains a video.
    expect(
      await page.evaluate(() => ({
        videos: document.querySelectorAll('video').length,
        paused: window.media.player.element.paused,
      })),
    ).toEqual({ videos: 0, paused: true });
    // The count was taken before release began, so even a report caused by the release itself, or
    // by the play after it, would make the list too long.
    expect(await reports(page)).toHaveLength(before);
  });
});

/** The engine module as one script that defines `window.TunedeckMediaEngine`. */
async function bundleEngine(): Promise<string> {
  // The iife format turns the module's exports into one global of the given name. With `write` off
  // the result stays in memory, and with `configFile` off the project's own Vite configuration
  // plays no part.
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.join(root, 'src/platform/html_media_engine.ts'),
        formats: ['iife'],
        name: 'TunedeckMediaEngine',
        fileName: 'engine',
      },
    },
  });
  // The build's result may be an array, one item per output. One format is asked for here, so the
  // first item is taken, and its first chunk is the entry.
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
  return output.output[0].code;
}

/** Makes an engine and a player in the page, recording every report in order. */
async function installPlayer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const engine = new window.TunedeckMediaEngine.HtmlMediaEngine();
    engine.ensureInitialized();
    const player = engine.createPlayer();
    const reports: Report[] = [];
    // The four listeners are attached before the page is handed back to the test, so the list
    // starts with the first change a command causes.
    player.onPlaying((value) => reports.push(['playing', value]));
    player.onPosition((value) => reports.push(['position', value]));
    player.onDuration((value) => reports.push(['duration', value]));
    player.onBuffering((value) => reports.push(['buffering', value]));
    const unhandled: string[] = [];
    // Reasons are stored as strings because an error object would not compare or travel well.
    // Several tests expect this list to stay empty.
    window.addEventListener('unhandledrejection', (event) => unhandled.push(String(event.reason)));
    window.media = { engine, player, reports, unhandled };
  });
}

function reports(page: Page): Promise<Report[]> {
  return page.evaluate(() => window.media.reports);
}

async function lastReports(page: Page): Promise<Record<Report[0], Report[1] | undefined>> {
  // One snapshot serves all four kinds, so the values belong to the same moment. A kind without a
  // report gives undefined, which differs from a reported false or zero.
  const all = await reports(page);
  const last = (kind: Report[0]) => all.filter(([k]) => k === kind).at(-1)?.[1];
  return { playing: last('playing'), position: last('position'), duration: last('duration'), buffering: last('buffering') };
}

async function lastReport(page: Page, kind: Report[0]): Promise<Report[1] | undefined> {
  return (await lastReports(page))[kind];
}

/**
 * Polls inside the page until the latest report of the kind equals the value, and rejects after
 * ten seconds. It looks at the last report only, so an earlier matching one that has since been
 * overtaken does not count. The arguments are passed in because the function runs in the page and
 * can't see Node's variables.
 */
function waitForLast(page: Page, kind: Report[0], value: Report[1]): Promise<unknown> {
  return page.waitForFunction(
    ([kind, value]) => window.media.reports.filter(([k]) => k === kind).at(-1)?.[1] === value,
    [kind, value] as const,
    { timeout: 10_000 },
  );
}

function currentTime(page: Page): Promise<number> {
  return page.evaluate(() => window.media.player.element.currentTime);
}

async function expectTimeAdvances(page: Page): Promise<void> {
  const start = await currentTime(page);
  await page.waitForTimeout(700);
  // Of 0.7 s waited, more than 0.3 s must have been played. From a start of 1.2 s the clock must
  // read above 1.5 s, which leaves slack for a slow machine.
  expect(await currentTime(page)).toBeGreaterThan(start + 0.3);
}

/** No report repeats the one before it of its kind, nor the element's initial state. */
function expectChangesOnly(all: Report[]): void {
  // Starting from the state of an unused element makes a first report of false or zero fail as
  // well. The kinds are tracked apart, so playing true, position 0.2, playing true fails at its
  // third report.
  const last: Record<Report[0], Report[1]> = { playing: false, position: 0, duration: 0, buffering: false };
  for (const [kind, value] of all) {
    expect(value, `${kind} reported ${String(value)} twice in a row`).not.toBe(last[kind]);
    last[kind] = value;
  }
}
