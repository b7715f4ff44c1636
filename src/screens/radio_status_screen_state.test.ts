import { describe, expect, it, vi } from 'vitest';
import { INVALID_URL_MESSAGE, RADIO_REFRESH_INTERVAL_MS, RadioStatusScreenState, selectBody } from './radio_status_screen_state';
import { ApiException } from '../services/api_service';
import type { JsonObject } from '../models/json';
import { failureText } from '../models/failure';
import { Song } from '../models/song';
import type { RouteKind } from '../platform/navigator_state';
import { pendingState } from '../platform/pending';
import { FakeClock, FakePageVisibility } from '../test/fake_clock';

describe('selectBody', () => {
  it.each([
    ['x', 3, false, 'results'],
    ['x', 3, true, 'results'],
    ['', 3, false, 'radio'],
    ['', 0, true, 'radio'],
    ['x', 0, true, 'radio'],
    ['x', 0, false, 'nothing'],
    [' ', 0, false, 'nothing'],
  ] as const)('text %j, %i results, loading %s: %s', (text, count, loading, body) => {
    expect(selectBody(text, count, loading)).toBe(body);
  });
});

describe('RadioStatusScreenState._fetchRadioStreams', () => {
  it.each([
    ['a list of records', { radio_streams: [{ title: 'a' }, { title: 'b' }] }, [{ title: 'a' }, { title: 'b' }]],
    ['no "radio_streams"', { other: 1 }, []],
    ['null under "radio_streams"', { radio_streams: null }, []],
  ])('gives the records for %s', async (_, answer, expected) => {
    const { state } = setup(() => Promise.resolve(answer as JsonObject));
    await expect(state._radioStreamsFuture).resolves.toEqual(expected);
  });

  it.each([
    ['a text', { radio_streams: 'none' }],
    ['an array holding a number', { radio_streams: [{ title: 'a' }, 5] }],
  ])('fails with the plain exception for %s', async (_, answer) => {
    const { state } = setup(() => Promise.resolve(answer as JsonObject));
    const failure = await state._radioStreamsFuture.catch((e: unknown) => e);
    expect(failureText(failure)).toMatch(/^Exception: Fehler beim Laden der Radio-Streams: TypeConversionError: /);
  });

  it('wraps a failure of the client in the plain exception, prefixes stacking', async () => {
    const { state } = setup(() => Promise.reject(new ApiException('Fehler beim Laden von radio: 500. Details: down')));
    const failure = await state._radioStreamsFuture.catch((e: unknown) => e);
    expect(failureText(failure)).toBe(
      'Exception: Fehler beim Laden der Radio-Streams: ApiException: Fehler beim Laden von radio: 500. Details: down',
    );
  });

  it('fetches once, when the state is made', () => {
    const { fetchRadioStatus } = setup(() => new Promise(() => {}));
    expect(fetchRadioStatus).toHaveBeenCalledTimes(1);
  });

  it('has the outcome of that fetch known from its answer on, before any view has read it', async () => {
    const { state, radio } = setup();
    await radio.answer({ radio_streams: [{ title: 'One' }] });
    expect(pendingState(state._radioStreamsFuture)).toEqual({ status: 'fulfilled', value: [{ title: 'One' }] });
  });
});

describe('RadioStatusScreenState._playSong', () => {
  it.each([
    ['empty', ''],
    ['a path without a scheme', 'music/a.mp3'],
    ['a text that does not parse', 'http://[::1'],
    ['an absolute URL with a fragment', 'http://h.test/a.mp3#t=3'],
    ['an absolute URL with an empty fragment', 'http://h.test/a.mp3#'],
  ])('refuses %s with the message, and nothing plays', (_, url) => {
    const { state, context } = setup();
    state._playSong(new Song({ title: 't', url }), context({}));
    expect(context.shown).toEqual([INVALID_URL_MESSAGE]);
    expect(context.played).toEqual([]);
    expect(context.pushed).toEqual([]);
  });

  it.each([
    ['search text empty, home alone', '', false, ['dialog']],
    ['search text not empty', 'a', false, []],
    ['a text of spaces', ' ', false, []],
    ['another route above home', '', true, []],
  ])('plays a valid URL; %s: opens %j', (_, searchText, canPop, pushed) => {
    const { state, context } = setup();
    const song = new Song({ title: 't', url: 'http://h.test/live/one' });
    state._playSong(song, context({ searchText, canPop }));
    expect(context.played).toEqual([song]);
    expect(context.pushed).toEqual(pushed);
    expect(context.shown).toEqual([]);
  });
});

