import { useEffect, useRef, useState, type CSSProperties, type Key, type ReactNode } from 'react';
import { measureElement, observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { whenIdleAfterPaint } from '../platform/idle';

/** Space around each card: 4 px above and below, 8 px left and right. */
export const CARD_MARGIN = '4px 8px';

/** A card row of the lists: a 72 px list row inside a card, plus the 4 px margins above and below. */
export const CARD_ROW_ESTIMATE = 80;

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with the item while the list changes. */
  itemKey(item: T, index: number): Key;
  /** Draws one row; return a memoised component so that a redraw with the same items redraws no row. */
  renderItem(item: T, index: number): ReactNode;
  /** The height a row is taken to have until it has been measured. */
  estimateSize?: number;
  /**
   * The scroll area's size before it has been laid out; by default the size that a list
   * last had (see `lastScrollRect`), else no height. The list reads its real size before
   * the frame is painted and draws again if that shows other rows.
   */
  initialRect?: Rect;
  'aria-label'?: string;
}

/**
 * A vertically scrolling list that fills its parent and builds rows on demand:
 * only the rows on screen (and, after the first paint, a few beyond) exist in
 * the document. Rows are measured once drawn, so a row whose text wraps takes
 * the room it needs.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize = CARD_ROW_ESTIMATE,
  initialRect = lastScrollRect ?? windowRect(),
  'aria-label': ariaLabel,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The first paint waits for no row off screen; the rows beyond it follow once it is done.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => whenIdleAfterPaint(() => setOverscan(OVERSCAN)), []);
  // The app is not compiled by the React Compiler; the list redraws whenever the virtualizer notifies.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    // The virtualizer keys its sizes by position (its default): laying out a long list
    // then makes no key for each item. The rows' React keys are the items' own.
    measureElement: (element, entry, instance) => measuredOrEstimate(element, entry, instance, estimateSize),
    observeElementRect: observeAndKeepRect,
    initialRect,
    overscan,
  });

  // Plain elements with inline styles: the list redraws on every scroll step, and these
  // styles are layout only, with nothing from the theme.
  return (
    <div ref={scrollRef} style={SCROLL_STYLE}>
      <ul aria-label={ariaLabel} style={{ ...LIST_STYLE, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={itemKey(items[row.index], row.index)}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ ...ROW_STYLE, transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}

const SCROLL_STYLE: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' };
const LIST_STYLE: CSSProperties = { position: 'relative', margin: 0, padding: 0, listStyle: 'none' };
const ROW_STYLE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  padding: CARD_MARGIN,
  boxSizing: 'border-box',
};

/** Rows built beyond each end of the screen, so that scrolling finds them ready. */
const OVERSCAN = 4;

/**
 * The size that a list's scroll area had when last measured. The lists fill the same
 * body of the home screen, so a new list takes this as its size until it has measured
 * its own: its first draw then builds the rows that will show, and it need not draw
 * again before the first paint.
 */
let lastScrollRect: Rect | undefined;

/** The virtualizer's observation of the scroll area's size, keeping every size it reads. */
function observeAndKeepRect(
  instance: Virtualizer<HTMLDivElement, HTMLLIElement>,
  callback: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) lastScrollRect = rect;
    callback(rect);
  });
}

/**
 * The window's size: no list is taller than the window, so a first draw at this size builds
 * every row that will show (and a few that will not) in the render that draws the list,
 * and reading the area's real size needs no second draw of the rows that show.
 */
function windowRect({ window = globalThis.window }: { window?: Pick<Window, 'innerWidth' | 'innerHeight'> } = {}): Rect {
  return window ? { width: window.innerWidth, height: window.innerHeight } : { width: 0, height: 0 };
}

/**
 * A row that has no height has not been laid out (a hidden list, or a
 * document without layout); its estimate serves until it is.
 */
function measuredOrEstimate(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLLIElement>,
  estimate: number,
): number {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : estimate;
}
