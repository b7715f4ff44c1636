// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { CoverImage } from './cover_image';

describe('CoverImage', () => {
  it('fills its parent without a size, cropped to cover', () => {
    setup('https://media.example/a.png');
    expect(getComputedStyle(screen.getByRole('presentation'))).toMatchObject({ width: '100%', height: '100%', objectFit: 'cover' });
  });

  it('tries a new address again after one failed', () => {
    const { show } = setup('https://media.example/broken.png');
    fireEvent.error(screen.getByRole('presentation'));
    expect(screen.getByText('fallback')).toBeInTheDocument();

    show('https://media.example/b.png');
    expect(screen.getByRole('presentation')).toHaveAttribute('src', 'https://media.example/b.png');
    show('https://media.example/broken.png');
    expect(screen.getByRole('presentation')).toHaveAttribute('src', 'https://media.example/broken.png');
  });
});

function setup(url: string) {
  const element = (at: string) => <CoverImage url={at} fallback={<span>fallback</span>} />;
  const view = render(element(url));
  return { show: (next: string) => view.rerender(element(next)) };
}
