// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { darkTheme } from '../config/app_theme';
import { toMuiTheme } from '../platform/mui_theme';
import { Song, type SongFields } from '../models/song';
import { FIRST_DRAW_HITS, SearchResultsList } from './search_results_list';
import { CARD_ROW_ESTIMATE } from './virtual_list';
import { stubPhoneLayout } from '../test/layout';

/** The toolkit's medium icon: 1.5rem, 24 px (a loaded cover is 50 px). */
const STANDARD_ICON_SIZE = { width: '1em', height: '1em', fontSize: '1.5rem' };

/**
 * A valid song with neither artist, relative path nor cover; the given fields are spread last and
 * replace the defaults.
 */
const song = (fields: Partial<SongFields> = {}) => new Song({ title: 'Song', url: 'https://media.example/a.mp3', ...fields });

describe('SearchResultsList', () => {
  it('shows only a spinner while a search runs', () => {
    const { show } = setup();
    // Hits are passed along with `isLoading` on purpose: the spinner must win over results that
    // are already there.
    show([song({ title: 'One' }), song({ title: 'Two' }), song({ title: 'Three' })], { isLoading: true });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('One')).not.toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);

    show([song({ title: 'One' })], { isLoading: false });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('One')).toBeInTheDocument();
  });

  // Only an absent artist gives way to the relative path. An empty one counts as given, so the
  // last case expects an empty subtitle although a path is there.
  it.each<[string, Partial<SongFields>, string]>([
    ['the artist', { artist: 'Band', relativePath: 'music/a.mp3' }, 'Band'],
    ['the relative path without an artist', { relativePath: 'music/a b.mp3' }, 'music/a b.mp3'],
    ['nothing without either', {}, ''],
    ['nothing for an empty artist, even with a relative path', { artist: '', relativePath: 'music/a.mp3' }, ''],
  ])('subtitles a hit with %s', (_case, fields, subtitle) => {
    const { show } = setup();
    show([song({ title: 'Hit', ...fields })]);
    // Both paragraphs are drawn even when the subtitle is empty, so there are two lines in every
    // case.
    const lines = within(screen.getByRole('listitem')).getAllByText((_, element) => element?.tagName === 'P');
    expect(lines.map((line) => line.textContent)).toEqual(['Hit', subtitle]);
  });

  // The text box counts as two-lined only when neither text is empty. One empty line, whichever it
  // is, gives the margin of a single line: 4px, not 6px.
  it.each<[string, Partial<SongFields>, string]>([
    ['a title and a subtitle', { title: 'Hit', artist: 'Band' }, '6px'],
    ['an empty subtitle', { title: 'Hit', artist: '' }, '4px'],
    ['an empty title', { title: '', artist: 'Band' }, '4px'],
  ])('sets the text of a hit with %s %s above and below', (_case, fields, margin) => {
    const { show } = setup();
    show([song(fields)]);
    const [title, subtitle] = within(screen.getByRole('listitem')).getAllByText((_, element) => element?.tagName === 'P');
    // The margins belong to the box around both lines, so this makes sure that the parent read
    // below is that shared box.
    expect(title.parentElement).toBe(subtitle.parentElement);
    expect(getComputedStyle(title.parentElement!)).toMatchObject({ marginTop: margin, marginBottom: margin });
  });

  it.each<[string, Partial<SongFields>]>([
    ['artist', { title: 'Hit', artist: '\u202EBand  X' }],
    ['relative path', { title: 'Hit', relativePath: 'music/\u202Ea  b.mp3' }],
  ])('isolates the title and the %s, each in its own writing direction, and keeps runs of spaces', (_case, fields) => {
    const { show } = setup();
    show([song(fields)]);
    const lines = within(screen.getByRole('listitem')).getAllByText((_, element) => element?.tagName === 'P');
    // Follows the same choice as the card: the artist, or the relative path when there is none.
    const subtitle = fields.artist ?? fields.relativePath;
    // Each line is a paragraph of its own text alone, its direction taken from that text.
    expect(lines.map((line) => [line.dir, [...line.childNodes].map((node) => [node.nodeName, node.textContent])])).toEqual([
      ['auto', [['#text', 'Hit']]],
      ['auto', [['#text', subtitle]]],
    ]);
    expect(lines.map((line) => getComputedStyle(line).whiteSpace)).toEqual(['pre-wrap', 'pre-wrap']);
  });

  // An empty cover URL must count as no cover, unlike an empty artist, which is kept as a text.
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
  ])('shows the music note at the standard icon size when the cover URL is %s', (_case, coverImageUrl) => {
    const { show } = setup();
    show([song({ coverImageUrl })]);
    const card = within(screen.getByRole('listitem'));
    expect(getComputedStyle(card.getByTestId('MusicNoteIcon'))).toMatchObject(STANDARD_ICON_SIZE);
    expect(card.queryByRole('presentation')).not.toBeInTheDocument();
  });

  it("draws a present cover's box empty in the list's first frame, then loads the picture lazily, 50 px square and cropped to fill, and falls back to the music note when it fails", async () => {
    const { show } = setup();
    show([song({ coverImageUrl: 'https://media.example/c.png' })]);
    const card = within(screen.getByRole('listitem'));
    // Nothing has been awaited since `show`, so this looks at the first frame. The cover picture
    // is found by its `presentation` role throughout these tests.
    expect(card.queryByRole('presentation')).not.toBeInTheDocument();
    const box = screen.getByRole('listitem').querySelector<HTMLElement>('.ListCard-cover > *')!;
    // The empty box already has the picture's 50 px square, so the text beside it does not move
    // when the picture takes its place.
    expect([box.tagName, box.childNodes.length, getComputedStyle(box).width, getComputedStyle(box).height]).toEqual(['SPAN', 0, '50px', '50px']);
    expect(card.queryByTestId('MusicNoteIcon')).not.toBeInTheDocument();

    const cover = await card.findByRole('presentation');
    expect(cover).toHaveAttribute('src', 'https://media.example/c.png');
    expect(cover).toHaveAttribute('loading', 'lazy');
    expect(getComputedStyle(cover)).toMatchObject({ width: '50px', height: '50px', objectFit: 'cover' });
    expect(card.queryByTestId('MusicNoteIcon')).not.toBeInTheDocument();

    // The failure is fired by hand, and the note must replace the picture at once, at the same
    // icon size as on a card without a cover.
    fireEvent.error(cover);
    expect(card.queryByRole('presentation')).not.toBeInTheDocument();
    expect(getComputedStyle(card.getByTestId('MusicNoteIcon'))).toMatchObject(STANDARD_ICON_SIZE);
  });

  it('draws a cover whose picture has loaded before in the first frame, as the browser still holds it', async () => {
    const { show } = setup();
    const coverImageUrl = 'https://media.example/seen.png';
    show([song({ title: 'One', coverImageUrl })]);
    // The `load` event is what marks this URL as seen. jsdom fetches no pictures by default, so
    // the test has to fire it.
    fireEvent.load(await screen.findByRole('presentation'));

    // The first hit is another song with the same picture, so what is remembered must be the URL
    // and not the song. The second has a URL that never loaded and shows that other covers still
    // wait.
    show([song({ title: 'Two', coverImageUrl }), song({ title: 'Three', coverImageUrl: 'https://media.example/unseen.png' })]);
    // Checked without waiting, since after the first frame the unseen cover would be drawn too and
    // the list would hold two sources.
    expect(screen.getAllByRole('presentation').map((cover) => cover.getAttribute('src'))).toEqual([coverImageUrl]);
  });

  it('hands the tapped hit to onSongSelected, the latest one given', () => {
    const { show, onSongSelected } = setup();
    // The two hits differ in title and URL, so the comparison by value below can tell which one
    // was handed over.
    const hits = [song({ title: 'One' }), song({ title: 'Two', url: 'https://media.example/b.mp3' })];
    show(hits);
    fireEvent.click(screen.getByRole('button', { name: 'Two' }));
    // Compares the whole record of calls: exactly one call, with the hit as its only argument.
    expect(onSongSelected.mock.calls).toEqual([[hits[1]]]);

    const later = vi.fn();
    show(hits, { onSongSelected: later });
    fireEvent.click(screen.getByRole('button', { name: 'One' }));
    expect(later.mock.calls).toEqual([[hits[0]]]);
    expect(onSongSelected).toHaveBeenCalledTimes(1);
  });

  // In the key strings `>` holds a key down and `/` lets it go, so press and release can be
  // checked apart. The number is how many calls are expected after the press: a native button
  // clicks on Enter as it goes down, but on Space only as it comes up.
  it.each([
    ['Enter, on its press', '[Enter>]', 1, '[/Enter]'],
    ['Space, on its release', '[Space>]', 0, '[/Space]'],
  ])('hands the focused hit to onSongSelected on %s (a native button)', async (_key, press, onPress, release) => {
    const { show, onSongSelected } = setup();
    const hits = [song({ title: 'One' })];
    show(hits);
    const user = userEvent.setup();
    const row = screen.getByRole('button', { name: 'One' });
    expect(row.tagName).toBe('BUTTON');
    await user.tab();
    expect(row).toHaveFocus();

    await user.keyboard(press);
    expect(onSongSelected).toHaveBeenCalledTimes(onPress);
    await user.keyboard(release);
    // One call in total for both keys: the release of Enter must not add a second, and the release
    // of Space must bring the first.
    expect(onSongSelected.mock.calls).toEqual([[hits[0]]]);
  });

  it('shows the touch ripple once a hit is pressed', async () => {
    const { show } = setup();
    show([song({ title: 'One' })]);
    const row = screen.getByRole('button', { name: 'One' });
    // A card at rest holds no ripple element. The list listens for presses on behalf of its cards
    // and finds the pressed button from the event's target.
    expect(row.querySelector('.MuiTouchRipple-root')).toBeNull();

    // The event is fired on the row and bubbles up to the list's handler. The ripple may be drawn
    // a moment later, hence the wait.
    fireEvent.mouseDown(row, { clientX: 20, clientY: 10 });
    await waitFor(() => expect(row.querySelector('.MuiTouchRipple-ripple')).not.toBeNull());
  });
});

