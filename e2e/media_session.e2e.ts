// The lock screen and the media notification: what the app tells the browser's media
// session while a hit or a stream plays, and what the session's buttons do. The action
// handlers the app installs are captured by an init script that wraps setActionHandler, and
// pressed as the phone would press them.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, button, expectAdvancing, mediaState, miniPlayer, openApp, playButton, tap, typeSearch } from './app_helpers';

/**
 * Plays hits and streams in the built app and compares the browser's media session with what is
 * playing. Each test opens the app through openCapturing, which installs the recording wrappers
 * before any app code runs. From then on sessionState reads the session as it stands,
 * positionStates gives the history of position updates, and press calls a recorded handler.
 * Effects reach the session and the media element asynchronously, so most checks poll.
 */
let page: Page | undefined;
/**
 * The suite gets a function instead of the page itself, because each test assigns a new page after
 * this line has run.
 */
const suite = appSuite(() => page);

/** The browser's session as the lock screen gets it. */
interface SessionState {
  metadata: { title: string; artist: string; album: string; artwork: { src: string; sizes: string; type: string }[] } | null;
  playbackState: MediaSessionPlaybackState;
  /**
   * Names of the actions that have a handler at the moment, sorted so that the order of
   * registration doesn't matter.
   */
  actions: string[];
}

/**
 * The paths have no origin because the server's address is not known yet when this line runs. For
 * 512 the entry has sizes 512x512 and path /icons/icon-512.png. The order from large to small
 * counts, as the artwork list is compared item by item.
 */
const ICONS = [512, 256, 192, 96].map((size) => ({ sizes: `${size}x${size}`, type: 'image/png', path: `/icons/icon-${size}.png` }));

/** Keeps every action handler the app sets in `window.__sessionActions`, and every position state in `window.__positionStates`. */
async function captureActionHandlers(target: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts at each navigation. It must therefore be
  // added before the app is opened, or handlers set at start-up would be missed.
  await target.addInitScript(() => {
    const actions = new Map<string, MediaSessionActionHandler>();
    const positions: (MediaPositionState | null)[] = [];
    Object.assign(window, { __sessionActions: actions, __positionStates: positions });
    const setActionHandler = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      // A null handler withdraws an action, so the map holds what is set now and not all that was
      // ever set. The map is needed because the browser offers no way to read handlers back.
      if (handler) actions.set(action, handler);
      else actions.delete(action);
      // Passes the call on, so the real session still behaves as it would without the wrapper.
      return setActionHandler.call(this, action, handler);
    };
    const setPositionState = MediaSession.prototype.setPositionState;
    MediaSession.prototype.setPositionState = function (state) {
      // Stores a copy, so that an object the app changes and passes again can't alter the record.
      // A cleared state is recorded as null.
      positions.push(state ? { ...state } : null);
      return setPositionState.call(this, state);
    };
  });
}

function positionStates(target: Page): Promise<(MediaPositionState | null)[]> {
  return target.evaluate(() => (window as unknown as { __positionStates: (MediaPositionState | null)[] }).__positionStates);
}

function sessionState(target: Page): Promise<SessionState> {
  // Metadata is copied field by field because its properties are getters on a prototype, which
  // would be lost on the way from the page to Node.
  return target.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    const actions = (window as unknown as { __sessionActions: Map<string, unknown> }).__sessionActions;
    return {
      metadata: metadata && {
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album,
        artwork: metadata.artwork.map(({ src, sizes, type }) => ({ src, sizes: sizes ?? '', type: type ?? '' })),
      },
      playbackState,
      actions: [...actions.keys()].sort(),
    };
  });
}

/** Presses a captured action as the lock screen does. */
function press(target: Page, action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): Promise<void> {
  return target.evaluate(
    ([action, details]) => {
      const actions = (window as unknown as { __sessionActions: Map<string, MediaSessionActionHandler> }).__sessionActions;
      const handler = actions.get(action);
      // Pressing an action that has no handler fails the test instead of silently doing nothing.
      if (!handler) throw new Error(`no handler for ${action}`);
      handler({ action, ...details });
    },
    [action, details] as const,
  );
}

function openCapturing() {
  return openApp(suite.browser, suite.server, { prepare: captureActionHandlers });
}

