// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RadioStatusScreen, preloadToolkitViews } from './radio_status_screen';
import { RADIO_REFRESH_INTERVAL_MS, RadioStatusScreenState } from './radio_status_screen_state';
import { Song } from '../models/song';
import type { JsonObject } from '../models/json';
import { renderApp } from '../test/render_app';
import { startCountingRenders, stopCountingRenders } from '../platform/render_stats';
import { FakeClock, FakePageVisibility } from '../test/fake_clock';
import { DrawHold } from '../platform/draw_hold';
import { LazySnackbar } from '../widgets/transient_message';
import { LazyNowPlayingScreen } from './now_playing_route';

const FAILURE = 'This stream could not be played.';
const jazz: JsonObject = { server_title: 'Jazz FM', title: 'Take Five', artist: 'Brubeck', mount_point: 'http://radio.test/jazz' };
const hit = (title: string, extra: JsonObject = {}): JsonObject => ({ title, artist: 'Nova', relative_path: `music/${title}.mp3`, ...extra });

// The views drawn with the toolkit are loaded, as they are once the app has shown its first cards
// (the first load of the toolkit's modules takes a while in a test run).
beforeAll(() => preloadToolkitViews(), 60_000);

describe('RadioStatusScreen body', () => {
  it('follows the search state through the body selection rules', async () => {
    const { search, index } = await setup();
    const radioShown = () => screen.queryByRole('button', { name: 'Play Jazz FM' }) !== null;
    expect(radioShown()).toBe(true);

    act(() => void (search.searchController.text = 'c'));
    expect(radioShown()).toBe(true); // first run pending, nothing held: the radio list stays

    await act(async () => index.answer('c', [hit('City Lights'), hit('Café')]));
    expect(screen.getByText('City Lights')).toBeInTheDocument();
    expect(radioShown()).toBe(false);

    act(() => void (search.searchController.text = 'ci'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('City Lights')).toBeNull();

    await act(async () => index.answer('ci', []));
    expect(screen.getByText('No search results found.')).toBeInTheDocument();

    act(() => void (search.searchController.text = ''));
    expect(radioShown()).toBe(true);
  });
});

describe('RadioStatusScreen selections', () => {
  it('plays a tapped radio stream and opens the now-playing screen as a dialog', async () => {
    const { engine } = await setup();
    fireEvent.click(screen.getByRole('button', { name: 'Play Jazz FM' }));
    expect(engine.player.commands).toEqual(['open http://radio.test/jazz autoplay']);
    expect(await screen.findByRole('button', { name: 'Close' })).toBeInTheDocument();
  });

  it('plays a tapped search hit and stays home with the mini-player', async () => {
    const { search, index, engine } = await setup();
    act(() => void (search.searchController.text = 'city'));
    await act(async () => index.answer('city', [hit('City Lights')]));
    fireEvent.click(screen.getByText('City Lights'));
    expect(engine.player.commands).toEqual(['open http://media.test/tunedeck/music/City Lights.mp3 autoplay']);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // Drawn once the tap's code has run.
    const bar = await screen.findByRole('region', { name: 'Now playing' });
    expect(within(bar).getByText('City Lights')).toBeInTheDocument();
    expect(within(bar).getByText('Nova')).toBeInTheDocument();
  });

  it('refuses a stream whose address is not absolute, with the message', async () => {
    const { engine } = await setup({ streams: [{ server_title: 'Broken', mount_point: 'live/broken' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Play Broken' }));
    expect(await screen.findByText('Invalid stream URL for this song.')).toBeInTheDocument();
    expect(engine.player.commands).toEqual([]);
  });
});

describe('Mini-player bar', () => {
  it('is absent while no song is current', async () => {
    await setup();
    expect(screen.queryByRole('region', { name: 'Now playing' })).toBeNull();
  });

  it.each([
    ['no artist', { artist: undefined }, 'Unknown Artist'],
    ['an empty artist', { artist: '' }, ''],
    ['an artist', { artist: 'Nova' }, 'Nova'],
  ])('shows the title and, for %s, %j', async (_, fields, line) => {
    const { mediaPlayer } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'Song A', url: 'http://h.test/a.mp3', ...fields })));
    const bar = screen.getByRole('region', { name: 'Now playing' });
    const texts = within(bar).getAllByRole('paragraph').map((p) => p.textContent);
    expect(texts).toEqual(['Song A', line]);
  });

  it.each([
    ['title', 0, '24px'],
    ['artist', 1, '16px'],
  ])('keeps the %s line one line high when it is empty, so that the bar does not shrink', async (_, at, lineHeight) => {
    const { mediaPlayer } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: '', artist: '', url: 'http://h.test/a.mp3' })));
    const line = within(screen.getByRole('region', { name: 'Now playing' })).getAllByRole('paragraph')[at];
    expect(line).toHaveTextContent('');
    expect(getComputedStyle(line)).toMatchObject({ lineHeight, minHeight: lineHeight });
  });

  it('isolates the title and the artist, each in its own writing direction, and keeps their runs of spaces', async () => {
    const { mediaPlayer } = await setup();
    // An unbalanced right-to-left override in each: it must not reach past its own text.
    const song = new Song({ title: 'Morgen  ‮rot', artist: '‮evil', url: 'http://h.test/a.mp3' });
    await act(async () => void mediaPlayer.play(song));
    const bar = screen.getByRole('region', { name: 'Now playing' });
    expect([...bar.querySelectorAll('bdi')].map((element) => element.textContent)).toEqual(['Morgen  ‮rot', '‮evil']);
    const [title, artist] = within(bar).getAllByRole('paragraph');
    expect([getComputedStyle(title).whiteSpace, getComputedStyle(artist).whiteSpace]).toEqual(['pre', 'pre']);
  });

  it('sits 8 px inside its edges, with no margin around it', async () => {
    const { mediaPlayer } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3' })));
    const style = getComputedStyle(screen.getByRole('region', { name: 'Now playing' }));
    expect([style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft]).toEqual(['8px', '8px', '8px', '8px']);
    expect([style.marginTop, style.marginBottom]).toEqual([expect.stringMatching(/^0(px)?$/), expect.stringMatching(/^0(px)?$/)]);
  });

  it.each([
    ['absent', undefined, true],
    ['empty', '', true],
    ['present', 'http://h.test/c.png', false],
  ])('shows the music note when the cover is %s', async (_, coverImageUrl, note) => {
    const { mediaPlayer } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3', coverImageUrl })));
    expect(screen.queryByTestId('mini-player-note') !== null).toBe(note);
  });

  it('follows the playing report with its play/pause button, which pauses through the engine while it shows Pause', async () => {
    const { mediaPlayer, engine } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3' })));
    const bar = screen.getByRole('region', { name: 'Now playing' });
    expect(within(bar).getByRole('button', { name: 'Play' })).toBeInTheDocument();
    act(() => engine.player.report('playing', true));
    fireEvent.click(within(bar).getByRole('button', { name: 'Pause' }));
    expect(engine.player.commands.at(-1)).toBe('pause');
    // the icon waits for the report
    expect(within(bar).getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('stops with the previous button, and the bar goes', async () => {
    const { mediaPlayer, engine } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Previous' })));
    expect(engine.player.commands.at(-1)).toBe('stop');
    expect(screen.queryByRole('region', { name: 'Now playing' })).toBeNull();
  });

  it('opens the now-playing screen as a page with the open button', async () => {
    const { mediaPlayer } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3' })));
    fireEvent.click(screen.getByRole('button', { name: 'Open player' }));
    expect(await screen.findByRole('button', { name: 'Back' })).toBeInTheDocument();
  });
});

describe('Playback waits and failures', () => {
  it.each<[boolean, boolean, string | null]>([
    [true, true, 'Reconnecting'],
    [false, true, 'Loading'],
    [true, false, null],
    [false, false, null],
  ])('playing %s, buffering %s: a ring named %s at the play/pause control', async (playing, buffering, ring) => {
    const { mediaPlayer, engine } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3' })));

    act(() => {
      engine.player.report('playing', playing);
      engine.player.report('buffering', buffering);
    });

    const bar = screen.getByRole('region', { name: 'Now playing' });
    expect(within(bar).queryByRole('progressbar')?.getAttribute('aria-label') ?? null).toBe(ring);
    expect(within(bar).getByRole('button', { name: playing ? 'Pause' : 'Play' })).toBeInTheDocument();
  });

  it('tells of a source that cannot be played at the foot of the screen on top, the now-playing screen included', async () => {
    const { mediaPlayer, engine, navigator } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3' })));
    act(() => engine.player.report('failure', { url: 'http://h.test/a.mp3', reason: 'refused' }));
    expect(screen.getByText(FAILURE)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Open player' }));
    await screen.findByRole('button', { name: 'Back' });
    act(() => engine.player.report('failure', { url: 'http://h.test/a.mp3', reason: 'unreachable' }));

    await waitFor(() => expect(screen.getAllByText(FAILURE)).toHaveLength(1));
    expect(screen.getByText(FAILURE).closest('.navigator-route')).not.toHaveAttribute('inert');
    expect(navigator.routes).toHaveLength(2);
  });

  it('tells a failure that comes after the push of the now-playing screen and before its first draw on that screen', async () => {
    const { mediaPlayer, engine } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3' })));

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Open player' }));
      engine.player.report('failure', { url: 'http://h.test/a.mp3', reason: 'refused' });
    });

    await screen.findByRole('button', { name: 'Back' });
    await waitFor(() => expect(screen.getAllByText(FAILURE)).toHaveLength(1));
    expect(screen.getByText(FAILURE).closest('.navigator-route')).not.toHaveAttribute('inert');
  });

  it('does not tell an old failure on the screen that comes on top later', async () => {
    const { mediaPlayer, engine } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3' })));
    fireEvent.click(screen.getByRole('button', { name: 'Open player' }));
    await screen.findByRole('button', { name: 'Back' });
    act(() => engine.player.report('failure', { url: 'http://h.test/a.mp3', reason: 'refused' }));
    const shown = screen.getByText(FAILURE);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(shown).not.toBeInTheDocument());
    expect(screen.queryByText(FAILURE)).toBeNull();
  });
});

