// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAW_HOLD_MS, HtmlMediaEngine, HtmlMediaPlayer, MediaEngineInitError } from './html_media_engine';
import { DrawHold } from './draw_hold';
import type { MediaPlayer } from './media_engine';
import { FakeMediaElement } from '../test/fake_media_element';

// jsdom cannot play media, so the player's logic runs here over a stand-in
// element whose events the tests fire; the real element is tested in Chromium.

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('HtmlMediaPlayer reports', () => {
  it.each<[string, Partial<FakeMediaElement>, Partial<Reports>]>([
    ['playing', {}, { playing: [true] }],
    ['timeupdate', { currentTime: 1.5 }, { position: [1.5] }],
    ['seeked', { currentTime: 7 }, { position: [7] }],
    ['durationchange', { duration: 30 }, { duration: [30] }],
    ['durationchange', { duration: Infinity }, { duration: [Infinity] }],
    ['waiting', {}, { buffering: [true] }],
  ])('%s with %o reports %o', (type, state, expected) => {
    const { element, reports } = setup();

    element.fire(type, state);

    expect(reports).toEqual({ playing: [], position: [], duration: [], buffering: [], ...expected });
  });

  it.each(['pause', 'ended', 'emptied', 'error'])('%s ends playing', (type) => {
    const { element, reports } = setup();
    element.fire('playing');

    element.fire(type);

    expect(reports.playing).toEqual([true, false]);
  });

  it.each(['playing', 'canplay', 'pause', 'emptied'])('%s ends buffering', (type) => {
    const { element, reports } = setup();
    element.fire('waiting');

    element.fire(type);

    expect(reports.buffering).toEqual([true, false]);
  });

  it('reports each kind only when its value changes', () => {
    const { element, reports } = setup();

    element.fire('playing');
    element.fire('playing');
    element.fire('timeupdate', { currentTime: 1 });
    element.fire('timeupdate', { currentTime: 1 });
    element.fire('timeupdate', { currentTime: 2 });
    element.fire('durationchange', { duration: Infinity });
    element.fire('durationchange', { duration: Infinity });
    element.fire('waiting');
    element.fire('waiting');
    element.fire('canplay');

    expect(reports).toEqual({ playing: [true], position: [1, 2], duration: [Infinity], buffering: [true, false] });
  });

  it('reports an unknown duration (NaN) as 0, so an emptied element reports zero position and length', () => {
    const { element, reports } = setup();
    element.fire('playing');
    element.fire('timeupdate', { currentTime: 4 });
    element.fire('durationchange', { duration: 30 });

    element.fire('emptied', { currentTime: 0, duration: NaN });

    expect(reports).toEqual({ playing: [true, false], position: [4, 0], duration: [30, 0], buffering: [] });
  });

  it('stops reporting to a handler that unsubscribed, and to everyone after release', async () => {
    const { player, element } = setup();
    const seen: boolean[] = [];
    const unsubscribe = player.onPlaying((playing) => seen.push(playing));
    element.fire('playing');
    unsubscribe();
    element.fire('pause');
    const positions: number[] = [];
    player.onPosition((seconds) => positions.push(seconds));

    await player.release();
    element.fire('timeupdate', { currentTime: 3 });

    expect(seen).toEqual([true]);
    expect(positions).toEqual([]);
  });
});

