import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ChangeEvent, type CSSProperties, type MouseEvent } from 'react';
import { noRange, type SearchTextModel, type SearchTextValue, type TextRange } from '../providers/search_text_model';
import { useNavigator, useRoute } from '../platform/navigator_view';
import { useAppTheme } from '../platform/appearance';
import { bodyFont } from '../config/app_theme';
import { PlainIcon, PlainIconButton, iconPath } from './plain_icon_button';
import './tunedeck_app_bar.css';

export interface TunedeckAppBarProps {
  /** The text the search field shows and edits. */
  searchController: SearchTextModel;
  /** Called with the new text after each edit the user makes in the field. */
  onSearchChanged(text: string): void;
  title: string;
  /** Shown by the empty field; also the field's accessible name. */
  hintText: string;
}

/**
 * The top bar: the title row, with a close or back button above the bottom route, and the
 * search field. Plain elements with the toolkit's look (its app bar, toolbar and filled
 * field), styled by tunedeck_app_bar.css on the theme's custom properties.
 */
export function TunedeckAppBar({ searchController, onSearchChanged, title, hintText }: TunedeckAppBarProps) {
  return (
    <header className="TopBar">
      <div className="TopBar-row">
        <LeadingButton />
        <BarTitle title={title} />
      </div>
      <div className="TopBar-fieldBox">
        <SearchField controller={searchController} onSearchChanged={onSearchChanged} hintText={hintText} />
      </div>
    </header>
  );
}

/**
 * The title: one line, cut with an ellipsis, its runs of spaces kept, in the top bar's title
 * style (colour, size, weight) over the toolkit's body text.
 */
function BarTitle({ title }: { title: string }) {
  const theme = useAppTheme();
  const style: CSSProperties = {
    margin: 0,
    fontFamily: bodyFont.family,
    lineHeight: bodyFont.lineHeight,
    letterSpacing: bodyFont.letterSpacing,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    flex: 1,
    whiteSpace: 'pre',
    ...theme.appBar.titleText,
  };
  return (
    <h1 style={style}>
      <bdi>{title}</bdi>
    </h1>
  );
}

/** Close on a full-screen dialog route, back on a page route, nothing on the bottom route; a tap pops the route. */
function LeadingButton() {
  const route = useRoute();
  const navigator = useNavigator();
  if (route.isBottom) return null;
  const isDialog = route.kind === 'dialog';
  return (
    <PlainIconButton edge="start" className="TopBar-leading" label={isDialog ? 'Close' : 'Back'} onClick={() => navigator.pop()}>
      {isDialog ? <PlainIcon name="Close" path={iconPath.close} /> : <PlainIcon name="ArrowBack" path={iconPath.arrowBack} />}
    </PlainIconButton>
  );
}

interface SearchFieldProps {
  controller: SearchTextModel;
  onSearchChanged(text: string): void;
  hintText: string;
}

/**
 * A single-line field bound to the search text model: text, selection and the
 * input method's composing range go to the model as the user edits and moves
 * the cursor, and the model's text and selection are shown. Only this field
 * redraws when the model changes.
 */
function SearchField({ controller, onSearchChanged, hintText }: SearchFieldProps) {
  const value = useSyncExternalStore(controller.subscribe, () => controller.value);
  // The clear button comes and goes in a time-sliced render after the edit's own: the first
  // letter typed then costs the keystroke no build of the button (and of its styles), and
  // the search it starts is answered sooner.
  const hasText = useDeferredValue(value.text !== '');
  const inputRef = useRef<HTMLInputElement>(null);
  /** The text being composed by the input method, or null outside a composition. */
  const composition = useRef<string | null>(null);

  const readInput = useCallback((input: HTMLInputElement): SearchTextValue => {
    const selection = selectionOf(input);
    return { text: input.value, selection, composing: composingRange(composition.current, selection) };
  }, []);

  const syncSelection = useCallback(() => {
    const input = inputRef.current;
    if (input) write(controller, readInput(input));
  }, [controller, readInput]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const before = controller.text;
    write(controller, readInput(event.target));
    if (controller.text !== before) onSearchChanged(controller.text);
  };

  // Empties the field as deleting its whole text would, and leaves the cursor in it.
  const clear = () => {
    write(controller, { text: '', selection: { start: 0, end: 0 }, composing: noRange });
    onSearchChanged('');
    inputRef.current?.focus({ preventScroll: true });
  };

  // A click on the field's box beside its text and button puts the cursor in the text, as on the toolkit's field.
  const focusInputOnBox = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) inputRef.current?.focus();
  };

  // The model's selection, shown in the focused field when the model changed it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    const { start, end } = value.selection;
    if (!input || start < 0 || input.ownerDocument.activeElement !== input) return;
    if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
  }, [value]);

  // Typing on a screen above moved the text on: take the focus back when uncovered, so typing goes on here.
  const { isTop } = useRoute();
  const textWhenCovered = useRef<string | null>(null);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!isTop) {
      textWhenCovered.current = controller.text;
      return;
    }
    const covered = textWhenCovered.current;
    textWhenCovered.current = null;
    if (!input || covered === null || covered === controller.text) return;
    input.focus({ preventScroll: true });
    const { start, end } = controller.value.selection;
    if (start >= 0) input.setSelectionRange(start, end);
  }, [isTop, controller]);

  // Text inputs report caret moves as `selectionchange` on themselves, where the browser does so.
  useEffect(() => {
    const input = inputRef.current;
    input?.addEventListener('selectionchange', syncSelection);
    return () => input?.removeEventListener('selectionchange', syncSelection);
  }, [syncSelection]);

  return (
    // The toolkit's filled field without its label: the box takes the clicks beside the text.
    <div className={hasText ? 'SearchField SearchField-withEnd' : 'SearchField'} onClick={focusInputOnBox}>
      <input
        ref={inputRef}
        className="SearchField-input"
        type="text"
        value={value.text}
        placeholder={hintText}
        aria-label={hintText}
        autoComplete="off"
        enterKeyHint="search"
        onChange={onChange}
        onSelect={syncSelection}
        onCompositionStart={(event) => {
          composition.current = event.data;
        }}
        onCompositionUpdate={(event) => {
          composition.current = event.data;
        }}
        onCompositionEnd={() => {
          composition.current = null;
          syncSelection();
        }}
      />
      {hasText && <ClearButton onClear={clear} />}
    </div>
  );
}

/** The field's clear button: a full-size touch target that reaches over the field's inset, the field's height unchanged. */
function ClearButton({ onClear }: { onClear(): void }) {
  return (
    <PlainIconButton edge="end" className="SearchField-clear" label="Clear search" onClick={onClear}>
      <PlainIcon name="Clear" path={iconPath.close} />
    </PlainIconButton>
  );
}

/** Hands the field's value to the model, which notifies only when it differs. */
function write(model: SearchTextModel, value: SearchTextValue): void {
  model.value = value;
}

function selectionOf(input: HTMLInputElement): TextRange {
  const { selectionStart: start, selectionEnd: end } = input;
  return start === null || end === null ? noRange : { start, end };
}

/** The composed text ends at the cursor while the input method composes. */
function composingRange(composed: string | null, selection: TextRange): TextRange {
  if (composed === null || composed === '' || selection.end < 0) return noRange;
  return { start: Math.max(0, selection.end - composed.length), end: selection.end };
}