describe('RadioStatusScreenState._onBackRequest', () => {
  it.each([
    ['a video is current', true, false, true, 1],
    ['a video is current, a route above', true, true, true, 1],
    ['audio is current, home alone', false, false, true, 0],
    ['audio is current, a route above', false, true, false, 0],
  ])('%s (video %s, can pop %s): answers %s, stops %i times', (_, isVideo, canPop, answer, stops) => {
    const { state } = setup();
    const stop = vi.fn(async () => {});
    expect(state._onBackRequest({ isVideo, stop }, { canPop })).toBe(answer);
    expect(stop).toHaveBeenCalledTimes(stops);
  });
});

const JAZZ = { mount_point: 'http://h.test/live/jazz', server_title: 'Jazz', title: 'One', artist: 'A' };
const NEWS = { mount_point: 'http://h.test/live/news', server_title: 'News', title: 'Köln', artist: 'B' };
const answer = (...streams: JsonObject[]): JsonObject => ({ radio_streams: streams });

describe('RadioStatusScreenState refreshing the radio list', () => {
  it('asks again every 15 s while the list is shown, and not once it is not', async () => {
    const { state, radio, clock } = setup();
    await radio.answer(answer(JAZZ));
    const hide = state._onRadioListShown();

    clock.advance(RADIO_REFRESH_INTERVAL_MS - 1);
    expect(radio.calls).toBe(1);
    clock.advance(1);
    expect(radio.calls).toBe(2);
    await radio.answer(answer(JAZZ));
    clock.advance(RADIO_REFRESH_INTERVAL_MS);
    expect(radio.calls).toBe(3);

    hide();
    await radio.answer(answer(JAZZ));
    clock.advance(10 * RADIO_REFRESH_INTERVAL_MS);
    expect(radio.calls).toBe(3);
  });

  it('does not ask while the page is hidden, and asks at once when it shows again a full interval later', async () => {
    const { state, radio, clock, page } = setup();
    await radio.answer(answer(JAZZ));
    state._onRadioListShown();

    page.set(false);
    clock.advance(5 * RADIO_REFRESH_INTERVAL_MS);
    expect(radio.calls).toBe(1);

    page.set(true);
    expect(radio.calls).toBe(2);
  });

  it('asks only once the first fetch is over, one interval after it', async () => {
    const { state, radio, clock } = setup();
    state._onRadioListShown();

    clock.advance(2 * RADIO_REFRESH_INTERVAL_MS);
    expect(radio.calls).toBe(1);
    await radio.answer(answer(JAZZ));
    clock.advance(RADIO_REFRESH_INTERVAL_MS);

    expect(radio.calls).toBe(2);
  });

  it.each([
    ['the same list', answer({ ...JAZZ }, { ...NEWS })],
    ['a list that fails', new ApiException('Fehler beim Laden von radio: 500. Details: down')],
    ['an answer that is no list', { radio_streams: 'none' }],
  ])('leaves the list as it is, and notifies nobody, after %s', async (_case, next) => {
    const { state, radio, clock, notified } = setup();
    await radio.answer(answer(JAZZ, NEWS));
    const shown = state._radioStreamsFuture;
    state._onRadioListShown();

    clock.advance(RADIO_REFRESH_INTERVAL_MS);
    await radio.answer(next);

    expect(state._radioStreamsFuture).toBe(shown);
    expect(notified()).toBe(0);
  });

  it('shows a changed list at once, keeping each unchanged record as it was', async () => {
    const { state, radio, clock, notified } = setup();
    await radio.answer(answer(JAZZ, NEWS));
    const [jazz, news] = await state._radioStreamsFuture;
    state._onRadioListShown();

    clock.advance(RADIO_REFRESH_INTERVAL_MS);
    await radio.answer(answer({ ...JAZZ }, { ...NEWS, title: 'Zürich' }, { mount_point: 'http://h.test/live/new' }));

    expect(notified()).toBe(1);
    const shown = pendingState(state._radioStreamsFuture);
    expect(shown.status).toBe('fulfilled');
    const streams = shown.status === 'fulfilled' ? shown.value : [];
    expect(streams[0]).toBe(jazz);
    expect(streams[1]).not.toBe(news);
    expect(streams.map((record) => record['title'])).toEqual(['One', 'Zürich', undefined]);
  });

  it('shows the list of a refresh after a first fetch that failed', async () => {
    const { state, radio, clock } = setup();
    await radio.answer(new ApiException('Fehler beim Laden von radio: 503. Details: later'));
    state._onRadioListShown();

    clock.advance(RADIO_REFRESH_INTERVAL_MS);
    await radio.answer(answer(NEWS));

    await expect(state._radioStreamsFuture).resolves.toEqual([NEWS]);
  });

  it('aborts a refresh that a newer one supersedes, and never shows its answer', async () => {
    const { state, radio, clock } = setup();
    await radio.answer(answer(JAZZ));
    state._onRadioListShown();
    clock.advance(RADIO_REFRESH_INTERVAL_MS);
    const slow = radio.signals.at(-1)!;

    clock.advance(RADIO_REFRESH_INTERVAL_MS);
    expect(slow.aborted).toBe(true);
    await radio.answer(answer({ ...JAZZ, title: 'Late' }));
    await radio.answer(answer({ ...JAZZ, title: 'Two' }));

    await expect(state._radioStreamsFuture).resolves.toEqual([{ ...JAZZ, title: 'Two' }]);
  });

  it.each([
    ['the stream that plays', JAZZ.mount_point, [{ title: 'Two', artist: 'C', album: 'Jazz', url: JAZZ.mount_point }]],
    ['another stream', 'http://h.test/live/other', []],
  ])('gives the new record of %s to the player as a new song', async (_case, playing, updates) => {
    const { state, radio, clock, player } = setup(undefined, { playing });
    await radio.answer(answer(JAZZ, NEWS));
    state._onRadioListShown();

    clock.advance(RADIO_REFRESH_INTERVAL_MS);
    await radio.answer(answer({ ...JAZZ, title: 'Two', artist: 'C' }, NEWS));

    expect(player.updates.map(({ title, artist, album, url }) => ({ title, artist, album, url }))).toEqual(updates);
  });
});


