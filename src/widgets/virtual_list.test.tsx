// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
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