describe('HtmlMediaPlayer commands', () => {
  it('opens in the caller own task: sets the source, loads, plays when asked; settles as opened on the metadata', async () => {
    const { player, element } = setup();

    const opened = settled(player.open('http://h/a.mp3', { autoplay: true }));
    expect(element.calls).toEqual(['load http://h/a.mp3', 'play']);
    await flush();
    expect(opened.state).toBe('pending');

    element.fire('loadedmetadata');
    await flush();
    expect(opened).toEqual({ state: 'resolved', value: 'opened' });
  });

  it.each([
    ['while the element starts it', {}],
    ['once the element plays it', { readyState: 4 }],
  ])('asks nothing more of the element for a play behind an open that plays, %s', async (_, state) => {
    const { player, element } = setup();
    void player.open('http://h/a.mp3', { autoplay: true });
    element.fire('loadedmetadata', state);

    await player.play();

    expect(element.calls).toEqual(['load http://h/a.mp3', 'play']);
  });

  it('opens without playing when autoplay is off', async () => {
    const { player, element } = setup();

    const opened = player.open('http://h/a.mp3', { autoplay: false });
    element.fire('loadedmetadata');

    await expect(opened).resolves.toBe('opened');
    expect(element.calls).toEqual(['load http://h/a.mp3']);
  });

  it('starts a command behind one under way only when that one has settled', async () => {
    const { player, element } = setup({ readyState: 4 });
    await player.play();
    element.calls.length = 0;

    const paused = player.pause();
    const played = player.play();
    expect(element.calls).toEqual(['pause']);

    element.fire('pause');
    await Promise.all([paused, played]);
    expect(element.calls).toEqual(['pause', 'play']);
  });

  it.each([
    ['a second open', (player: HtmlMediaPlayer) => player.open('http://h/b', { autoplay: true }), ['load http://h/b', 'play']],
    ['a stop', (player: HtmlMediaPlayer) => player.stop(), ['pause', 'load ']],
    ['a release', (player: HtmlMediaPlayer) => player.release(), ['pause', 'load ', 'remove']],
  ])('%s supersedes an open that never got its metadata, at once', async (_, next, calls) => {
    const { player, element } = setup();
    const first = settled(player.open('http://h/silent', { autoplay: true }));

    void next(player);

    expect(element.calls).toEqual(['load http://h/silent', 'play', ...calls]);
    await flush();
    expect(first).toEqual({ state: 'resolved', value: 'superseded' });
  });

  it('lets play and pause through at once while an open waits for its metadata', async () => {
    const { player, element } = setup();
    const opened = settled(player.open('http://h/silent', { autoplay: true }));

    void player.pause();
    expect(element.calls).toEqual(['load http://h/silent', 'play', 'pause']);
    element.fire('pause');
    await flush();
    void player.play();
    expect(element.calls).toEqual(['load http://h/silent', 'play', 'pause', 'play']);
    expect(opened.state).toBe('pending');
  });

  it.each(['NotAllowedError', 'AbortError'])('settles a play that the element refuses with %s', async (name) => {
    const { player, element, reports } = setup({ readyState: 4 });
    element.refusePlay(name);

    await expect(player.play()).resolves.toBeUndefined();
    expect(reports.playing).toEqual([]);
  });

  it('opens although the autoplay is refused, leaving playing false, and does not reconnect', async () => {
    vi.useFakeTimers();
    const { player, element, reports } = setup({ fakeClock: true });
    element.refusePlay('NotAllowedError');

    const opened = player.open('http://h/a', { autoplay: true });
    element.fire('loadedmetadata');

    await expect(opened).resolves.toBe('opened');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(element.calls).toEqual(['load http://h/a', 'play']);
    expect(reports.playing).toEqual([]);
  });

  it('passes on any other failure of play', async () => {
    const { player, element } = setup({ readyState: 4 });
    element.refusePlay('NotSupportedError');

    await expect(player.play()).rejects.toMatchObject({ name: 'NotSupportedError' });
  });

  it('settles a play at once when the element accepts it but waits for data', async () => {
    const { player, element } = setup();
    element.playResult = () => new Promise(() => {});

    await expect(player.play()).resolves.toBeUndefined();
    expect(element.paused).toBe(false);
  });

  it('toggles: plays when not meant to play, pauses (settling on the pause event) when meant to', async () => {
    const { player, element } = setup({ readyState: 4 });

    await player.toggle();
    expect(element.calls).toEqual(['play']);

    const toggled = settled(player.toggle());
    await flush();
    expect(element.calls).toEqual(['play', 'pause']);
    expect(toggled.state).toBe('pending');
    element.fire('pause');
    await flush();
    expect(toggled.state).toBe('resolved');
  });

  it('toggles a source that is still opening, with the element not paused, to play rather than pause', async () => {
    const { player, element } = setup();
    void player.open('http://h/a', { autoplay: false });
    element.paused = false;

    await player.toggle();

    expect(element.calls).toEqual(['load http://h/a', 'play']);
  });

  it('pause settles at once when the element is paused already', async () => {
    const { player, element } = setup();

    await expect(player.pause()).resolves.toBeUndefined();
    expect(element.calls).toEqual([]);
  });

  it('resumes a paused live stream at its live edge: a fresh load', async () => {
    const { player, element } = await playingLive();
    const paused = player.pause();
    element.fire('pause');
    await paused;
    element.calls.length = 0;

    await player.play();

    expect(element.calls).toEqual(['load http://h/live', 'play']);
  });

  it('stops: pauses, drops the source, loads, and settles after emptied', async () => {
    const { player, element } = setup({ src: 'http://h/a', networkState: 1 });

    const stopped = settled(player.stop());
    await flush();
    expect(element.calls).toEqual(['pause', 'load ']);
    expect(element.getAttribute('src')).toBeNull();
    expect(stopped.state).toBe('pending');

    element.fire('emptied');
    await flush();
    expect(stopped.state).toBe('resolved');
  });

  it('stops at once when the element holds nothing', async () => {
    const { player } = setup({ networkState: 0 });

    await expect(player.stop()).resolves.toBeUndefined();
  });

  it.each([
    ['with media loaded it moves the element there', 4, 42],
    ['with nothing loaded it leaves the element alone', 0, 0],
  ])('seeks in turn: %s', async (_case, readyState, currentTime) => {
    const { player, element } = setup({ readyState, paused: false });

    const paused = player.toggle();
    const sought = player.seek(42);
    await flush();
    expect(element.currentTime).toBe(0);

    element.fire('pause');
    await Promise.all([paused, sought]);
    expect(element.currentTime).toBe(currentTime);
  });

  it('release settles the command in progress, skips the ones behind it and takes the element out', async () => {
    const { player, element } = setup();
    const opened = player.open('http://h/a', { autoplay: true });
    const paused = player.pause(); // waits for a pause event that does not come
    const played = player.play();
    await flush();

    await player.release();
    await Promise.all([opened, paused, played]);
    await player.toggle();

    expect(element.calls).toEqual(['load http://h/a', 'play', 'pause', 'pause', 'load ', 'remove']);
    expect(player.isReleased).toBe(true);
  });

  it('settles an open issued after release as superseded, touching nothing', async () => {
    const { player, element } = setup();
    await player.release();

    await expect(player.open('http://h/a', { autoplay: true })).resolves.toBe('superseded');
    expect(element.calls).toEqual(['pause', 'load ', 'remove']);
  });
});

