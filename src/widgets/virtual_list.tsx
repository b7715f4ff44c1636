import { useCallback, useLayoutEffect, useRef, type Key, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { measureElement, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';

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
  /** The scroll area's size before it has been laid out; by default the window's. */
  initialRect?: Rect;
  'aria-label'?: string;
}

/**
 * A vertically scrolling list that fills its parent and builds rows on demand:
 * only the rows on screen (and a few beyond) exist in the document. Rows are
 * measured once drawn, so a row whose text wraps takes the room it needs.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize = CARD_ROW_ESTIMATE,
  initialRect = windowRect(),
  'aria-label': ariaLabel,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer lays every item out again whenever getItemKey is a new function: with
  // a long list that is a pass over all of it on each redraw, scrolling included.
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);
  // The app is not compiled by the React Compiler; the list redraws whenever the virtualizer notifies.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey,
    measureElement: (element, entry, instance) => measuredOrEstimate(element, entry, instance, estimateSize),
    initialRect,
    overscan: 4,
  });

  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box
        component="ul"
        aria-label={ariaLabel}
        sx={{ position: 'relative', m: 0, p: 0, listStyle: 'none', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', p: CARD_MARGIN, boxSizing: 'border-box' }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The window's size, so that the first paint shows a screenful of rows. */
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

/**
 * A function of the same identity for the component's whole life that calls
 * the latest `callback`: handing it to memoised rows keeps them from redrawing
 * when the parent passes a new callback.
 */
export function useStableCallback<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
