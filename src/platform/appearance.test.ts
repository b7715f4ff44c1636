/*
 * Drives a media query preference through a fake window handed in by the caller: reading the
 * answer, telling listeners of a change, doing so inside a view transition, and unsubscribing.
 * Each setup has its own event target, so a test changes the answer and fires the event in one
 * call without affecting the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMediaPreference } from './appearance';

describe('createMediaPreference', () => {
  it.each([true, false])('reads the query as the OS answers it now (%s)', (answer) => {
    const { preference, window } = setup({ matches: answer });
    expect(preference.matches()).toBe(answer);
    expect(window.matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
  });

  it('counts as not set where the browser has no matchMedia', () => {
    const preference = createMediaPreference('(prefers-contrast: more)', { window: {} as Window });
    const listener = vi.fn();
    // Subscribing must still return a function here, as it is called at once.
    preference.subscribe(listener)();
    expect(preference.matches()).toBe(false);
  });

  it.each([
    { transitions: true, reducedMotion: false, inTransition: true },
    { transitions: true, reducedMotion: true, inTransition: false },
    { transitions: false, reducedMotion: false, inTransition: false },
  ])(
    'tells of a change, inside a view transition $inTransition (transitions $transitions, reduced motion $reducedMotion)',
    ({ transitions, reducedMotion, inTransition }) => {
      const { preference, change, startViewTransition } = setup({ transitions, reducedMotion });
      const listener = vi.fn();
      preference.subscribe(listener);
      change(true);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(preference.matches()).toBe(true);
      // A transition takes both a document that offers one and no wish for reduced motion; the
      // listener is told either way.
      expect(startViewTransition).toHaveBeenCalledTimes(inTransition ? 1 : 0);
    },
  );

  it('tells every listener of a change inside one view transition, so the cross-fade is not cut short', () => {
    const { preference, change, startViewTransition } = setup({ transitions: true });
    const first = vi.fn();
    const second = vi.fn();
    preference.subscribe(first);
    const stopSecond = preference.subscribe(second);
    change(true);
    expect(startViewTransition).toHaveBeenCalledTimes(1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    stopSecond();
    change(false);
    // The first listener goes from 1 to 2, the second stays at 1: unsubscribing one leaves the
    // other in place.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1]);
  });

  it('tells no more once unsubscribed', () => {
    const { preference, change } = setup();
    const listener = vi.fn();
    preference.subscribe(listener)();
    change(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

function setup({ matches = false, transitions = false, reducedMotion = false } = {}) {
  const target = new EventTarget();
  // `Object.assign` returns the target itself, so the flag and the listeners sit on one object.
  const media = Object.assign(target, { matches });
  // Runs the update at once, so tests can check the listeners straight after a change.
  const startViewTransition = vi.fn((update: () => void) => update());
  const window = {
    matchMedia: vi.fn((query: string) => (query === '(prefers-reduced-motion: reduce)' ? { matches: reducedMotion } : media)),
    document: transitions ? { startViewTransition } : {},
  } as unknown as Window & { matchMedia: ReturnType<typeof vi.fn> };
  const preference = createMediaPreference('(prefers-contrast: more)', { window });
  const change = (now: boolean) => {
    // Set before the event goes out, so whoever reads the answer while being told gets the new
    // one.
    media.matches = now;
    target.dispatchEvent(new Event('change'));
  };
  return { preference, window, change, startViewTransition };
}