describe('HtmlMediaPlayer holding the draws while a source starts', () => {
  it.each<[string, (element: FakeMediaElement) => void]>([
    ['plays', (element) => element.fire('playing', { readyState: 4 })],
    ['fails', (element) => element.fire('error', { error: { code: 4, message: '' } as MediaError })],
    ['is paused', (element) => element.fire('pause', { paused: true })],
  ])('holds from an open with autoplay until the element %s', (_, end) => {
    const { player, element, drawHold } = setup();

    void player.open('http://h/a.mp3', { autoplay: true });
    element.fire('loadedmetadata');
    expect(drawHold.isHeld).toBe(true);

    end(element);
    expect(drawHold.isHeld).toBe(false);
  });

  it.each<[string, (player: HtmlMediaPlayer) => unknown]>([
    ['a stop', (player) => player.stop()],
    ['a release', (player) => player.release()],
  ])('ends the hold with %s', (_, command) => {
    const { player, drawHold } = setup();
    void player.open('http://h/a.mp3', { autoplay: true });

    void command(player);

    expect(drawHold.isHeld).toBe(false);
  });

  it('holds no longer than its longest time when the source is slow to play', () => {
    vi.useFakeTimers();
    const { player, drawHold } = setup();
    void player.open('http://h/a.mp3', { autoplay: true });

    vi.advanceTimersByTime(DRAW_HOLD_MS);

    expect(drawHold.isHeld).toBe(false);
  });

  it('holds nothing for an open without autoplay', () => {
    const { player, drawHold } = setup();
    void player.open('http://h/a.mp3', { autoplay: false });
    expect(drawHold.isHeld).toBe(false);
  });

  it('holds nothing while it reconnects a stream that dropped', async () => {
    vi.useFakeTimers();
    const { element, drawHold, server } = await playingLive();

    dropBy(element, 'network error');
    await vi.advanceTimersByTimeAsync(10);

    expect(server.loads).toHaveLength(1);
    expect(drawHold.isHeld).toBe(false);
  });
});

