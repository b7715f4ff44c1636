// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../config/app_theme';
import { toMuiTheme } from '../platform/mui_theme';
import { Navigator } from '../platform/navigator_view';
import { NavigatorState, type RouteKind } from '../platform/navigator_state';
import { SearchTextModel } from '../providers/search_text_model';
import { TunedeckAppBar } from './tunedeck_app_bar';

/**
 * Serves as both placeholder and aria-label, so the tests find the field by this name whether or
 * not it holds text.
 */
const HINT = 'Search songs, artists, or genres...';

describe('TunedeckAppBar search field', () => {
  it('is named by its hint, which the empty field shows', () => {
    setup();
    const field = screen.getByRole('textbox', { name: HINT });
    expect(field).toHaveAttribute('placeholder', HINT);
    expect(field).toHaveValue('');
  });

  it('hands each edit to the model and to onSearchChanged, with the new text', async () => {
    const { model, onSearchChanged, user } = setup();
    const field = screen.getByRole('textbox', { name: HINT });
    await user.type(field, 'ab');
    expect(model.value).toMatchObject({ text: 'ab', selection: { start: 2, end: 2 } });
    await user.type(field, '{Backspace}');
    expect(model.text).toBe('a');
    // Three edits give three calls: the selection events that come with typing also write to the
    // model, but must not add calls of their own.
    expect(onSearchChanged.mock.calls).toEqual([['a'], ['ab'], ['a']]);
  });

  it('hands cursor moves and selections to the model, without calling onSearchChanged', async () => {
    const { model, onSearchChanged, user } = setup();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: HINT });
    await user.type(field, 'abc');
    // Drops the three calls made by typing, so the last check covers only the cursor moves.
    onSearchChanged.mockClear();

    // Typing left the cursor at 3; two steps left bring it to 1.
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(model.value.selection).toEqual({ start: 1, end: 1 });

    field.setSelectionRange(0, 2);
    // Runs the field's onSelect handler, which reads the range back from the input and writes it
    // to the model without going through onChange.
    fireEvent.select(field);
    expect(model.value).toMatchObject({ text: 'abc', selection: { start: 0, end: 2 } });
    expect(onSearchChanged).not.toHaveBeenCalled();
  });

  it('keeps the cursor where the user put it when editing in the middle', async () => {
    const { model, user } = setup();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: HINT });
    await user.type(field, 'ac');
    // The cursor goes from 2 to 1, and the inserted letter moves it to 2. A redraw that reset the
    // controlled input's cursor would leave it at 3, the end of the text.
    await user.keyboard('{ArrowLeft}b');
    expect(model.value).toMatchObject({ text: 'abc', selection: { start: 2, end: 2 } });
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2]);
  });

  it('shows text and selection that the model is given', () => {
    const { model } = setup();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: HINT });
    // The model's selection is applied only to the focused input, so without this the range check
    // below would fail.
    field.focus();
    // `act` flushes the redraw and its layout effect, which sets the input's range, before the
    // checks read the field.
    act(() => {
      model.value = { text: 'query', selection: { start: 1, end: 3 }, composing: { start: -1, end: -1 } };
    });
    expect(field).toHaveValue('query');
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 3]);
  });

  it('marks the composed text while the input method composes, and none once it is done', () => {
    const { model, onSearchChanged } = setup();
    const field = screen.getByRole('textbox', { name: HINT });
    fireEvent.compositionStart(field, { data: '' });
    // Has to come before the change event: the change handler derives the composing range from the
    // text last reported here. With 'ka' (length 2) and the cursor at 2, the range starts at 2 - 2
    // = 0 and ends at 2.
    fireEvent.compositionUpdate(field, { data: 'ka' });
    fireEvent.change(field, { target: { value: 'ka' } });
    expect(model.value).toEqual({ text: 'ka', selection: { start: 2, end: 2 }, composing: { start: 0, end: 2 } });
    expect(onSearchChanged).toHaveBeenLastCalledWith('ka');

    // No change event follows, so the model learns of the end only because the handler forgets the
    // composed text and then syncs the field again.
    fireEvent.compositionEnd(field, { data: 'ka' });
    expect(model.value.composing).toEqual({ start: -1, end: -1 });
  });
});