/**
 * The state with fakes of what it uses. `fetch` answers each radio request; without it
 * the requests wait until `radio.answer` answers the oldest of them.
 */
function setup(fetch?: () => Promise<JsonObject>, { playing }: { playing?: string } = {}) {
  const clock = new FakeClock();
  const page = new FakePageVisibility();
  const pending: { resolve(value: JsonObject): void; reject(error: unknown): void }[] = [];
  const signals: AbortSignal[] = [];
  const fetchRadioStatus = vi.fn(({ signal }: { signal?: AbortSignal } = {}) => {
    if (signal) signals.push(signal);
    if (fetch) return fetch();
    return new Promise<JsonObject>((resolve, reject) => pending.push({ resolve, reject }));
  });
  const radio = {
    get calls() {
      return fetchRadioStatus.mock.calls.length;
    },
    signals,
    /** Answers the oldest request still open, then lets the state take the answer in. */
    async answer(value: JsonObject | Error) {
      const request = pending.shift()!;
      if (value instanceof Error) request.reject(value);
      else request.resolve(value);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
  const updates: Song[] = [];
  const player = {
    currentSong: playing === undefined ? undefined : new Song({ title: 'One', url: playing }),
    updateCurrentSong: (song: Song) => void updates.push(song),
    updates,
  };
  const state = new RadioStatusScreenState({
    apiService: { fetchRadioStatus },
    mediaPlayer: player,
    mediaBaseUrl: 'http://h.test/m/',
    visibility: page,
    clock,
  });
  let notifications = 0;
  state.addListener(() => notifications++);
  const shown: string[] = [];
  const played: Song[] = [];
  const pushed: string[] = [];
  const context = Object.assign(
    ({ searchText = '', canPop = false }: { searchText?: string; canPop?: boolean }) => ({
      mediaPlayer: { play: async (song: Song) => void played.push(song) },
      searchText,
      navigator: { canPop, pushAndRemoveUntilBottom: (route: { kind: string }) => void pushed.push(route.kind) },
      showMessage: (text: string) => void shown.push(text),
      nowPlayingRoute: (kind: RouteKind) => ({ kind, build: () => null }),
    }),
    { shown, played, pushed },
  );
  return { state, fetchRadioStatus, context, radio, clock, page, player, notified: () => notifications };
}