describe('HtmlMediaPlayer reconnecting', () => {
  // Times in ms after the drop at which the player loads the source again, while every try fails.
  it.each<[string, Drop, TryOutcome, number[]]>([
    ['a network error; tries refused at once', 'network error', 'refused', [0, 250, 750, 1750, 2750, 3750]],
    ['a network error; tries that fail as a source not loaded, the server unreachable', 'network error', 'not loaded', [0, 250, 750, 1750, 2750, 3750]],
    ['the end of the live stream', 'ended', 'refused', [0, 250, 750, 1750, 2750, 3750]],
    ['no progress for 5 s', 'stall', 'refused', [5000, 5250, 5750, 6750, 7750, 8750]],
    ['a network error; tries that never answer', 'network error', 'hang', [0, 5250, 10750, 16750, 22750, 28750]],
  ])('after %s, tries again at once, then after growing waits up to 1 s', async (_, drop, outcome, times) => {
    vi.useFakeTimers();
    const { element, server } = await playingLive();
    server.tryOutcome = outcome;

    const droppedAt = Date.now();
    dropBy(element, drop);
    await vi.advanceTimersByTimeAsync(times.at(-1)! + 100);

    expect(server.loads.map((at) => at - droppedAt)).toEqual(times);
  });

  it('tries again at once when the browser is back online, and after the page is shown again', async () => {
    vi.useFakeTimers();
    const { element, server } = await playingLive();
    server.tryOutcome = 'hang';
    const droppedAt = Date.now();
    dropBy(element, 'network error');

    await vi.advanceTimersByTimeAsync(600);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(400);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(10);

    expect(server.loads.map((at) => at - droppedAt)).toEqual([0, 600, 1000]);
  });

  it('keeps playing true and reports buffering while it reconnects, then sound again ends the buffering', async () => {
    vi.useFakeTimers();
    const { element, reports, server } = await playingLive();
    server.tryOutcome = 'refused';
    dropBy(element, 'network error');
    await vi.advanceTimersByTimeAsync(1000);

    server.tryOutcome = 'plays';
    await vi.advanceTimersByTimeAsync(1000);

    expect(reports).toEqual({ playing: [true], position: [1, 2, 0.25], duration: [Infinity], buffering: [true, false] });
    expect(server.loads).toHaveLength(4);
  });

  it('gives up 60 s after the last sound: unloads, so playing turns false, and reports the failure once', async () => {
    vi.useFakeTimers();
    const { element, reports, failures, server } = await playingLive();
    server.tryOutcome = 'refused';
    dropBy(element, 'network error');

    await vi.advanceTimersByTimeAsync(59_000);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    element.fire('emptied', { currentTime: 0, duration: NaN });
    const tries = server.loads.length;
    await vi.advanceTimersByTimeAsync(10_000);

    expect(failures).toEqual([{ name: 'MediaSourceError', url: 'http://h/live', reason: 'unreachable' }]);
    expect(reports.playing).toEqual([true, false]);
    expect(reports.buffering).toEqual([true, false]);
    expect(element.calls.slice(-2)).toEqual(['pause', 'load ']);
    expect(server.loads).toHaveLength(tries);
  });

  it.each<[string, ProbeAnswer, boolean, string | null]>([
    ['a 404, first open', 404, false, 'refused'],
    ['a 403 after it played', 403, true, 'refused'],
    ['an HTML page, first open', 200, false, 'format'],
    ['a 503, first open', 503, false, null],
    ['no answer, first open', 'network', false, null],
    ['a 200 again after it played', 200, true, null],
    ['another origin that answers unreadably, first open', 'opaque', false, 'blocked'],
  ])('a source the element cannot load, %s: gives up for %s or tries again', async (_, answer, hasPlayed, reason) => {
    vi.useFakeTimers();
    const { player, element, failures, server } = hasPlayed ? await playingLive() : setup({ fakeClock: true });
    server.probeAnswer = answer;
    server.tryOutcome = 'not loaded';
    // A first open fails as its load does; one that played drops first.
    const opened = hasPlayed ? null : settled(player.open('http://h/live', { autoplay: true }));
    if (hasPlayed) dropBy(element, 'network error');

    await vi.advanceTimersByTimeAsync(2000);

    if (reason === null) {
      expect(failures).toEqual([]);
      expect(server.loads.length).toBeGreaterThan(hasPlayed ? 3 : 4);
    } else {
      expect(failures).toEqual([{ name: 'MediaSourceError', url: 'http://h/live', reason }]);
      expect(server.loads).toHaveLength(1);
      if (opened) expect(opened).toEqual({ state: 'resolved', value: 'failed' });
    }
  });

  it('gives up at once on a decode error', async () => {
    vi.useFakeTimers();
    const { element, failures } = await playingLive();

    element.fire('error', { error: { code: 3, message: '' } as MediaError });

    expect(failures).toEqual([{ name: 'MediaSourceError', url: 'http://h/live', reason: 'format' }]);
  });

  it('a file comes back where it was', async () => {
    vi.useFakeTimers();
    const { element, server } = playingFile();
    server.loads.length = 0;
    server.tryOutcome = 'refused';
    dropBy(element, 'network error');
    await vi.advanceTimersByTimeAsync(300);

    server.tryOutcome = 'metadata';
    await vi.advanceTimersByTimeAsync(500);

    expect(server.loads).toHaveLength(3);
    expect(element.currentTime).toBe(12.5);
  });

  it('a file sought while it is being reconnected goes on from there once loaded', async () => {
    vi.useFakeTimers();
    const { player, element, server } = playingFile();
    server.tryOutcome = 'refused';
    dropBy(element, 'network error');

    await player.seek(20);
    server.tryOutcome = 'metadata';
    await vi.advanceTimersByTimeAsync(300);

    expect(element.currentTime).toBe(20);
  });

  it('takes the browser coming back online while a played source waits for data for a drop, and tries at once', async () => {
    vi.useFakeTimers();
    const { element, server } = await playingLive();
    element.fire('waiting', { readyState: 2 });

    window.dispatchEvent(new Event('online'));

    expect(server.loads).toHaveLength(1);
  });

  it('a pause ends the reconnecting: playing turns false with the unload, and play loads the source afresh', async () => {
    vi.useFakeTimers();
    const { player, element, reports, server } = await playingLive();
    server.tryOutcome = 'hang';
    dropBy(element, 'network error');

    const paused = player.pause();
    element.fire('emptied', { currentTime: 0, duration: NaN });
    await paused;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.loads).toHaveLength(1);
    expect(reports.playing).toEqual([true, false]);

    await player.play();
    expect(server.loads).toHaveLength(2);
    expect(element.calls.slice(-2)).toEqual(['load http://h/live', 'play']);
  });

  it.each([
    ['a stop', (player: HtmlMediaPlayer) => void player.stop()],
    ['an open of another source', (player: HtmlMediaPlayer) => void player.open('http://h/other', { autoplay: true })],
  ])('%s ends the reconnecting', async (_, command) => {
    vi.useFakeTimers();
    const { player, element, server, failures } = await playingLive();
    server.tryOutcome = 'refused';
    dropBy(element, 'network error');

    command(player);
    server.tryOutcome = 'plays';
    const loads = server.urls.filter((url) => url === 'http://h/live').length;
    await vi.advanceTimersByTimeAsync(70_000);

    expect(server.urls.filter((url) => url === 'http://h/live')).toHaveLength(loads);
    expect(failures).toEqual([]);
  });

  it('does not take a pause by the user for a drop', async () => {
    vi.useFakeTimers();
    const { element, server, reports } = await playingLive();

    element.fire('pause', { paused: true });
    await vi.advanceTimersByTimeAsync(20_000);

    expect(server.loads).toHaveLength(0);
    expect(reports.playing).toEqual([true, false]);
  });

  it('waits on a source that has not played while its bytes come in', async () => {
    vi.useFakeTimers();
    const { player, element, server } = setup({ fakeClock: true });
    void player.open('http://h/slow', { autoplay: true });
    server.loads.length = 0;

    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(4000);
      element.fire('progress');
    }

    expect(server.loads).toHaveLength(0);
  });
});

