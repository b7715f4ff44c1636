import { describe, expect, it, vi } from 'vitest';
import { INVALID_URL_MESSAGE, RadioStatusScreenState, selectBody } from './radio_status_screen_state';
import { ApiException } from '../services/api_service';
import type { JsonObject } from '../models/json';
import { failureText } from '../models/failure';
import { Song } from '../models/song';
import type { RouteKind } from '../platform/navigator_state';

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

function setup(fetch: () => Promise<JsonObject> = () => Promise.resolve({ radio_streams: [] })) {
  const fetchRadioStatus = vi.fn(fetch);
  const state = new RadioStatusScreenState({ apiService: { fetchRadioStatus } });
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
  return { state, fetchRadioStatus, context };
}
