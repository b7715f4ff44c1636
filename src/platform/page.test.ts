import { describe, expect, it, vi } from 'vitest';
import { alignAnimationsToPageStart, reloadPage } from './page';

describe('reloadPage', () => {
  it('reloads the location it is given', () => {
    const { location } = setup();
    reloadPage({ location });
    expect(location.reload).toHaveBeenCalledOnce();
  });
});

describe('alignAnimationsToPageStart', () => {
  it('starts each animation of the element at the start of the page', () => {
    const { element, animations } = setup();
    alignAnimationsToPageStart(element);
    expect(animations.map((animation) => animation.startTime)).toEqual([0, 0]);
  });

  it.each([
    ['no element', null],
    ['an element without Web Animations', { getAnimations: undefined } as unknown as Element],
  ])('does nothing for %s', (_case, element) => {
    expect(() => alignAnimationsToPageStart(element)).not.toThrow();
  });
});

function setup() {
  const animations = [{ startTime: 120 as number | null }, { startTime: null as number | null }];
  const element = { getAnimations: () => animations } as unknown as Element;
  const location = { reload: vi.fn() };
  return { element, animations, location };
}
