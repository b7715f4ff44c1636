// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../config/app_theme';
import { toMuiTheme } from '../platform/mui_theme';
import { ApiException } from '../services/api_service';
import type { JsonObject } from '../models/json';
import { Exception, failureText } from '../models/failure';
import { songFromRadioStream, type Song } from '../models/song';
import { RadioStreamsList } from './radio_streams_list';
import { stubPhoneLayout } from '../test/layout';

/**
 * The given fields are spread last, so a test can replace the valid `mount_point` with its own, as
 * the test of a broken record does with a number.
 */
const stream = (fields: JsonObject): JsonObject => ({ mount_point: 'https://radio.example/a.mp3', ...fields });

describe('RadioStreamsList states', () => {
  it('shows a spinner until the streams arrive, then the cards', async () => {
    const { view, deferred } = setup();
    view.show(deferred.promise);
    // The promise is still open here, so this is the pending state; no card may be built before
    // the records are known.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);

    await act(async () => deferred.resolve([stream({ server_title: 'Alpha', artist: 'A', title: 'T' })]));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play Alpha' })).toBeInTheDocument();
  });

  // The last checks are made without waiting. They hold only if the outcome of a promise that has
  // already settled is known in the first draw of a newly mounted list; a list that waited for the
  // promise again would show the spinner first.
  it('shows the failure with its text form, and again at once when shown anew with the same pending result', async () => {
    const { view, deferred } = setup();
    // The text is nested. The list puts its own prefix before the text form of this exception,
    // whose message already contains the text form of the inner one. Hence `Radiostreams` from the
    // list, then `Exception: `, then `Radio-Streams` from the message, and `ApiException: HTTP
    // 500` at the end.
    const failure = new Exception(`Fehler beim Laden der Radio-Streams: ${failureText(new ApiException('HTTP 500'))}`);
    view.show(deferred.promise);
    await act(async () => deferred.reject(failure));
    const line = 'Fehler beim Laden der Radiostreams: Exception: Fehler beim Laden der Radio-Streams: ApiException: HTTP 500';
    expect(screen.getByText(line)).toBeInTheDocument();

    // Replaced by another body (search results) and back again.
    view.showNothing();
    view.show(deferred.promise);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('says so when there are no streams, also when shown anew', async () => {
    const { view } = setup();
    // One promise serves both showings. A fresh `Promise.resolve([])` for the second would be
    // pending at first and bring the spinner back.
    const none = Promise.resolve([]);
    view.show(none);
    expect(await screen.findByText('Keine Radiostreams verfügbar.')).toBeInTheDocument();
    view.showNothing();
    view.show(none);
    expect(screen.getByText('Keine Radiostreams verfügbar.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('CurrentTrackDisplay card texts', () => {
  it.each<[string, JsonObject, string, string]>([
    ['all present', { server_title: 'Alpha', artist: 'Band', title: 'Song' }, 'Alpha', 'Aktuell spielt: Band - Song'],
    ['no artist and no title', { server_title: 'Alpha' }, 'Alpha', 'Aktuell spielt: N/A - N/A'],
    ['artist and title null', { server_title: 'Alpha', artist: null, title: null }, 'Alpha', 'Aktuell spielt: N/A - N/A'],
    ['no server_title', { artist: 'Band', title: 'Song' }, 'Unbekannter Stream', 'Aktuell spielt: Band - Song'],
    ['no server_title, link title', { artist: 'Band', title: 'http://x.example' }, 'Unbekannter Stream', 'Aktuell spielt: Band - Unbekannter Stream'],
    ['empty server_title', { server_title: '', artist: 'Band', title: 'Song' }, '', 'Aktuell spielt: Band - Song'],
    ['empty artist and title', { server_title: 'Alpha', artist: '', title: '' }, 'Alpha', 'Aktuell spielt:  - '],
    ['https title', { server_title: 'Alpha', artist: 'Band', title: 'https://alpha.example/now' }, 'Alpha', 'Aktuell spielt: Band - Alpha'],
    ['" - https://" link trimmed', { server_title: 'Alpha', artist: 'Band', title: ' \u00a0Song\u3000 - https://x - https://y' }, 'Alpha', 'Aktuell spielt: Band - Song'],
    ['title beginning with " - https://"', { server_title: 'Alpha', artist: 'Band', title: ' - https://x.example' }, 'Alpha', 'Aktuell spielt: Band - '],
    ['upper-case HTTP:// unchanged', { server_title: 'Alpha', artist: 'Band', title: 'HTTP://X.EXAMPLE' }, 'Alpha', 'Aktuell spielt: Band - HTTP://X.EXAMPLE'],
    ['" - http://" is no link', { server_title: 'Alpha', artist: 'Band', title: 'Song - http://x' }, 'Alpha', 'Aktuell spielt: Band - Song - http://x'],
    ['numbers and booleans by their text form', { server_title: 7, artist: 42, title: true }, '7', 'Aktuell spielt: 42 - true'],
  ])('%s', async (_case, record, streamTitle, nowPlaying) => {
    const { view } = setup();
    view.show(Promise.resolve([stream(record)]));
    // The query compares with the trimmed accessible name, so for an empty stream title it must
    // look for `Play`. The check of the attribute below then compares the exact label, trailing
    // space included.
    const play = await screen.findByRole('button', { name: `Play ${streamTitle}`.trim() });
    expect(play).toHaveAttribute('aria-label', `Play ${streamTitle}`);
    const card = within(play.closest('li')!);
    // The lines are found by their tag, since a subtitle is split into several nodes and a title
    // may be empty. `textContent` joins the nodes and keeps the spaces, so `Aktuell spielt:  - `
    // is compared to the letter.
    const [title, subtitle] = card.getAllByText((_, element) => element?.tagName === 'P');
    expect(title.textContent).toBe(streamTitle);
    expect(subtitle.textContent).toBe(nowPlaying);
  });
});

describe('CurrentTrackDisplay texts from the catalogue', () => {
  it('isolates the stream title, the artist and the track each in its own writing direction', async () => {
    const { view } = setup();
    // An unbalanced right-to-left override in the artist must not turn " - " and the track around.
    view.show(Promise.resolve([stream({ server_title: 'Alpha', artist: '\u202EBand', title: 'Song' })]));
    const card = (await screen.findByRole('button', { name: 'Play Alpha' })).closest('li')!;
    const [title, subtitle] = within(card).getAllByText((_, element) => element?.tagName === 'P');
    // The title is a single catalogue text, so its paragraph takes its direction from that text
    // with `dir="auto"` and needs no `bdi` inside.
    expect([title.dir, [...title.childNodes].map((node) => [node.nodeName, node.textContent])]).toEqual(['auto', [['#text', 'Alpha']]]);
    // The subtitle mixes the app's own words with catalogue texts. The paragraph sets no direction
    // of its own, and only the artist and the track are wrapped, each in its own `bdi`, so an
    // override in one ends with that element.
    expect(subtitle.dir).toBe('');
    expect([...subtitle.childNodes].map((node) => [node.nodeName, node.textContent])).toEqual([
      ['#text', 'Aktuell spielt: '],
      ['BDI', '\u202EBand'],
      ['#text', ' - '],
      ['BDI', 'Song'],
    ]);
  });

  it('keeps runs of spaces, and wraps a long line', async () => {
    const { view } = setup();
    view.show(Promise.resolve([stream({ server_title: 'Radio   Alpha', artist: 'Band', title: 'Slow  Song' })]));
    const [card] = await screen.findAllByRole('listitem');
    const lines = within(card).getAllByText((_, element) => element?.tagName === 'P');
    expect(lines.map((line) => line.textContent)).toEqual(['Radio   Alpha', 'Aktuell spielt: Band - Slow  Song']);
    // The text content holds the double spaces even where a browser would collapse them on screen.
    // The computed style is what shows that they stay visible and that a long line can still wrap.
    expect(lines.map((line) => getComputedStyle(line).whiteSpace)).toEqual(['pre-wrap', 'pre-wrap']);
  });
});

describe('CurrentTrackDisplay selection', () => {
  it('turns the record into a Song on a tap of the row or of the play button, once each', async () => {
    const { view, onSongSelected } = setup();
    const record = stream({ server_title: 'Alpha', artist: 'Band', title: 'Song', cover_image_url: 'covers/a.png' });
    view.show(Promise.resolve([record, stream({ server_title: 'Beta' })]));

    // The row button is named by its content, title and subtitle together, while the play button
    // has a label of its own. That tells the two buttons of one card apart.
    fireEvent.click(await screen.findByRole('button', { name: 'Alpha Aktuell spielt: Band - Song' }));
    expect(onSongSelected).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Play Alpha' }));
    // Two calls in all, one per tap. If a tap on the play button also reached the row, the count
    // would be 3.
    expect(onSongSelected).toHaveBeenCalledTimes(2);

    const [[fromRow], [fromButton]] = onSongSelected.mock.calls;
    expect(fromRow).toEqual(songFromRadioStream(record));
    // Each tap converts the record anew, so the two songs are compared by value, not by identity.
    expect(fromButton).toEqual(fromRow);
    // The record holds the relative path `covers/a.png`; the conversion completes it with the
    // media base URL.
    expect(fromRow.coverImageUrl).toMatch(/\/tunedeck\/covers\/a\.png$/);
  });

  it('selects nothing for a record that is no valid stream record', async () => {
    const { view, onSongSelected } = setup();
    // The card still draws, as its title is readable. It is the conversion to a `Song` that throws
    // on the numeric `mount_point`, and the list then returns before it calls `onSongSelected`.
    view.show(Promise.resolve([{ server_title: 'Broken', mount_point: 5 }]));
    fireEvent.click(await screen.findByRole('button', { name: 'Play Broken' }));
    // The row's name begins with the title and goes on with the subtitle. The anchored pattern
    // leaves out the other button, whose name begins with `Play`.
    fireEvent.click(screen.getByRole('button', { name: /^Broken / }));
    expect(onSongSelected).not.toHaveBeenCalled();
  });

  it('calls the latest onSongSelected', async () => {
    const { view, onSongSelected } = setup();
    const streams = Promise.resolve([stream({ server_title: 'Alpha' })]);
    view.show(streams);
    await screen.findByRole('button', { name: 'Play Alpha' });
    const later = vi.fn<(song: Song) => void>();
    // The same promise keeps the cards as they are and only the callback changes, so a card that
    // held on to the first callback would call the wrong one here.
    view.show(streams, later);
    fireEvent.click(screen.getByRole('button', { name: 'Play Alpha' }));
    expect(later).toHaveBeenCalledTimes(1);
    expect(onSongSelected).not.toHaveBeenCalled();
  });
});

describe('CurrentTrackDisplay performance', () => {
  // Given more time than most: its 10,000 records and first draw of the toolkit's cards in jsdom
  // take a second or more, and several times that on a busy machine.
  it.each([100, 10_000])('builds only a screenful of the %i cards, and the others as they scroll into view', async (count) => {
    const { view } = setup();
    const records = Array.from({ length: count }, (_, at) => stream({ server_title: `Stream ${at}` }));
    view.show(Promise.resolve(records));
    await screen.findByRole('button', { name: 'Play Stream 0' });
    const shown = screen.getAllByRole('listitem').length;
    // 640 px of 80 px cards, and a few beyond.
    expect(shown).toBeGreaterThanOrEqual(8);
    expect(shown).toBeLessThanOrEqual(16);

    // With rows of 80 px this puts row `count - 50` at the top: for 100 records the offset is
    // 4,000 px and the top row is 50. Row `count - 48`, here 52, is then the third on screen,
    // clear of the upper edge.
    view.scrollTo(80 * (count - 50));
    expect(screen.queryByRole('button', { name: 'Play Stream 0' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: `Play Stream ${count - 48}` })).toBeInTheDocument();
    // The bound holds after the scroll too, so cards that have left the view are removed and do
    // not pile up.
    expect(screen.getAllByRole('listitem').length).toBeLessThanOrEqual(16);
  }, 20_000);

  it('redraws no card when the screen redraws with the same streams and a new callback', async () => {
    const { view } = setup();
    const reads = { count: 0 };
    // Five cards of 80 px take 400 px of the 640 px screen, so all of them are drawn and counted.
    const records = Array.from({ length: 5 }, (_, at) => countingReads(stream({ server_title: `Stream ${at}` }), reads));
    const streams = Promise.resolve(records);
    view.show(streams);
    // Waits for the last card, so that the count noted next covers the whole first draw.
    await screen.findByRole('button', { name: 'Play Stream 4' });
    const afterFirstDraw = reads.count;
    // Without this, a proxy that no card ever read would let the comparison at the end pass with 0
    // on both sides.
    expect(afterFirstDraw).toBeGreaterThan(0);

    // Each `vi.fn()` is a new function. The list must hand its cards the same stable callback and
    // the same records regardless, or they would draw again and raise the count.
    view.show(streams, vi.fn());
    view.show(streams, vi.fn());
    expect(reads.count).toBe(afterFirstDraw);
  });
});

/** A record that counts every look at its keys: a card that draws reads them. */
function countingReads(record: JsonObject, reads: { count: number }): JsonObject {
  // Two traps, as a key can be looked at in two ways: a plain read goes through `get`, while an
  // own-property check such as `Object.hasOwn` goes through `getOwnPropertyDescriptor`. Both pass
  // the record's real answer on, so the card draws as usual.
  return new Proxy(record, {
    get(target, key) {
      reads.count++;
      return Reflect.get(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      reads.count++;
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}

function setup() {
  stubPhoneLayout();
  const onSongSelected = vi.fn<(song: Song) => void>();
  const theme = toMuiTheme(lightTheme());
  // The promise runs its executor at once, so both functions are assigned before `setup` returns;
  // the `!` tells the compiler so.
  let resolve!: (streams: JsonObject[]) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<JsonObject[]>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Starts with an empty theme, so that `show` and `showNothing` update one and the same root. Two
  // calls of `show` in a row keep the mounted list and its state, while `showNothing` between them
  // unmounts it.
  const result = render(<ThemeProvider theme={theme}>{null}</ThemeProvider>);
  const view = {
    show(streamsFuture: Promise<JsonObject[]>, callback: (song: Song) => void = onSongSelected) {
      result.rerender(
        <ThemeProvider theme={theme}>
          <RadioStreamsList streamsFuture={streamsFuture} onSongSelected={callback} />
        </ThemeProvider>,
      );
    },
    showNothing() {
      result.rerender(<ThemeProvider theme={theme}>{null}</ThemeProvider>);
    },
    scrollTo(top: number) {
      // The element that scrolls is the list's parent. jsdom sends no scroll event when
      // `scrollTop` is set, so the event is fired by hand, after the new offset is in place for
      // its handler to read.
      const scroller = screen.getByRole('list').parentElement!;
      act(() => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
    },
  };
  return { view, onSongSelected, deferred: { promise, resolve, reject } };
}
