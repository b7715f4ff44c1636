// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { VirtualList } from './virtual_list';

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

  it('draws the rows of new items in place of the old ones', () => {
    const { show } = setup();
    show(['One', 'Two']);
    show(['Three']);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Three']);
  });
});

function setup() {
  // jsdom lays nothing out: give the scroll area a phone's body size.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  const view = render(<></>);
  const show = (items: string[]) =>
    view.rerender(<VirtualList items={items} itemKey={(item) => item} renderItem={(item) => <span>{item}</span>} />);
  return { show };
}
