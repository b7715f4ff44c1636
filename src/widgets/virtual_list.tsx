import { useEffect, useLayoutEffect, useReducer, useRef, useState, type Key, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { measureElement, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { whenIdleAfterPaint } from '../platform/idle';
import { LaidOutSize, type BoxSize } from '../platform/laid_out_size';
import './virtual_list.css';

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
   * last had (see `lastScrollRect`), else the window's. The list learns its real size once
   * the browser has laid it out, before that frame is painted, and draws again if that
   * shows other rows.
   */
  initialRect?: Rect;
  'aria-label'?: string;
}

/**
 * A vertically scrolling list that fills its parent and builds rows on demand:
 * only the rows on screen (and, after the first paint, a few beyond) exist in
 * the document. Rows are measured once drawn, so a row whose text wraps takes
 * the room it needs. Neither the rows nor the scroll area are measured while React
 * commits them (which would make the browser lay out the page there and then): their
 * sizes come from a resize observer, after the layout the browser does for the frame
 * anyway, and a size that moves rows is drawn before that frame is painted.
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
  const [, redrawNow] = useReducer(countRedraw, 0);
  const listRef = useRef<HTMLUListElement>(null);
  // The rows drawn by the last render, by index.
  const drawn = useRef<ReadonlySet<number>>(new Set());
  // The virtualizer is given its scroll area once the browser has laid the area out: given it, it
  // scrolls it into place and reads its scroll height, which inside React's commit would make the
  // browser lay the page out there and then. Until that, its rows are placed by their estimates
  // in the initial size; the area is handed over, and the rows measured, before that first
  // layout is painted.
  const [area] = useState(() => new LaidOutSize());
  const handedOver = useRef(!area.followsLayout);
  useLayoutEffect(() => area.follow(scrollRef.current!), [area]);
  // The app is not compiled by the React Compiler; the list redraws whenever the virtualizer notifies.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => (handedOver.current ? scrollRef.current : null),
    estimateSize: () => estimateSize,
    // The virtualizer keys its sizes by position (its default): laying out a long list
    // then makes no key for each item. The rows' React keys are the items' own.
    measureElement: (element, entry, instance) => measuredOrEstimate(element, entry, instance, estimateSize),
    observeElementRect: (_instance, callback) => followArea(area, callback),
    initialRect,
    overscan,
    // The virtualizer redraws the list in an update of its own, which would be painted a frame
    // late. What an observer reports was just laid out: the rows drawn are moved to their places
    // at once (the redraw to come writes the same), and rows that are not drawn yet are drawn now.
    onChange: (instance) => {
      if (!observerReporting) return;
      observerReporting = false;
      if (placeDrawnRows(instance, listRef.current, drawn.current)) return;
      // The page is being laid out for this frame anyway: the rows drawn now, and in the redraws
      // their sizes bring before the frame is painted, are measured as drawn.
      measureRowsAsDrawn();
      flushSync(redrawNow);
    },
  });
  useLayoutEffect(() => {
    if (handedOver.current) return;
    let live = true;
    // Out of the observer's report, so that what the virtualizer reads then has just been laid out.
    const unlisten = area.listen(() =>
      queueMicrotask(() => {
        if (!live || handedOver.current) return;
        handedOver.current = true;
        virtualizer._willUpdate();
      }),
    );
    return () => {
      live = false;
      unlisten();
    };
  }, [area, virtualizer]);
  const rows = virtualizer.getVirtualItems();
  drawn.current = new Set(rows.map((row) => row.index));

  // Plain elements, laid out by virtual_list.css: a row's only style of its own is its offset,
  // so that drawing a row sets one property, and a scroll step changes no more.
  return (
    <div ref={scrollRef} className="VirtualList">
      <ul ref={listRef} aria-label={ariaLabel} className="VirtualList-items" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <li
            key={itemKey(items[row.index], row.index)}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="VirtualList-row"
            style={{ transform: rowOffset(row.start) }}
          >
            {renderItem(items[row.index], row.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Rows built beyond each end of the screen, so that scrolling finds them ready. */
const OVERSCAN = 4;

/**
 * The size that a list's scroll area had when last measured. The lists fill the same
 * body of the home screen, so a new list takes this as its size until it has measured
 * its own: its first draw then builds the rows that will show, and it need not draw
 * again before the first paint.
 */
let lastScrollRect: Rect | undefined;

const countRedraw = (count: number) => count + 1;

/**
 * True from an observer's report that brought rows into view to the end of that frame's
 * rendering (the next task): those rows are measured as they are drawn.
 */
let measureAsDrawn = false;
function measureRowsAsDrawn(): void {
  if (measureAsDrawn) return;
  measureAsDrawn = true;
  setTimeout(() => (measureAsDrawn = false), 0);
}

const rowOffset = (start: number) => `translateY(${start}px)`;

/**
 * Moves the rows drawn to the places the virtualizer now gives them, and sizes the list, as
 * the list's next render will: false, and nothing moved, when that render draws other rows.
 */
function placeDrawnRows(instance: Virtualizer<HTMLDivElement, HTMLLIElement>, list: HTMLUListElement | null, drawn: ReadonlySet<number>): boolean {
  const rows = instance.getVirtualItems();
  if (!list || rows.some((row) => !drawn.has(row.index))) return false;
  list.style.height = `${instance.getTotalSize()}px`;
  for (const row of rows) {
    const element = instance.elementsCache.get(row.key);
    if (element) element.style.transform = rowOffset(row.start);
  }
  return true;
}

/**
 * True while a resize observer's report runs (until its microtasks): the virtualizer's
 * change notifications meanwhile come from sizes the browser has just laid out.
 */
let observerReporting = false;
function markObserverReport(): void {
  if (observerReporting) return;
  observerReporting = true;
  queueMicrotask(() => (observerReporting = false));
}

/**
 * The virtualizer's observation of the scroll area's size, keeping every size it reads: the
 * size known, at once, then each size the browser lays the area out at.
 */
function followArea(area: LaidOutSize, callback: (rect: Rect) => void): () => void {
  return area.listen((size: BoxSize) => {
    if (size.height > 0) lastScrollRect = size;
    if (area.reporting) markObserverReport();
    callback(size);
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
 * A row's size: from its resize observer's report, once the browser has laid it out. When
 * the row is drawn (no report) it keeps the size it had, or its estimate: reading its height
 * there would lay the page out inside React's commit; but not when it is drawn within an
 * observer's report (see `measureAsDrawn`). A row that has no height has not been laid out
 * (a document without layout); its estimate serves until it is.
 */
function measuredOrEstimate(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLLIElement>,
  estimate: number,
): number {
  if (!entry && !measureAsDrawn) return instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ?? estimate;
  markObserverReport();
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : estimate;
}