describe('HtmlMediaEngine', () => {
  it('creates one hidden parking spot, however often it is initialised', () => {
    const engine = new HtmlMediaEngine({ document });

    engine.ensureInitialized();
    engine.ensureInitialized();

    const spots = document.querySelectorAll('[data-media-parking]');
    expect(spots).toHaveLength(1);
    expect((spots[0] as HTMLElement).hidden).toBe(true);
  });

  it('fails to initialise in a document without an element to park in', () => {
    const empty = document.implementation.createDocument(null, null);

    expect(() => new HtmlMediaEngine({ document: empty }).ensureInitialized()).toThrow(MediaEngineInitError);
  });

  it('parks each player on its own video element, inline and preloading', () => {
    const engine = new HtmlMediaEngine({ document });

    const players = [engine.createPlayer(), engine.createPlayer()];

    const parking = document.querySelector('[data-media-parking]');
    expect([...parking!.children]).toEqual(players.map((player) => player.element));
    expect(players[0].element).toBeInstanceOf(HTMLVideoElement);
    expect(players[0].element.playsInline).toBe(true);
    expect(players[0].element.preload).toBe('auto');
  });

  it('shows the element with controls in a container and parks it again without', () => {
    const { output, parking, container } = setupOutput();

    output.attach(container);
    expect(output.element.parentElement).toBe(container);
    expect(output.element.controls).toBe(true);

    output.detach(container);
    expect(output.element.parentElement).toBe(parking);
    expect(output.element.controls).toBe(false);
  });

  it('moves the element with moveBefore where the browser has it', () => {
    const { output, parking, container } = setupOutput();
    const moveBefore = vi.fn(function (this: Element, node: Node, child: Node | null) {
      this.insertBefore(node, child);
    });
    Object.assign(container, { moveBefore });
    Object.assign(parking, { moveBefore });

    output.attach(container);
    output.detach(container);

    expect(moveBefore.mock.calls).toEqual([
      [output.element, null],
      [output.element, null],
    ]);
    expect(moveBefore.mock.contexts).toEqual([container, parking]);
  });

  it('leaves the element where it is when detached from a container that does not hold it', () => {
    const { output, container } = setupOutput();
    const other = document.body.appendChild(document.createElement('div'));
    output.attach(container);

    output.detach(other);

    expect(output.element.parentElement).toBe(container);
    expect(output.element.controls).toBe(true);
  });

  it('binds an output to its player and refuses a player of another kind', () => {
    const engine = new HtmlMediaEngine({ document });
    const player = engine.createPlayer();

    expect(engine.createVideoOutput(player).player).toBe(player);
    expect(() => engine.createVideoOutput({} as MediaPlayer)).toThrow(TypeError);
  });
});