describe('the media session', () => {
  it('shows a playing hit with its cover and the app icons; its pause, play and seekto act on the playback', async () => {
    page = await openCapturing();
    expect(await sessionState(page)).toEqual({ metadata: null, playbackState: 'none', actions: [] });
    await typeSearch(page, 'nova');
    await tap(page.getByText('City Lights', { exact: true }));
    await expectAdvancing(page);

    await expect.poll(() => sessionState(page!)).toMatchObject({
      playbackState: 'playing',
      actions: ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'],
    });
    const { metadata } = await sessionState(page);
    const origin = suite.server.origin;
    expect(metadata).toEqual({
      title: 'City Lights',
      artist: 'Nova Sound',
      album: 'Nachtfahrt',
      artwork: [
        { src: `${origin}/tunedeck/covers/city_lights.png`, sizes: 'any', type: '' },
        ...ICONS.map(({ sizes, type, path }) => ({ src: origin + path, sizes, type })),
      ],
    });
    // The phone loads these pictures by their addresses, so each one must really be served.
    for (const { src } of metadata!.artwork) expect((await fetch(src)).status, src).toBe(200);

    await press(page, 'pause');
    await expect.poll(async () => (await mediaState(page!)).paused).toBe(true);
    await expect.poll(async () => (await sessionState(page!)).playbackState).toBe('paused');
    // The pause came from the session, yet the app's own button has to follow and offer Play.
    await button(miniPlayer(page), 'Play').waitFor();

    await press(page, 'play');
    await expect.poll(async () => (await sessionState(page!)).playbackState).toBe('playing');
    await expectAdvancing(page);

    // While it plays on, the position reports give the browser no new position state: it runs the clock itself.
    const given = (await positionStates(page)).length;
    await expectAdvancing(page, 1);
    expect((await positionStates(page)).length).toBe(given);

    await press(page, 'seekto', { seekTime: 15 });
    await expect.poll(async () => (await mediaState(page!)).currentTime).toBeGreaterThanOrEqual(15);
    // The element keeps playing while the checks run, so the reading lies somewhat past 15. The
    // limit of 20 still tells a seek from a jump to the end at about 24 s.
    expect((await mediaState(page)).currentTime).toBeLessThan(20);
    const afterSeek = (await positionStates(page)).at(-1);
    expect(afterSeek).toMatchObject({ playbackRate: 1 });
    expect(afterSeek!.duration).toBeCloseTo(24.03, 1);
    expect(afterSeek!.position).toBeGreaterThanOrEqual(15);
    // This position was recorded when it was given and does not run on, so its limit can be
    // tighter than the one for the element's clock.
    expect(afterSeek!.position).toBeLessThan(16);
  });

  it('shows a stream with the station as its album and offers no seeking; after Previous it is ended', async () => {
    page = await openCapturing();

    await tap(playButton(page, 'Tunedeck Lounge'));
    await expectAdvancing(page);

    // Fields that are left out, such as the artwork, are not compared, but the array of actions
    // must match in full. That is what proves there are no seek actions.
    await expect.poll(() => sessionState(page!)).toMatchObject({
      metadata: { title: 'Sommerbrise über dem Fjord', artist: 'Lounge Kollektiv', album: 'Tunedeck Lounge' },
      playbackState: 'playing',
      actions: ['pause', 'play', 'stop'],
    });

    await tap(button(page, 'Close'));
    await tap(button(miniPlayer(page), 'Previous'));

    await miniPlayer(page).waitFor({ state: 'detached' });
    await expect.poll(() => sessionState(page!)).toEqual({ metadata: null, playbackState: 'none', actions: [] });
    expect((await mediaState(page)).empty).toBe(true);
    // A stream has no position state: the session only ever clears it.
    expect((await positionStates(page)).every((state) => state === null)).toBe(true);
  });

  it('stops from the session as the Previous button does', async () => {
    page = await openCapturing();
    await tap(playButton(page, 'Tunedeck Jazz'));
    await expectAdvancing(page);
    // Waits for the handler to be registered, since press throws without one.
    await expect.poll(async () => (await sessionState(page!)).actions).toContain('stop');

    await press(page, 'stop');

    await expect.poll(() => sessionState(page!)).toEqual({ metadata: null, playbackState: 'none', actions: [] });
    await expect.poll(async () => (await mediaState(page!)).empty).toBe(true);
  });
});
