// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { usePressRipple } from './press_ripple';

// These tests hold the toolkit's ripple to what the cards rely on: an upgrade that moves
// the module, changes its actions or its class names fails here first.
describe('usePressRipple', () => {
  it('draws nothing until the first press', () => {
    const { button } = setup();
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
  });

  it.each<[string, (button: HTMLElement) => void]>([
    ['the release', (button) => fireEvent.mouseUp(button)],
    ['a pointer that leaves the button', (button) => fireEvent.mouseLeave(button)],
    ['a touch that moves', (button) => fireEvent.touchMove(button)],
  ])('shows a ripple on press and lets it leave on %s', async (_, letGo) => {
    const { button, ripples } = setup();
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    await waitFor(() => expect(ripples()).toEqual(['visible']));
    letGo(button);
    await waitFor(() => expect(ripples()).toEqual(['leaving']));
  });

  it.each([
    ['spreads from the press', false, 10],
    ['spreads from the centre with center', true, 24],
  ])('%s', async (_, center, expectedCentre) => {
    const { button } = setup({ center });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    const ripple = await waitFor(() => {
      const drawn = button.querySelector<HTMLElement>('.MuiTouchRipple-ripple');
      expect(drawn).not.toBeNull();
      return drawn!;
    });
    const { left, top, width, height } = ripple.style;
    expect([parseFloat(left) + parseFloat(width) / 2, parseFloat(top) + parseFloat(height) / 2]).toEqual([
      expectedCentre,
      expectedCentre,
    ]);
  });
});

function Pressable({ center }: { center: boolean }) {
  const { handlers, ripple } = usePressRipple({ center });
  return (
    <button type="button" style={{ position: 'relative' }} {...handlers}>
      press
      {ripple}
    </button>
  );
}

function setup({ center = false } = {}) {
  // jsdom lays nothing out: the ripple measures a 48 × 48 button at the page's origin.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 48, height: 48 }));
  render(<Pressable center={center} />);
  const button = screen.getByRole('button', { name: 'press' });
  /** Each ripple's state: visible while pressed, leaving once let go. */
  const ripples = () =>
    [...button.querySelectorAll('.MuiTouchRipple-ripple')].map((ripple) =>
      ripple.querySelector('.MuiTouchRipple-childLeaving') ? 'leaving' : ripple.classList.contains('MuiTouchRipple-rippleVisible') ? 'visible' : 'other',
    );
  return { button, ripples };
}