describe('Redraws during playback', () => {
  it('renders no list row per position report', async () => {
    const { mediaPlayer, engine, search, index } = await setup();
    await act(async () => void mediaPlayer.play(new Song({ title: 'S', url: 'http://h.test/a.mp3' })));
    const counts = startCountingRenders();
    try {
      for (let second = 1; second <= 10; second++) act(() => engine.player.report('position', second));
      expect(counts).toEqual({});

      act(() => void (search.searchController.text = 'c'));
      await act(async () => index.answer('c', [hit('City Lights'), hit('Countdown')]));
      const afterResults = { ...counts };
      expect(afterResults['result-row']).toBeGreaterThan(0); // the rows do count
      for (let second = 11; second <= 20; second++) act(() => engine.player.report('position', second));
      expect(counts).toEqual(afterResults);
    } finally {
      stopCountingRenders();
    }
  });
});

describe('Loading the toolkit\'s views', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['before any of them is run: none is', false, 0],
    ['once the messages\' chunk is asked for: the screens wait', true, 1],
  ])('waits while a source starts, held %s, and goes on once it plays', async (_when, holdAfterMessages, messagesAsked) => {
    const hold = new DrawHold();
    let release = holdAfterMessages ? () => {} : hold.hold(60_000);
    const loadMessages = LazySnackbar.preload;
    // A tap that starts a source while the messages' chunk loads.
    const messages = vi.spyOn(LazySnackbar, 'preload').mockImplementation(() => {
      if (holdAfterMessages) release = hold.hold(60_000);
      return loadMessages();
    });
    const screens = vi.spyOn(LazyNowPlayingScreen, 'preload');
    let done = false;
    const loading = preloadToolkitViews({ hold }).then(() => (done = true));
    await someTasks();
    expect(messages).toHaveBeenCalledTimes(messagesAsked);
    expect(screens).not.toHaveBeenCalled();
    expect(done).toBe(false);

    release();
    await loading;
    expect(messages).toHaveBeenCalledTimes(1);
    expect(screens).toHaveBeenCalledTimes(1);
  });
});

