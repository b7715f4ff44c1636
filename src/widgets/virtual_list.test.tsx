// @vitest-environment jsdom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { VirtualList } from './virtual_list';
import { stubPhoneLayout } from '../test/layout';
import { FakeResizeObserver } from '../test/fake_resize_observer';

describe('VirtualList', () => {
  it('paints first only the rows on screen, and builds those just beyond once that is painted', async () => {
    const { show } = setup();
    show(Array.from({ length: 100 }, (_, at) => `Item ${at}`));
    // 640 px of 80 px rows.
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(
      Array.from({ length: 8 }, (_, at) => `Item ${at}`),
    );

    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(12));
    expect(screen.getByText('Item 11')).toBeInTheDocument();
  });

  it('draws, before it has measured its area, the rows that fill the window, in the render that draws the list', async () => {
    // A fresh module: no list has measured its area yet.
    vi.resetModules();
    const { VirtualList: FreshList } = await import('./virtual_list');
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(400);
    const drawn: string[] = [];
    const items = Array.from({ length: 100 }, (_, at) => `Item ${at}`);

    render(<FreshList items={items} itemKey={(item) => item} renderItem={(item) => (drawn.push(item), <span>{item}</span>)} />);

    // 400 px of 80 px rows, and none beyond.
    expect(drawn.slice(0, 5)).toEqual(['Item 0', 'Item 1', 'Item 2', 'Item 3', 'Item 4']);
    expect(drawn).not.toContain('Item 5');
  });

  it('draws the rows of new items in place of the old ones', () => {
    const { show } = setup();
    show(['One', 'Two']);
    show(['Three']);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Three']);
  });
});

describe('VirtualList where the browser lays it out', () => {
  it('reads no size and scrolls nothing while it is drawn: the page is laid out once, for the frame', () => {
    const { show, layoutReads } = setupLaidOut();
    show(['One', 'Two', 'Three']);
    expect(layoutReads()).toEqual([]);
    expect(rowOffsets()).toEqual([0, 80, 160]);
  });

  it('moves its rows to the sizes that layout reports within that frame, before React draws again', async () => {
    const { show, layOut, drawnRows } = setupLaidOut();
    show(['One', 'Two', 'Three']);
    const drawn = drawnRows();

    await layOut(100);

    expect(rowOffsets()).toEqual([0, 100, 200]);
    expect(screen.getByRole('list')).toHaveStyle({ height: '300px' });
    expect(drawnRows()).toBe(drawn);
  });

  it('draws at once, within that frame, the rows that the sizes layout reports bring into view', async () => {
    const { show, layOut } = setupLaidOut();
    // 640 px: eight rows of the 80 px estimate.
    show(Array.from({ length: 30 }, (_, at) => `Item ${at}`));
    expect(screen.getAllByRole('listitem')).toHaveLength(8);

    await layOut(40);

    // Sixteen of 40 px, in their places.
    expect(rowOffsets().slice(0, 16)).toEqual(Array.from({ length: 16 }, (_, at) => at * 40));
  });
});

/** The rows' offsets, in the order of the document. */
function rowOffsets(): number[] {
  return screen.getAllByRole('listitem').map((row) => Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1]));
}

/**
 * A list in a document with a resize observer, React working as in a browser (outside act):
 * what reads layout while the list is drawn is recorded. Its area is 360 × 640.
 */
function setupLaidOut() {
  FakeResizeObserver.install();
  let rowHeight = 80;
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  onTestFinished(() => {
    scope.IS_REACT_ACT_ENVIRONMENT = before;
  });
  const reads: string[] = [];
  const sizes = { offsetHeight: 0, offsetWidth: 0, clientHeight: 640, clientWidth: 360, scrollHeight: 0, scrollTop: 0 };
  for (const [name, size] of Object.entries(sizes) as [keyof typeof sizes, number][]) {
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      reads.push(name);
      return name === 'offsetHeight' && this.tagName === 'LI' ? rowHeight : size;
    });
  }
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(640);
  // jsdom scrolls nothing and has no scrollTo.
  const scrollable = HTMLElement.prototype as { scrollTo?: () => void };
  scrollable.scrollTo = () => void reads.push('scrollTo');
  onTestFinished(() => {
    delete scrollable.scrollTo;
  });
  let drawn = 0;
  const view = render(<></>);
  const show = (items: string[]) => {
    reads.length = 0;
    flushSync(() =>
      view.rerender(
        <VirtualList items={items} itemKey={(item) => item} renderItem={(item) => (drawn++, <span>{item}</span>)} />,
      ),
    );
  };
  /** One frame's layout, with rows of the given height. */
  const layOut = (height: number) => {
    rowHeight = height;
    return FakeResizeObserver.layOut((element) => (element.tagName === 'LI' ? height : 640));
  };
  return { show, layOut, layoutReads: () => [...reads], drawnRows: () => drawn };
}

function setup() {
  stubPhoneLayout();
  const view = render(<></>);
  const show = (items: string[]) =>
    view.rerender(<VirtualList items={items} itemKey={(item) => item} renderItem={(item) => <span>{item}</span>} />);
  return { show };
}