describe('SearchResultsList performance', () => {
  it.each([100, 10_000])('builds only the cards on screen of %i hits, and loads only their covers, once the first draw is painted', async (count) => {
    const { show } = setup();
    const hits = Array.from({ length: count }, (_, at) =>
      song({ title: `Hit ${at}`, url: `https://media.example/${at}.mp3`, coverImageUrl: `https://media.example/${at}.png` }),
    );
    // The upper bound of 16 cards is the same for 100 and for 10,000 hits, so the work of drawing
    // does not grow with the length of the answer.
    show(hits);
    const firstCards = screen.getAllByRole('listitem');
    expect(firstCards.length).toBeGreaterThanOrEqual(8);
    expect(firstCards.length).toBeLessThanOrEqual(16);
    // All hits have a cover, and still no picture is there in the first frame: the cards come
    // first, their covers after.
    expect(screen.queryAllByRole('presentation')).toHaveLength(0);

    // Both sides are read anew at each try, as the number of cards may change while the covers
    // come in. Equal counts mean one picture per built card and none for the hits off screen.
    await waitFor(() => expect(screen.getAllByRole('presentation')).toHaveLength(screen.getAllByRole('listitem').length));
    expect(screen.getAllByRole('listitem').length).toBeLessThanOrEqual(16);
  });

  // The last column is the number of rows laid out in the first draw: the answer's length, but at
  // most `FIRST_DRAW_HITS`. The second case sits right on that limit, and in the last two the
  // height is the same before and after.
  it.each([
    ['a long answer', 10_000, FIRST_DRAW_HITS],
    ['an answer of the first draw\'s size', FIRST_DRAW_HITS, FIRST_DRAW_HITS],
    ['a short answer', 3, 3],
  ])('lays out the positions of %s: the first hits at once, all once painted', async (_label, count, first) => {
    const { show } = setup();

    show(numberedHits('Hit', count));

    // Read before anything is awaited. For 3 hits it is three estimated rows; for 10,000 it covers
    // the first `FIRST_DRAW_HITS` only.
    expect(listHeight()).toBe(first * CARD_ROW_ESTIMATE);
    await waitFor(() => expect(listHeight()).toBe(count * CARD_ROW_ESTIMATE));
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('Hit 0');
  });

  // The second case replaces the old answer while the layout of its remaining rows is still due.
  // That pending step must not bring back the old hits or their height.
  it.each([
    ['after the one before was laid out', true],
    ['before the one before was laid out', false],
  ])('lays out a newer answer the same way, %s', async (_label, waitForOld) => {
    const { show } = setup();
    show(numberedHits('Old', 10_000));
    if (waitForOld) await waitFor(() => expect(listHeight()).toBe(10_000 * CARD_ROW_ESTIMATE));

    // Half as long as the old answer, so a height left over from 10,000 rows cannot pass for the
    // new one.
    show(numberedHits('New', 5_000));

    // The list goes back to the short first layout for each new answer, even when it had already
    // grown to the full height of the old one.
    expect(listHeight()).toBe(FIRST_DRAW_HITS * CARD_ROW_ESTIMATE);
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('New 0');
    await waitFor(() => expect(listHeight()).toBe(5_000 * CARD_ROW_ESTIMATE));
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('New 0');
  });

  it('redraws no card when the screen redraws with the same hits and a new callback', () => {
    const { show } = setup();
    const reads = { count: 0 };
    const hits = Array.from({ length: 5 }, (_, at) => titleReadsCounted(song({ title: `Hit ${at}`, url: `u${at}` }), reads));
    show(hits);
    const afterFirstDraw = reads.count;
    // At least one read of the title per card; this also proves that the cards read through the
    // proxy, without which the last check would say nothing.
    expect(afterFirstDraw).toBeGreaterThanOrEqual(5);

    // The very same array is passed again, so only the callback differs from the first draw.
    show(hits, { onSongSelected: vi.fn() });
    show(hits, { onSongSelected: vi.fn() });
    expect(reads.count).toBe(afterFirstDraw);
  });
});