describe('HtmlMediaEngine making its elements later', () => {
  it("makes a player's element when told to, and none before", () => {
    const { engine, makeNow, videos } = setupLater();
    const player = engine.createPlayer();
    const playing: boolean[] = [];
    player.onPlaying((value) => playing.push(value));
    expect(videos()).toEqual([]);

    makeNow();

    expect(videos()).toEqual([player.element]);
    expect([player.element.playsInline, player.element.preload]).toEqual([true, 'auto']);
    expect(playing).toEqual([]);
  });

  it('makes it at the first need before that, once', async () => {
    const { engine, makeNow, videos } = setupLater();
    const player = engine.createPlayer();

    await player.seek(5);
    expect(videos()).toHaveLength(1);
    makeNow();

    expect(videos()).toEqual([player.element]);
  });

  it('makes none for a player released before', async () => {
    const { engine, makeNow, videos } = setupLater();
    const player = engine.createPlayer();

    await player.release();
    makeNow();

    expect(videos()).toEqual([]);
  });
});

/** An engine whose players' elements are made when the test says, in a parking spot of its own. */
function setupLater() {
  const waiting: (() => void)[] = [];
  const engine = new HtmlMediaEngine({ document, makeElementsWhen: (make) => waiting.push(make) });
  engine.ensureInitialized();
  const parking = [...document.querySelectorAll('[data-media-parking]')].at(-1)!;
  return {
    engine,
    makeNow: () => waiting.splice(0).forEach((make) => make()),
    videos: () => [...parking.querySelectorAll('video')],
  };
}

interface Reports {
  playing: boolean[];
  position: number[];
  duration: number[];
  buffering: boolean[];
}

/** Lets queued promise reactions run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

type Settled = { state: 'pending' } | { state: 'resolved'; value: unknown } | { state: 'rejected'; error: unknown };

function settled(promise: Promise<unknown>): Settled {
  const tracker = { state: 'pending' } as Settled;
  promise.then(
    (value) => Object.assign(tracker, { state: 'resolved', value }),
    (error: unknown) => Object.assign(tracker, { state: 'rejected', error }),
  );
  return tracker;
}

type Drop = 'network error' | 'ended' | 'stall';
/** What a try to load the source again gets. */
type TryOutcome = 'refused' | 'not loaded' | 'hang' | 'plays' | 'metadata';
/** What the server answers the player's own request: a status, no answer, or an answer from another origin. */
type ProbeAnswer = number | 'network' | 'opaque';

