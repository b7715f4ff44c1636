// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { VirtualList } from './virtual_list';
import { stubPhoneLayout } from '../test/layout';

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

function setup() {
  stubPhoneLayout();
  const view = render(<></>);
  const show = (items: string[]) =>
    view.rerender(<VirtualList items={items} itemKey={(item) => item} renderItem={(item) => <span>{item}</span>} />);
  return { show };
}
