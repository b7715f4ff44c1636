import { describe, expect, it, vi } from 'vitest';
import { pageVisibility } from './page_visibility';

describe('pageVisibility', () => {
  it.each([
    ['visible', true],
    ['hidden', false],
  ] as const)('reads a %s document as visible=%s', (visibilityState, visible) => {
    const { visibility } = setup(visibilityState);

    expect(visibility.isVisible()).toBe(visible);
  });

  it('calls a listener on each change until it unsubscribes', () => {
    const { visibility, document } = setup('visible');
    const listener = vi.fn();

    const unsubscribe = visibility.subscribe(listener);
    document.change('hidden');
    expect(listener).toHaveBeenCalledOnce();
    expect(visibility.isVisible()).toBe(false);

    unsubscribe();
    document.change('visible');
    expect(listener).toHaveBeenCalledOnce();
  });

  it('counts a page without a document as visible, with no changes', () => {
    const visibility = pageVisibility({ document: undefined });

    expect(visibility.isVisible()).toBe(true);
    expect(() => visibility.subscribe(() => {})()).not.toThrow();
  });
});

function setup(initial: DocumentVisibilityState) {
  const target = new EventTarget();
  const document = Object.assign(target, {
    visibilityState: initial,
    change(state: DocumentVisibilityState) {
      document.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  });
  const visibility = pageVisibility({ document: document as unknown as Document });
  return { visibility, document };
}