/** Lets the tasks queued by now, and those they queue, run. */
async function someTasks(count = 5): Promise<void> {
  for (let at = 0; at < count; at++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('Radio list refreshes', () => {
  const news: JsonObject = { server_title: 'News', title: 'Köln', artist: 'Redaktion', mount_point: 'http://radio.test/news' };
  const lounge: JsonObject = { server_title: 'Lounge', title: 'Fjord', artist: 'Kollektiv', mount_point: 'http://radio.test/lounge' };

  it('draws again only the card whose record changed, with no spinner, keeping the scroll position', async () => {
    const { refresh, scroller } = await setup({ streams: [jazz, news, lounge] });
    scroller().scrollTop = 40;
    const counts = startCountingRenders();
    try {
      await refresh([jazz, { ...news, title: 'Zürich' }, lounge]);

      expect(counts).toEqual({ 'radio-row': 1 });
      expect(cardLines()).toEqual([
        ['Jazz FM', 'Aktuell spielt: Brubeck - Take Five'],
        ['News', 'Aktuell spielt: Redaktion - Zürich'],
        ['Lounge', 'Aktuell spielt: Kollektiv - Fjord'],
      ]);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(scroller().scrollTop).toBe(40);
    } finally {
      stopCountingRenders();
    }
  });

  it.each([
    ['finds nothing new', () => ({ radio_streams: [{ ...jazz }] })],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('leaves the list as it is, drawing nothing, when it %s', async (_case, answer) => {
    const { refresh } = await setup();
    const counts = startCountingRenders();
    try {
      await refresh(answer);

      expect(counts).toEqual({});
      expect(cardLines()).toEqual([['Jazz FM', 'Aktuell spielt: Brubeck - Take Five']]);
    } finally {
      stopCountingRenders();
    }
  });

  it('shows the new track of the stream that plays in the mini-player, without opening the stream again', async () => {
    const { refresh, engine, mediaPlayer } = await setup();
    fireEvent.click(screen.getByRole('button', { name: 'Play Jazz FM' }));
    await act(async () => engine.player.finishOpen());
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await screen.findByRole('region', { name: 'Now playing' });
    const commands = [...engine.player.commands];

    await refresh([{ ...jazz, title: 'Blue Rondo', artist: 'Quartet' }]);

    const bar = screen.getByRole('region', { name: 'Now playing' });
    expect(within(bar).getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['Blue Rondo', 'Quartet']);
    expect(mediaPlayer.currentSong).toMatchObject({ title: 'Blue Rondo', url: jazz.mount_point });
    expect(engine.player.commands).toEqual(commands);
  });

  it('asks nothing while the search results replace the list, and asks at once when the list is back after a full interval', async () => {
    const { search, index, clock, radioCalls } = await setup();
    act(() => void (search.searchController.text = 'c'));
    await act(async () => index.answer('c', [hit('City Lights')]));

    await act(async () => clock.advance(3 * RADIO_REFRESH_INTERVAL_MS));
    expect(radioCalls()).toBe(1);

    act(() => void (search.searchController.text = ''));
    expect(radioCalls()).toBe(2);
  });
});

type RadioAnswer = JsonObject | Promise<JsonObject>;

/** The title and subtitle lines of each card, in order. */
function cardLines(): string[][] {
  return screen
    .getAllByRole('listitem')
    .map((card) => within(card).getAllByText((_, element) => element?.tagName === 'P').map((line) => line.textContent ?? ''));
}

async function setup({ streams = [jazz] }: { streams?: JsonObject[] } = {}) {
  const clock = new FakeClock();
  const page = new FakePageVisibility();
  // Each answer is new objects, as a parsed answer is.
  let next: () => RadioAnswer = () => ({ radio_streams: structuredClone(streams) });
  let calls = 0;
  const fetchRadioStatus = async () => {
    calls++;
    return next();
  };
  let state: RadioStatusScreenState | undefined;
  const app = renderApp(() => (
    <RadioStatusScreen
      createState={(mediaPlayer) => (state = new RadioStatusScreenState({ apiService: { fetchRadioStatus }, mediaPlayer, visibility: page, clock }))}
    />
  ));
  await act(async () => {
    await state!._radioStreamsFuture;
  });
  /** The next refresh answers with these records (or this answer), and the test waits for it to be shown. */
  const refresh = async (answer: JsonObject[] | (() => RadioAnswer)) => {
    next = Array.isArray(answer) ? () => ({ radio_streams: structuredClone(answer) }) : answer;
    await act(async () => {
      clock.advance(RADIO_REFRESH_INTERVAL_MS);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  };
  const scroller = () => screen.getAllByRole('list')[0].parentElement!;
  return { ...app, clock, page, refresh, scroller, radioCalls: () => calls };
}