function dropBy(element: FakeMediaElement, drop: Drop): void {
  if (drop === 'network error') element.fire('error', { error: { code: 2, message: '' } as MediaError });
  if (drop === 'ended') {
    element.fire('pause', { paused: true, ended: true });
    element.fire('ended');
  }
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A player whose 30 s file plays, at 12.5 s. */
function playingFile() {
  const parts = setup({ fakeClock: true });
  const { player, element } = parts;
  void player.open('http://h/song.mp3', { autoplay: true });
  element.fire('durationchange', { duration: 30 });
  element.fire('loadedmetadata');
  element.fire('playing');
  element.fire('timeupdate', { currentTime: 12.5 });
  return parts;
}

/** A player whose live stream plays, at position 2 s. */
async function playingLive() {
  const parts = setup({ fakeClock: true });
  const { player, element, server } = parts;
  void player.open('http://h/live', { autoplay: true });
  element.fire('durationchange', { duration: Infinity });
  element.fire('loadedmetadata');
  element.fire('playing', { readyState: 4 });
  element.fire('timeupdate', { currentTime: 1 });
  element.fire('timeupdate', { currentTime: 2 });
  server.loads.length = 0;
  server.urls.length = 0;
  element.calls.length = 0;
  return parts;
}

function setupOutput() {
  const engine = new HtmlMediaEngine({ document });
  const player = engine.createPlayer();
  const output = engine.createVideoOutput(player);
  const parking = document.querySelector<HTMLElement>('[data-media-parking]')!;
  const container = document.body.appendChild(document.createElement('div'));
  return { output, parking, container };
}

/**
 * A player over a stand-in element. With `fakeClock` (and the test's fake timers) the
 * player runs on Date.now(), and each load of a source is answered as `server.tryOutcome`
 * says, the player's own requests as `server.probeAnswer` says.
 */
function setup(state: Partial<FakeMediaElement> & { fakeClock?: boolean } = {}) {
  const { fakeClock = false, ...elementState } = state;
  const element = Object.assign(new FakeMediaElement(), { ownerDocument: document }, elementState);
  // The state it starts in is not a call of the player's.
  element.calls.length = 0;
  const server = { tryOutcome: 'hang' as TryOutcome, probeAnswer: 'network' as ProbeAnswer, loads: [] as number[], urls: [] as string[] };
  const load = element.load.bind(element);
  element.load = () => {
    load();
    if (!element.src) return;
    server.loads.push(Date.now());
    server.urls.push(element.src);
    const outcome = server.tryOutcome;
    queueMicrotask(() => {
      if (outcome === 'refused') element.fire('error', { error: { code: 2, message: '' } as MediaError });
      if (outcome === 'not loaded') element.fire('error', { error: { code: 4, message: '' } as MediaError });
      if (outcome === 'metadata' || outcome === 'plays') element.fire('loadedmetadata', { readyState: 1 });
      if (outcome === 'plays') {
        element.fire('playing', { readyState: 4 });
        element.fire('timeupdate', { currentTime: 0.25 });
      }
    });
  };
  const fetch = async (_url: string, init?: RequestInit) => {
    const answer = server.probeAnswer;
    if (answer === 'network') throw new TypeError('Failed to fetch');
    if (answer === 'opaque') {
      if (init?.mode === 'no-cors') return new Response(null, { status: 200 });
      throw new TypeError('Failed to fetch');
    }
    return new Response(null, { status: answer });
  };
  const clock = fakeClock
    ? { now: () => Date.now(), setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms), clearTimeout }
    : undefined;
  const drawHold = new DrawHold();
  const player = new HtmlMediaPlayer(element as unknown as HTMLVideoElement, { clock, fetch: fetch as typeof globalThis.fetch, drawHold });
  const reports: Reports = { playing: [], position: [], duration: [], buffering: [] };
  player.onPlaying((value) => reports.playing.push(value));
  player.onPosition((value) => reports.position.push(value));
  player.onDuration((value) => reports.duration.push(value));
  player.onBuffering((value) => reports.buffering.push(value));
  const failures: { name: string; url: string; reason: string }[] = [];
  player.onFailure((failure) => failures.push({ name: (failure as unknown as Error).name, url: failure.url, reason: failure.reason }));
  return { player, element, reports, failures, server, drawHold };
}