describe('TunedeckAppBar clear button', () => {
  it('shows only while the field holds text', async () => {
    const { user } = setup();
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: HINT }), 'a');
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: HINT }), '{Backspace}');
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
  });

  // One case has a bare cursor at the end, the other a selection of the middle two letters;
  // clearing must empty the whole text in both, not just the selected part.
  it.each([
    ['typed', 'jazz', { start: 4, end: 4 }],
    ['with part of it selected', 'jazz', { start: 1, end: 3 }],
  ])('empties text %s through the model as deleting it would, leaving the cursor in the field', async (_case, text, selection) => {
    const { model, onSearchChanged, user } = setup();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: HINT });
    await user.type(field, text);
    act(() => {
      model.value = { text, selection, composing: { start: -1, end: -1 } };
    });
    onSearchChanged.mockClear();
    // Listening starts after the text and selection are in place, so `heard` records only what the
    // clear button causes. A single '' means that the model notified once: later selection syncs
    // that write an equal value stay silent.
    const heard: string[] = [];
    model.addListener(() => heard.push(model.text));

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(model.value).toEqual({ text: '', selection: { start: 0, end: 0 }, composing: { start: -1, end: -1 } });
    expect(heard).toEqual(['']);
    // The button's handler makes this call itself, because setting the input's value from the
    // model fires no change event.
    expect(onSearchChanged.mock.calls).toEqual([['']]);
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
  });

  it('shows for a text the model was given, and comes after the field in the tab order', async () => {
    const { model, user } = setup();
    // `void` discards the assignment's value, so the callback returns nothing to `act`.
    act(() => void (model.text = 'given'));
    screen.getByRole('textbox', { name: HINT }).focus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Clear search' })).toHaveFocus();
  });
});

describe('TunedeckAppBar title row', () => {
  it('shows the title in the top-bar title style', () => {
    setup({ title: 'Now Playing' });
    const title = getComputedStyle(screen.getByRole('heading', { name: 'Now Playing' }));
    // Read from the computed style, so it checks what the theme's title style comes to once it is
    // spread over the body font settings in BarTitle.
    expect(title).toMatchObject({ color: 'rgb(255, 255, 255)', fontSize: '20px', fontWeight: '700' });
  });

  it('has no leading button on the bottom route', () => {
    setup();
    // Holds for two reasons: the bottom route gets no leading button, and an empty field has no
    // clear button.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it.each<[RouteKind, string, string]>([
    ['dialog', 'Close', 'CloseIcon'],
    ['page', 'Back', 'ArrowBackIcon'],
  ])('on a %s route leads with %s, which pops the route', async (kind, name, icon) => {
    const { navigator, pushBar } = setup();
    await pushBar(kind, 'Pushed');
    const button = screen.getByRole('button', { name });
    expect(button.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();

    fireEvent.click(button);
    // One route left is the bottom one, whose bar has no leading button, hence no button at all in
    // the last check.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Pushed' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('shares the text between the bars of two routes', async () => {
    const { user, pushBar } = setup();
    await user.type(screen.getByRole('textbox', { name: HINT }), 'jazz');
    await pushBar('page', 'Pushed');
    // getByRole throws on more than one match, so this also requires that the covered route's
    // field is not exposed beside the new one.
    expect(screen.getByRole('textbox', { name: HINT })).toHaveValue('jazz');
  });
});

/**
 * Every bar that a test draws shares this one model and this one spy, on the bottom route as well
 * as on pushed ones; only the title differs.
 */
function setup({ title = 'Tunedeck' }: { title?: string } = {}) {
  const model = new SearchTextModel();
  const onSearchChanged = vi.fn<(text: string) => void>();
  const bar = (barTitle: string) => (
    <TunedeckAppBar searchController={model} onSearchChanged={onSearchChanged} title={barTitle} hintText={HINT} />
  );
  const navigator = new NavigatorState(() => bar(title));
  render(
    <ThemeProvider theme={toMuiTheme(lightTheme())}>
      <Navigator state={navigator} />
    </ThemeProvider>,
  );
  // To be awaited by the caller: with an async callback, `act` has flushed the pushed route's
  // render only once its promise resolves.
  const pushBar = (kind: RouteKind, barTitle: string) =>
    act(async () => navigator.push({ kind, build: () => bar(barTitle) }));
  return { model, onSearchChanged, navigator, pushBar, user: userEvent.setup() };
}
