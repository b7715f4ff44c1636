// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useStableCallback } from './use_stable_callback';

describe('useStableCallback', () => {
  it('keeps one function across redraws that calls the latest callback with its arguments', () => {
    const { hook, calls, rerender } = setup();
    const first = hook.result.current;
    rerender('second');
    expect(hook.result.current).toBe(first);
    first(1, 'x');
    expect(calls).toEqual([['second', 1, 'x']]);
  });

  it('calls the callback of the first draw until the next one', () => {
    const { hook, calls } = setup();
    hook.result.current(2, 'y');
    expect(calls).toEqual([['first', 2, 'y']]);
  });
});

function setup() {
  const calls: unknown[][] = [];
  const callbackOf = (name: string) => (n: number, s: string) => void calls.push([name, n, s]);
  const hook = renderHook(({ name }) => useStableCallback(callbackOf(name)), { initialProps: { name: 'first' } });
  return { hook, calls, rerender: (name: string) => hook.rerender({ name }) };
}