function numberedHits(title: string, count: number): Song[] {
  return Array.from({ length: count }, (_, at) => song({ title: `${title} ${at}`, url: `https://media.example/${at}.mp3` }));
}

/** The height of the list's positions: an estimated row each, as jsdom lays nothing out. */
function listHeight(): number {
  // The inline height is a text such as `240px`, of which `parseFloat` keeps 240. Without a height
  // it yields NaN, which equals no expected value, so the check fails.
  return parseFloat(screen.getByRole('list').style.height);
}

/** A song that counts the reads of its title: a card that draws reads it. */
function titleReadsCounted(value: Song, reads: { count: number }): Song {
  // Only `title` is counted, and every read goes on to the real song. `Reflect.get` is given no
  // receiver, so a getter runs with the song itself as `this`, not the proxy, and its inner reads
  // are not counted.
  return new Proxy(value, {
    get(target, key) {
      if (key === 'title') reads.count++;
      return Reflect.get(target, key);
    },
  });
}

function setup() {
  stubPhoneLayout();
  const onSongSelected = vi.fn<(song: Song) => void>();
  const theme = toMuiTheme(darkTheme());
  const view = render(<ThemeProvider theme={theme}>{null}</ThemeProvider>);
  // Every call updates the same root, so the list keeps its state from one answer to the next, as
  // the tests of newer answers and of redraws need. Without props the list is not loading and
  // calls the shared `onSongSelected`.
  const show = (results: Song[], props: { isLoading?: boolean; onSongSelected?: (song: Song) => void } = {}) =>
    view.rerender(
      <ThemeProvider theme={theme}>
        <SearchResultsList
          results={results}
          isLoading={props.isLoading ?? false}
          onSongSelected={props.onSongSelected ?? onSongSelected}
        />
      </ThemeProvider>,
    );
  return { show, onSongSelected };
}
