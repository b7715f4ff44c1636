// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlMediaEngine, HtmlMediaPlayer, MediaEngineInitError, MediaOpenError } from './html_media_engine';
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
  it('opens: sets the source, loads, plays when asked, and settles on the metadata', async () => {
    const { player, element } = setup();

    const opened = settled(player.open('http://h/a.mp3', { autoplay: true }));
    await flush();
    expect(element.calls).toEqual(['load http://h/a.mp3', 'play']);
    expect(opened.state).toBe('pending');

    element.fire('loadedmetadata');
    await flush();
    expect(opened.state).toBe('resolved');
  });

  it('opens without playing when autoplay is off', async () => {
    const { player, element } = setup();

    const opened = player.open('http://h/a.mp3', { autoplay: false });
    await flush();
    element.fire('loadedmetadata');
    await opened;

    expect(element.calls).toEqual(['load http://h/a.mp3']);
  });

  it.each([
    [4, 'unsupported'],
    [2, 'network'],
  ] as const)('rejects an open with a MediaOpenError when the element fails (code %i: %s)', async (code, reason) => {
    const { player, element } = setup();
    const opened = player.open('http://h/bad', { autoplay: false });
    await flush();

    element.fire('error', { error: { code, message: 'nope' } as MediaError });

    const failure = await opened.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaOpenError);
    expect(failure).toMatchObject({ url: 'http://h/bad', reason });
  });

  it('rejects an open that gets no metadata in time, and the next command runs', async () => {
    vi.useFakeTimers();
    const { player, element } = setup({ openTimeoutMs: 500 });

    const opened = player.open('http://h/stalled', { autoplay: true });
    const stopped = player.stop();
    opened.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(499);
    expect(element.calls).toEqual(['load http://h/stalled', 'play']);

    await vi.advanceTimersByTimeAsync(1);
    await expect(opened).rejects.toMatchObject({ name: 'MediaOpenError', reason: 'timeout' });
    expect(element.calls).toEqual(['load http://h/stalled', 'play', 'pause', 'load ']);
    element.fire('emptied');
    await expect(stopped).resolves.toBeUndefined();
  });

  it('runs commands one at a time in the order issued, a failed one included', async () => {
    const { player, element } = setup();

    const first = player.open('http://h/a', { autoplay: true });
    const second = player.open('http://h/b', { autoplay: true });
    const played = player.play();
    first.catch(() => undefined);
    await flush();
    expect(element.calls).toEqual(['load http://h/a', 'play']);

    element.fire('error', { error: { code: 4, message: '' } as MediaError });
    await flush();
    expect(element.calls).toEqual(['load http://h/a', 'play', 'load http://h/b', 'play']);

    element.fire('loadedmetadata', { readyState: 4 });
    await Promise.all([expect(first).rejects.toBeInstanceOf(MediaOpenError), second, played]);
    expect(element.calls).toEqual(['load http://h/a', 'play', 'load http://h/b', 'play', 'play']);
  });

  it.each(['NotAllowedError', 'AbortError'])('settles a play that the element refuses with %s', async (name) => {
    const { player, element, reports } = setup({ readyState: 4 });
    element.refusePlay(name);

    await expect(player.play()).resolves.toBeUndefined();
    expect(reports.playing).toEqual([]);
  });

  it('opens although the autoplay is refused, leaving playing false', async () => {
    const { player, element, reports } = setup();
    element.refusePlay('NotAllowedError');

    const opened = player.open('http://h/a', { autoplay: true });
    await flush();
    element.fire('loadedmetadata');

    await expect(opened).resolves.toBeUndefined();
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

  it('toggles: plays when paused, pauses (settling on the pause event) when playing', async () => {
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
    const played = player.play();
    await flush();

    await player.release();
    await Promise.all([opened, played]);
    await player.toggle();

    expect(element.calls).toEqual(['load http://h/a', 'play', 'pause', 'load ', 'remove']);
    expect(player.isReleased).toBe(true);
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

function settled(promise: Promise<unknown>): { state: 'pending' | 'resolved' | 'rejected' } {
  const tracker: { state: 'pending' | 'resolved' | 'rejected' } = { state: 'pending' };
  promise.then(
    () => (tracker.state = 'resolved'),
    () => (tracker.state = 'rejected'),
  );
  return tracker;
}

function setupOutput() {
  const engine = new HtmlMediaEngine({ document });
  const player = engine.createPlayer();
  const output = engine.createVideoOutput(player);
  const parking = document.querySelector<HTMLElement>('[data-media-parking]')!;
  const container = document.body.appendChild(document.createElement('div'));
  return { output, parking, container };
}

function setup(state: Partial<FakeMediaElement> & { openTimeoutMs?: number } = {}) {
  const { openTimeoutMs, ...elementState } = state;
  const element = Object.assign(new FakeMediaElement(), elementState);
  const player = new HtmlMediaPlayer(element as unknown as HTMLVideoElement, { openTimeoutMs });
  const reports: Reports = { playing: [], position: [], duration: [], buffering: [] };
  player.onPlaying((value) => reports.playing.push(value));
  player.onPosition((value) => reports.position.push(value));
  player.onDuration((value) => reports.duration.push(value));
  player.onBuffering((value) => reports.buffering.push(value));
  return { player, element, reports };
}
